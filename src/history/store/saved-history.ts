import { Dictionary, PlayStore } from './play-store';

/**
 * The history as it is kept in IndexedDB: the four columns and the dictionary (UTF-8 JSON), each
 * an ArrayBuffer, so storing and reading it is a copy of bytes.
 */
export interface SavedHistory {
  readonly version: 1;
  readonly count: number;
  readonly ends: ArrayBuffer;
  readonly ms: ArrayBuffer;
  readonly items: ArrayBuffer;
  readonly flags: ArrayBuffer;
  readonly dictionary: ArrayBuffer;
  readonly gap?: PlayStore['gap'];
}

export function saveHistory(store: PlayStore): SavedHistory {
  const d = store.dictionary;
  const dictionary = new TextEncoder().encode(
    JSON.stringify([d.keys.map(shortKey), d.names, d.artistOf, d.albumOf, d.artists, d.albums, d.albumArtist]),
  );
  const own = (view: ArrayBufferView) =>
    view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
      ? (view.buffer as ArrayBuffer)
      : (view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer);
  return {
    version: 1,
    count: store.count,
    ends: own(store.ends),
    ms: own(store.ms),
    items: own(store.items),
    flags: own(store.flags),
    dictionary: own(dictionary),
    ...(store.gap ? { gap: store.gap } : {}),
  };
}

export function loadHistory(saved: SavedHistory): PlayStore {
  const [keys, names, artistOf, albumOf, artists, albums, albumArtist] = JSON.parse(
    new TextDecoder().decode(saved.dictionary),
  ) as [string[], string[], number[], number[], string[], string[], number[]];
  const dictionary: Dictionary = { keys: keys.map(longKey), names, artistOf, albumOf, artists, albums, albumArtist };
  return {
    count: saved.count,
    ends: new Uint32Array(saved.ends),
    ms: new Uint32Array(saved.ms),
    items: new Uint32Array(saved.items),
    flags: new Uint8Array(saved.flags),
    dictionary,
    ...(saved.gap ? { gap: saved.gap } : {}),
  };
}

/** The buffers of a saved history, to hand it between threads without a copy. */
export const savedBuffers = (saved: SavedHistory): ArrayBuffer[] => [
  saved.ends,
  saved.ms,
  saved.items,
  saved.flags,
  saved.dictionary,
];

// Track URIs are most of the dictionary; their common start is kept once.
const TRACK = 'spotify:track:';
const shortKey = (key: string) => (key.startsWith(TRACK) ? key.slice(TRACK.length) : `~${key}`);
const longKey = (key: string) => (key.startsWith('~') ? key.slice(1) : TRACK + key);
