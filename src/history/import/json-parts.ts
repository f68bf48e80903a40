/**
 * A JSON array read a part at a time as its bytes come: each part is cut between two of the
 * array's objects and parsed on its own, so a file's text and rows are never all in memory at
 * once, and `JSON.parse` still does all the parsing.
 */

/** Bytes gathered before a part is cut: enough that cutting costs little beside the parse, a sliver of a file all the same. */
const PART = 1 << 19;

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;
const BRACE_OPEN = 0x7b; // {
const BRACE_CLOSE = 0x7d; // }
const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/** A part did not parse: the file must be read whole. */
export class NotInParts extends Error {}

const utf8 = new TextDecoder();
/** For text inside the file, where a byte-order mark is a character like any other. */
const utf8Inside = new TextDecoder('utf-8', { ignoreBOM: true });
const BACKSLASH = 0x5c;
const HEX = new TextEncoder().encode('0123456789abcdef');

/**
 * Hands `take` the rows of the array in `stream`, a part at a time; a file that is not an array
 * is handed whole. A cut can only be wrong inside a string or a nested value, and then the part
 * does not parse: that throws `NotInParts`, and the file is read whole instead.
 */
export async function readParts(
  stream: ReadableStream<Uint8Array>,
  take: (rows: unknown) => void,
  part = PART,
): Promise<void> {
  const reader = stream.getReader();
  let buffer = new Uint8Array(2 * part);
  let length = 0;
  /** Whether the text starts as an array: only then is it cut. */
  let array: boolean | undefined;
  let scanned = 0;
  const parse = (end: number) => {
    try {
      return JSON.parse(asciiText(buffer.subarray(0, end)));
    } catch {
      throw new NotInParts();
    }
  };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    if (length + value.length > buffer.length) {
      const more = new Uint8Array(Math.max(buffer.length * 2, length + value.length));
      more.set(buffer.subarray(0, length));
      buffer = more;
    }
    buffer.set(value, length);
    length += value.length;
    if (array === undefined) array = startsAnArray(buffer, length);
    if (!array || length - scanned < part) continue;
    const cut = lastCut(buffer, scanned, length);
    scanned = Math.max(0, length - 8);
    if (cut < 0) continue;
    // `},{` becomes `}]` to end this part, then `[{` to start the next one.
    buffer[cut] = CLOSE;
    take(parse(cut + 1));
    buffer[cut] = OPEN;
    buffer.copyWithin(0, cut, length);
    length -= cut;
    scanned = 0;
  }
  if (!array) {
    // Not an array: whatever it holds, read whole as any file is.
    let rows: unknown;
    try {
      rows = JSON.parse(utf8.decode(buffer.subarray(0, length)));
    } catch {
      rows = undefined;
    }
    take(rows);
    return;
  }
  take(parse(length));
}

/** Whether the first character (after a byte-order mark and spaces) opens an array. */
function startsAnArray(buffer: Uint8Array, length: number): boolean | undefined {
  if (buffer[0] === 0xef && length < 3) return undefined;
  let at = buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf ? 3 : 0;
  while (at < length && isSpace(buffer[at])) at++;
  return at < length ? buffer[at] === OPEN : undefined;
}

/** The last comma in `from…to` between a `}` and a `{`, spaces aside; −1 if none. */
function lastCut(buffer: Uint8Array, from: number, to: number): number {
  for (
    let brace = buffer.lastIndexOf(BRACE_OPEN, to - 1);
    brace > from;
    brace = buffer.lastIndexOf(BRACE_OPEN, brace - 1)
  ) {
    let at = brace - 1;
    while (at > from && isSpace(buffer[at])) at--;
    if (buffer[at] !== COMMA) continue;
    const comma = at--;
    while (at > from && isSpace(buffer[at])) at--;
    if (buffer[at] === BRACE_CLOSE) return comma;
  }
  return -1;
}

/**
 * The text of JSON bytes with each character beyond ASCII written as a `\u` escape. It parses to
 * the same values, and an ASCII text decodes and parses several times faster, in half the memory.
 * Outside ASCII, bytes can only be inside strings (elsewhere the JSON is wrong either way), and
 * UTF-8 decodes each run of them apart from the ASCII around it.
 */
export function asciiText(bytes: Uint8Array): string {
  const n = bytes.length;
  const runs: number[] = [];
  const words = (bytes.byteOffset & 3) === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2) : undefined;
  for (let i = 0; i < n;) {
    if (words && (i & 3) === 0 && i + 4 <= n && (words[i >> 2] & 0x80808080) === 0) i += 4;
    else if (bytes[i] < 0x80) i++;
    else {
      const start = i;
      while (i < n && bytes[i] >= 0x80) i++;
      // After a backslash the escape would change what the text says: decode it as it is.
      if (start > 0 && bytes[start - 1] === BACKSLASH) return utf8.decode(bytes);
      runs.push(start, i);
    }
  }
  if (runs.length === 0) return utf8.decode(bytes);
  const texts: string[] = [];
  let size = n;
  for (let r = 0; r < runs.length; r += 2) {
    const text = (runs[r] === 0 ? utf8 : utf8Inside).decode(bytes.subarray(runs[r], runs[r + 1]));
    texts.push(text);
    size += 6 * text.length - (runs[r + 1] - runs[r]);
  }
  const out = new Uint8Array(size);
  let at = 0;
  let from = 0;
  for (let r = 0; r < runs.length; r += 2) {
    out.set(bytes.subarray(from, runs[r]), at);
    at += runs[r] - from;
    const text = texts[r >> 1];
    for (let c = 0; c < text.length; c++) {
      const unit = text.charCodeAt(c);
      out[at++] = BACKSLASH;
      out[at++] = 0x75; // u
      out[at++] = HEX[unit >> 12];
      out[at++] = HEX[(unit >> 8) & 15];
      out[at++] = HEX[(unit >> 4) & 15];
      out[at++] = HEX[unit & 15];
    }
    from = runs[r + 1];
  }
  out.set(bytes.subarray(from), at);
  return utf8.decode(out);
}
