/*
 * Pins what stored histories must keep giving when read: a hand-written version 1 record goes
 * through `upToDate`, then `loadHistory`, and its columns, names and gap are compared with literal
 * values. The record is not built with `saveHistory`, so a change to the writing code cannot
 * change the fixture along with it. Records above `HISTORY_VERSION` must come back as `NEWER`,
 * with the input unchanged.
 */
import { HISTORY_VERSION, NEWER, StoredHistory, upToDate } from './migrations';
import { isPlay } from './play-store';
import { loadHistory } from './saved-history';

/**
 * A history as the first stored version was written, byte for byte: four columns (end in seconds, ms, item, flags
 * `kind | source << 2`) and the dictionary as UTF-8 JSON of seven lists, track URIs without their common start and
 * every other key behind a "~".
 */
function versionOne(): StoredHistory & Record<string, unknown> {
  // Position gives each list its meaning: keys, names, artist of each item, album of each item,
  // artists, albums, artist of each album. Item 2, for one, has artist 1, "Night Show", and album
  // -1, none.
  const dictionary = [
    ['0AbCdEfGhIjKlMnOpQrSt1', '~names:Morning Tram\u0000The Paper Lanterns', '~episode:Night Show\u0000Part 1'],
    ['Harbour Lights', 'Morning Tram', 'Part 1'],
    [0, 0, 1],
    [0, -1, -1],
    ['The Paper Lanterns', 'Night Show'],
    ['City Lights EP'],
    [0],
  ];
  return {
    version: 1,
    count: 4,
    ends: new Uint32Array([1_577_880_000, 1_577_880_300, 1_609_459_200, 1_640_995_200]).buffer,
    ms: new Uint32Array([200_000, 12_000, 95_000, 1_800_000]).buffer,
    items: new Uint32Array([0, 0, 1, 2]).buffer,
    flags: new Uint8Array([0 | (1 << 2), 0 | (1 << 2), 0 | (2 << 2), 1 | (1 << 2)]).buffer,
    dictionary: new TextEncoder().encode(JSON.stringify(dictionary)).buffer,
    gap: { from: 1_640_995_200, to: 1_641_081_600 },
  };
}

describe('a stored history', () => {
  it('of the first version reads back whole', () => {
    const stored = structuredClone(versionOne());
    const read = upToDate(stored);
    expect(read).not.toBe(NEWER);
    // The `expect` above does not narrow the type, so the cast takes `NEWER` out.
    const store = loadHistory(read as Exclude<typeof read, typeof NEWER>);
    expect(store.count).toBe(4);
    expect([...store.ends]).toEqual([1_577_880_000, 1_577_880_300, 1_609_459_200, 1_640_995_200]);
    expect([...store.ms]).toEqual([200_000, 12_000, 95_000, 1_800_000]);
    expect([...store.flags]).toEqual([4, 4, 8, 5]);
    // An item without an album has index -1, which reads `undefined` from the array and so becomes
    // ''.
    const entries = [...store.items].map((item) => ({
      key: store.dictionary.keys[item],
      name: store.dictionary.names[item],
      artist: store.dictionary.artists[store.dictionary.artistOf[item]],
      album: store.dictionary.albums[store.dictionary.albumOf[item]] ?? '',
    }));
    expect(entries).toEqual([
      {
        key: 'spotify:track:0AbCdEfGhIjKlMnOpQrSt1',
        name: 'Harbour Lights',
        artist: 'The Paper Lanterns',
        album: 'City Lights EP',
      },
      {
        key: 'spotify:track:0AbCdEfGhIjKlMnOpQrSt1',
        name: 'Harbour Lights',
        artist: 'The Paper Lanterns',
        album: 'City Lights EP',
      },
      {
        key: 'names:Morning Tram\u0000The Paper Lanterns',
        name: 'Morning Tram',
        artist: 'The Paper Lanterns',
        album: '',
      },
      { key: 'episode:Night Show\u0000Part 1', name: 'Part 1', artist: 'Night Show', album: '' },
    ]);
    // Entry 1 lasts 12 s, under the 30 s a play needs; entry 3 lasts 30 minutes, but its flags
    // give kind 5 & 3 = 1, which is not music.
    expect([0, 1, 2, 3].map((i) => isPlay(store, i))).toEqual([true, false, true, false]);
    expect(store.gap).toEqual({ from: 1_640_995_200, to: 1_641_081_600 });
  });

  it('of the first version, read, joins its account-data plays to the extended track of the same names', () => {
    const dictionary = [
      ['0AbCdEfGhIjKlMnOpQrSt1', '~names:harbour lights\u0000THE PAPER LANTERNS'],
      ['Harbour Lights', 'harbour lights'],
      [0, 1],
      [0, -1],
      ['The Paper Lanterns', 'THE PAPER LANTERNS'],
      ['City Lights EP'],
      [0],
    ];
    const stored: StoredHistory = {
      version: 1,
      count: 2,
      ends: new Uint32Array([1_577_880_000, 1_609_459_200]).buffer,
      ms: new Uint32Array([200_000, 95_000]).buffer,
      items: new Uint32Array([0, 1]).buffer,
      flags: new Uint8Array([1 << 2, 2 << 2]).buffer,
      dictionary: new TextEncoder().encode(JSON.stringify(dictionary)).buffer,
    } as StoredHistory;
    const store = loadHistory(upToDate(stored) as Exclude<ReturnType<typeof upToDate>, typeof NEWER>);
    // The names differ only in case, so item 1 becomes item 0 and its own key leaves the
    // dictionary. The flags stay 4 and 8, so each play still tells which source it came from.
    expect([...store.items]).toEqual([0, 0]);
    expect(store.dictionary.keys).toEqual(['spotify:track:0AbCdEfGhIjKlMnOpQrSt1']);
    expect([...store.ends]).toEqual([1_577_880_000, 1_609_459_200]);
    expect([...store.flags]).toEqual([4, 8]);
  });

  it.each([
    ['the next version', HISTORY_VERSION + 1],
    ['a much later version', HISTORY_VERSION + 40],
  ])('written by %s is not read, and left as it is', (_, version) => {
    const stored = { ...versionOne(), version };
    // Copied first, since a change made in place would otherwise show on both sides of the
    // comparison.
    const before = structuredClone(stored);
    expect(upToDate(stored)).toBe(NEWER);
    expect(stored).toEqual(before);
  });
});
