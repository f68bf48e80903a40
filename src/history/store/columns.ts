/**
 * The play columns, each described once: its name, its typed array and what fills it from a play as it is read
 * (from an export's row or the Web API). Batches, the history, its copies, the buffers handed between threads and
 * the stored record all come from this list, so a new column is one line here plus the field its parse fills.
 */
export const PLAY_COLUMNS = {
  /** End time, seconds since 1970 (UTC). */
  ends: { array: Uint32Array, fill: (play: ReadPlay) => play.end },
  ms: { array: Uint32Array, fill: (play: ReadPlay) => play.ms },
  /** Index of the item in the batch's item list or the history's dictionary. */
  items: { array: Uint32Array, fill: (play: ReadPlay) => play.item },
  /** `kind | source << 2`. */
  flags: { array: Uint8Array, fill: (play: ReadPlay) => play.kind | (play.source << 2) },
} as const;

/** One play as the parse reads it, before it is written into the columns. */
export interface ReadPlay {
  /** Seconds since 1970 (UTC). */
  end: number;
  ms: number;
  item: number;
  kind: number;
  source: number;
}

export type ColumnName = keyof typeof PLAY_COLUMNS;
type ArrayOf<K extends ColumnName> = InstanceType<(typeof PLAY_COLUMNS)[K]['array']>;
type AnyColumn = ArrayOf<ColumnName>;

/** Each column as a typed array; all of the same length. */
export type PlayColumns = { readonly [K in ColumnName]: ArrayOf<K> };

/** Each column's bytes, as the stored record and the messages between threads carry them. */
export type ColumnBuffers = { readonly [K in ColumnName]: ArrayBuffer };

export const COLUMN_NAMES = Object.keys(PLAY_COLUMNS) as readonly ColumnName[];
const FILLS = COLUMN_NAMES.map((name) => PLAY_COLUMNS[name].fill);

type Mutable = { -readonly [K in ColumnName]: ArrayOf<K> };

function build(make: (name: ColumnName) => AnyColumn): PlayColumns {
  const columns = {} as Record<ColumnName, AnyColumn>;
  for (const name of COLUMN_NAMES) columns[name] = make(name);
  return columns as unknown as PlayColumns;
}

/** Columns of `n` zeros. */
export const emptyColumns = (n = 0): PlayColumns => build((name) => new PLAY_COLUMNS[name].array(n));

/** Each column's own buffer, to hand the columns to another thread without a copy. */
export const columnBuffers = (columns: PlayColumns): ArrayBuffer[] =>
  COLUMN_NAMES.map((name) => columns[name].buffer as ArrayBuffer);

/** The first `size` bytes of a view in a buffer exactly as long: its own when it is that already, else a copy. */
export function ownBuffer(view: ArrayBufferView, size = view.byteLength): ArrayBuffer {
  return view.byteOffset === 0 && view.buffer.byteLength === size
    ? (view.buffer as ArrayBuffer)
    : (view.buffer.slice(view.byteOffset, view.byteOffset + size) as ArrayBuffer);
}

/** The first `n` rows of each column in a buffer of its own, exactly as long: what is stored. */
export function columnBytes(columns: PlayColumns, n: number): ColumnBuffers {
  const bytes = {} as Record<ColumnName, ArrayBuffer>;
  for (const name of COLUMN_NAMES) bytes[name] = ownBuffer(columns[name], n * columns[name].BYTES_PER_ELEMENT);
  return bytes;
}

/** Views of stored bytes as columns (no copy). */
export const columnsOf = (bytes: ColumnBuffers): PlayColumns =>
  build((name) => new PLAY_COLUMNS[name].array(bytes[name]));

/** A copy of each column's bytes, so the original may be handed on. */
export function copyBytes(bytes: ColumnBuffers): ColumnBuffers {
  const copy = {} as Record<ColumnName, ArrayBuffer>;
  for (const name of COLUMN_NAMES) copy[name] = bytes[name].slice(0);
  return copy;
}

/** Columns that grow as plays are added, copied in or read. */
export class ColumnBuilder {
  count = 0;
  private columns: Mutable;
  /** The columns in the schema's order, for the row-at-a-time loop of `push`. */
  private arrays: AnyColumn[];

  constructor(capacity = 1024) {
    this.columns = emptyColumns(capacity) as Mutable;
    this.arrays = COLUMN_NAMES.map((name) => this.columns[name]);
  }

  /** The columns as they are now; their length is the capacity, `count` of them filled. */
  get data(): PlayColumns {
    return this.columns;
  }

  /** Adds a play as read; its position. */
  push(play: ReadPlay): number {
    if (this.count === this.columns.ends.length) this.grow(this.count + 1);
    const k = this.count++;
    const arrays = this.arrays;
    for (let c = 0; c < arrays.length; c++) arrays[c][k] = FILLS[c](play);
    return k;
  }

  /** The rows of `from` at these positions, in this order, after these. */
  appendRows(from: PlayColumns, rows: Uint32Array): void {
    const n = rows.length;
    this.grow(this.count + n);
    for (const name of COLUMN_NAMES) {
      const into = this.columns[name];
      const column = from[name];
      for (let i = 0, k = this.count; i < n; i++, k++) into[k] = column[rows[i]];
    }
    this.count += n;
  }

  /** The first `n` rows of `from`, after these. */
  append(from: PlayColumns, n: number): void {
    this.grow(this.count + n);
    for (const name of COLUMN_NAMES) (this.columns[name] as AnyColumn).set(from[name].subarray(0, n), this.count);
    this.count += n;
  }

  /** The filled rows, each column a copy exactly as long. */
  trimmed(): PlayColumns {
    return build((name) => this.columns[name].slice(0, this.count));
  }

  /** The rows at these positions, in this order. */
  picked(order: Uint32Array): PlayColumns {
    const n = order.length;
    const out = new ColumnBuilder(n);
    out.appendRows(this.columns, order);
    return out.columns;
  }

  private grow(needed: number): void {
    const length = this.columns.ends.length;
    if (needed <= length) return;
    let size = Math.max(1024, length * 2);
    while (size < needed) size *= 2;
    const old = this.columns;
    this.columns = build((name) => {
      const next = new PLAY_COLUMNS[name].array(size);
      next.set(old[name]);
      return next;
    }) as Mutable;
    this.arrays = COLUMN_NAMES.map((name) => this.columns[name]);
  }
}
