import { COLUMN_NAMES, ColumnBuffers, columnBytes, columnsOf, copyBytes, ownBuffer } from './columns';
import { Dictionary, PlayStore } from './play-store';

/**
 * The version of the stored record this app writes: 2 joins account-data plays to the extended item of the same
 * track, with the record laid out as in 1.
 */
export const HISTORY_VERSION = 2;

/**
 * The history as it is kept in IndexedDB: the play columns and the dictionary (UTF-8 JSON), each
 * an ArrayBuffer, so storing and reading it is a copy of bytes.
 */
export interface SavedHistory extends ColumnBuffers {
  readonly version: typeof HISTORY_VERSION;
  readonly count: number;
  readonly dictionary: ArrayBuffer;
  readonly gap?: PlayStore['gap'];
}

export function saveHistory(store: PlayStore): SavedHistory {
  const d = store.dictionary;
  const dictionary = new TextEncoder().encode(
    JSON.stringify([d.keys.map(shortKey), d.names, d.artistOf, d.albumOf, d.artists, d.albums, d.albumArtist]),
  );
  return {
    version: HISTORY_VERSION,
    count: store.count,
    ...columnBytes(store, store.count),
    dictionary: ownBuffer(dictionary),
    ...(store.gap ? { gap: store.gap } : {}),
  };
}

export function loadHistory(saved: SavedHistory): PlayStore {
  const [keys, names, artistOf, albumOf, artists, albums, albumArtist] = JSON.parse(
    new TextDecoder().decode(saved.dictionary),
  ) as [string[], string[], number[], number[], string[], string[], number[]];
  const dictionary: Dictionary = { keys: keys.map(longKey), names, artistOf, albumOf, artists, albums, albumArtist };
  return {
    ...columnsOf(saved),
    count: saved.count,
    dictionary,
    ...(saved.gap ? { gap: saved.gap } : {}),
  };
}

/** The buffers of a saved history, to hand it between threads without a copy. */
export const savedBuffers = (saved: SavedHistory): ArrayBuffer[] => [
  ...COLUMN_NAMES.map((name) => saved[name]),
  saved.dictionary,
];

/** A copy of a saved history's bytes, so the original may be handed on. */
export const copyHistory = (saved: SavedHistory): SavedHistory => ({
  ...saved,
  ...copyBytes(saved),
  dictionary: saved.dictionary.slice(0),
});

// Track URIs are most of the dictionary; their common start is kept once.
const TRACK = 'spotify:track:';
const shortKey = (key: string) => (key.startsWith(TRACK) ? key.slice(TRACK.length) : `~${key}`);
const longKey = (key: string) => (key.startsWith('~') ? key.slice(1) : TRACK + key);
