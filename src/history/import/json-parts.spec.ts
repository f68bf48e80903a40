/*
 * Checks readParts and asciiText against what JSON.parse makes of the same text. The helpers
 * stream a text in pieces of a chosen size and collect each call readParts makes, so a test sees
 * both the rows and how they were grouped. asciiText gets its bytes directly and is judged mainly
 * by what its result parses to.
 */
import { NotInParts, asciiText, readParts } from './json-parts';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The bytes as a stream of `chunk`-byte pieces, as an inflated entry comes. */
function stream(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Pieces are cut by byte count, not by character: at 1 byte each, the two bytes of "é"
      // arrive apart.
      for (let at = 0; at < bytes.length; at += chunk) controller.enqueue(bytes.slice(at, at + chunk));
      controller.close();
    },
  });
}

async function parts(text: string, chunk: number, part: number): Promise<unknown[]> {
  const taken: unknown[] = [];
  await readParts(stream(bytesOf(text), chunk), (rows) => taken.push(rows), part);
  return taken;
}

const rows = Array.from({ length: 12 }, (_, i) => ({ ts: `2024-01-01T00:00:${10 + i}Z`, n: i, name: `Inés ${i} – ’` }));

describe('a JSON array read in parts', () => {
  it.each([
    ['compact', JSON.stringify(rows)],
    ['indented, with a byte-order mark', `\ufeff${JSON.stringify(rows, null, 2)}\n`],
    ['spaced around the commas', `[ ${rows.map((row) => JSON.stringify(row)).join(' ,\n ')} ]`],
  ])('%s: the parts hold every row, in order, however the bytes come', async (_, text) => {
    // A compact row is about 60 bytes, so the sizes run from far below one row to more than the
    // whole text.
    for (const [chunk, part] of [
      [1, 1],
      [7, 40],
      [64, 100],
      [4096, 1 << 20],
    ]) {
      const taken = await parts(text, chunk, part);
      expect(taken.flat()).toEqual(rows);
      // flat() hides the grouping; the count shows that the smallest part size gives each row a
      // part of its own.
      if (part === 1) expect(taken.length).toBe(rows.length);
    }
  });

  it.each([
    ['a string that holds "},{"', '[{"name":"a},{b"},{"name":"c"}]'],
    ['an array nested in a row', '[{"plays":[{"a":1},{"b":2}]},{"c":3}]'],
    ['a broken file', '[{"a":1},{"b":2'],
  ])('%s cannot be cut: the file is read whole instead', async (_, text) => {
    await expect(parts(text, 1, 1)).rejects.toBeInstanceOf(NotInParts);
  });

  it.each([
    ['an object', '{"username":"listener"}', { username: 'listener' }],
    ['not JSON', 'PK\u0003\u0004', undefined],
    ['an empty array', ' [ ] ', []],
  ])('%s is handed whole', async (_, text, whole) => {
    // One call is expected in each case: text that is not JSON gives a single undefined, and an
    // empty array is handed over, not skipped.
    expect(await parts(text, 1, 1)).toEqual([whole]);
  });
});

/**
 * A parse error becomes a value, so two texts that are both wrong JSON compare as equal.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return 'not JSON';
  }
}

describe('the ASCII text of JSON bytes', () => {
  it.each([
    ['names beyond ASCII', bytesOf('["Inés – ’x’ 😀 z"]')],
    ['a byte-order mark inside a string', bytesOf('["\ufeffz"]')],
    ['a byte-order mark at the start', bytesOf('\ufeff[1]')],
    ['an escaped backslash before a name', bytesOf('["\\\\é"]')],
    ['an escaped quote before a name', bytesOf('["a\\"é"]')],
    ['a backslash right before a name, which is wrong JSON', bytesOf('["\\é"]')],
    ['broken UTF-8', new Uint8Array([0x5b, 0x22, 0xe2, 0x80, 0x41, 0xff, 0x22, 0x2c, 0x22, 0xc3, 0x22, 0x5d])],
  ])('%s: parses to what the decoded text does', (_, bytes) => {
    expect(parsed(asciiText(bytes))).toEqual(parsed(new TextDecoder().decode(bytes)));
  });

  it('is ASCII, also where the bytes do not start at a word', () => {
    // The "x" is there to be dropped: subarray(1) then starts one byte into the buffer, where a
    // view of 4-byte words cannot start.
    const whole = bytesOf('x["abcdefgh é ijklmnop ’ qrstuv 😀"]');
    const text = asciiText(whole.subarray(1));
    expect(text).toMatch(/^[\x00-\x7f]*$/);
    expect(JSON.parse(text)).toEqual(['abcdefgh é ijklmnop ’ qrstuv 😀']);
  });

  it('leaves non-ASCII outside strings wrong', () => {
    expect(() => JSON.parse(asciiText(bytesOf('[1é]')))).toThrow();
  });
});
