/**
 * Reading a zip through `Blob.slice`: the central directory from the end of the file, then each
 * entry on its own, so the whole zip is never in memory at once.
 */

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;

export class NotAZip extends Error {}

async function bytes(file: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await file.slice(start, end).arrayBuffer());
}

const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

/** The entries of a zip, from its central directory (ZIP64 too). */
export async function zipEntries(file: Blob): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, file.size - (22 + MAX_COMMENT));
  const tail = await bytes(file, tailStart, file.size);
  let eocd = -1;
  for (let at = tail.byteLength - 22; at >= 0; at--)
    if (tail.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  if (eocd < 0) throw new NotAZip('no end of central directory');
  let count = tail.getUint16(eocd + 10, true);
  let size = tail.getUint32(eocd + 12, true);
  let offset = tail.getUint32(eocd + 16, true);
  if ((offset === 0xffffffff || count === 0xffff) && eocd >= 20 && tail.getUint32(eocd - 20, true) === ZIP64_LOCATOR) {
    const at = u64(tail, eocd - 12);
    const record = await bytes(file, at, at + 56);
    if (record.getUint32(0, true) !== ZIP64_EOCD) throw new NotAZip('bad ZIP64 record');
    count = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  const directory = await bytes(file, offset, offset + size);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (directory.getUint32(at, true) !== CENTRAL) throw new NotAZip('bad central directory');
    const method = directory.getUint16(at + 10, true);
    let compressedSize = directory.getUint32(at + 20, true);
    let entrySize = directory.getUint32(at + 24, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    let localOffset = directory.getUint32(at + 42, true);
    const name = names.decode(new Uint8Array(directory.buffer, at + 46, nameLength));
    // ZIP64 sizes and offset, in this order, for each field that is all ones.
    for (let extra = at + 46 + nameLength; extra < at + 46 + nameLength + extraLength;) {
      const id = directory.getUint16(extra, true);
      const length = directory.getUint16(extra + 2, true);
      if (id === 1) {
        let field = extra + 4;
        if (entrySize === 0xffffffff) ((entrySize = u64(directory, field)), (field += 8));
        if (compressedSize === 0xffffffff) ((compressedSize = u64(directory, field)), (field += 8));
        if (localOffset === 0xffffffff) localOffset = u64(directory, field);
      }
      extra += 4 + length;
    }
    if (!name.endsWith('/')) entries.push({ name, method, compressedSize, size: entrySize, localOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** How the bytes of a deflated entry are inflated where `DecompressionStream` is missing. */
export type Inflate = (data: Uint8Array) => Promise<Uint8Array>;

const fflateInflate: Inflate = async (data) => (await import('fflate')).inflateSync(data);

/** The text of one entry: only its own bytes are read, and inflated as they come. */
export async function entryText(file: Blob, entry: ZipEntry, fallback: Inflate = fflateInflate): Promise<string> {
  return new Response(await entryStream(file, entry, fallback)).text();
}

/** The inflated bytes of one entry as they come: only its own bytes are read. */
export async function entryStream(
  file: Blob,
  entry: ZipEntry,
  fallback: Inflate = fflateInflate,
): Promise<ReadableStream<Uint8Array>> {
  const header = await bytes(file, entry.localOffset, entry.localOffset + 30);
  if (header.getUint32(0, true) !== LOCAL) throw new NotAZip(`bad local header of ${entry.name}`);
  const start = entry.localOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  const data = file.slice(start, start + entry.compressedSize);
  if (entry.method === 0) return data.stream();
  if (entry.method !== 8) throw new NotAZip(`unsupported compression of ${entry.name}`);
  if (typeof DecompressionStream === 'function')
    return data.stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const inflated = await fallback(new Uint8Array(await data.arrayBuffer()));
  return new ReadableStream({
    start(controller) {
      controller.enqueue(inflated);
      controller.close();
    },
  });
}
