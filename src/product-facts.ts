// What Vinylo keeps on the device and where, what Logout and "Delete listening history" clear, where its data comes
// from, and what it asks Spotify to allow. The privacy page, the FAQ and the README say these things: they are made
// from this module or checked against it, so what the app says about itself changes here, once. Plain data and
// plain functions, no framework: the token service's privacy page imports it too.

/** The two actions that delete something kept on the device. */
export type Clearer = 'Logout' | 'Delete listening history';

/** A place in a browser's storage, as the web build uses it (the native shells' web view keeps the same). */
export type WebPlace =
  /** Keys of the app's key-value store, named as the app names them; localStorage holds them under `STORE_PREFIX`. */
  | { readonly store: 'localStorage'; readonly keys: readonly string[] }
  /** The records of an IndexedDB database whose keys begin with `keys` (all of them when it is empty). */
  | { readonly store: 'IndexedDB'; readonly database: string; readonly keys: string }
  | { readonly store: 'Cache Storage'; readonly cache: string };

/** Something the app keeps on the device. */
export interface KeptOnDevice {
  /** A short name in the middle of a sentence: "your sign-in". */
  readonly what: string;
  /** What it holds and why, to follow `what`: "the access token, ...". */
  readonly why: string;
  /** Where the web build keeps it. */
  readonly web: readonly WebPlace[];
  /** Where the phone apps keep it. */
  readonly native: string;
  /** The actions that delete it; empty when it stays until the app is removed. */
  readonly clearedBy: readonly Clearer[];
}

/** The web key-value store's prefix in localStorage (the one the Preferences plugin's web version used). */
export const STORE_PREFIX = 'CapacitorStorage.';

const RANK_LISTS = ['artistRanks', 'trackRanks'] as const;
const RANGE_SUFFIXES = ['ShortTerm', 'MediumTerm', 'LongTerm'] as const;

/** Everything the app keeps on the device. One more stored thing is one more entry here. */
export const KEPT_ON_DEVICE: readonly KeptOnDevice[] = [
  {
    what: 'your sign-in',
    why: "the access token, the refresh token and the access token's expiry, each sealed so that it cannot be read off the device in the clear",
    web: [
      { store: 'IndexedDB', database: 'vinylo-keys', keys: 'value:' },
      { store: 'localStorage', keys: ['accessToken', 'refreshToken', 'expiration'] },
    ],
    native: 'the system keystore, for this device only',
    clearedBy: ['Logout'],
  },
  {
    what: 'the key that seals your sign-in',
    why: 'made on the device the first time you sign in; it cannot be copied out of the browser, and tells nothing about you',
    web: [{ store: 'IndexedDB', database: 'vinylo-keys', keys: 'credentials' }],
    native: 'not needed: the system keystore seals the sign-in',
    clearedBy: [],
  },
  {
    what: 'the order of your last top lists',
    why: 'the ids of your top artists and tracks in rank order and the day they were shown, per range, to show how they moved',
    web: [{ store: 'localStorage', keys: RANK_LISTS.flatMap((list) => RANGE_SUFFIXES.map((range) => list + range)) }],
    native: "the app's preferences",
    clearedBy: ['Logout'],
  },
  {
    what: 'the top lists last shown',
    why: 'the names, picture addresses and links of your last top artists, tracks and genres per range, and when they arrived, to show them at once at the next start and offline',
    web: [{ store: 'IndexedDB', database: 'vinylo-lists', keys: '' }],
    native: "the app's own storage",
    clearedBy: ['Logout'],
  },
  {
    what: 'your listening history',
    why: 'the plays of a data export you import in the History tab, and those Spotify reports as recently played after it, per account',
    web: [{ store: 'IndexedDB', database: 'vinylo-history', keys: 'account:' }],
    native: "the app's own storage",
    clearedBy: ['Delete listening history'],
  },
  {
    what: 'the marks that a history was imported',
    why: 'so that the top lists look for play counts only when there are some, and the browser is asked once to keep the history; they hold no plays',
    web: [
      { store: 'localStorage', keys: ['historyImported'] },
      { store: 'IndexedDB', database: 'vinylo-history', keys: 'persist-asked' },
    ],
    native: "the app's preferences and its own storage",
    clearedBy: [],
  },
  {
    what: 'the artwork already shown',
    why: 'the pictures of artists, albums and tracks, to show them again without downloading them',
    web: [{ store: 'Cache Storage', cache: 'vinylo-images' }],
    native: "the app's own storage",
    clearedBy: ['Logout'],
  },
  {
    what: 'the version that last ran',
    why: "the app's version number, nothing else",
    web: [{ store: 'localStorage', keys: ['storedVersion'] }],
    native: "the app's preferences",
    clearedBy: [],
  },
];

/** Where the data comes from, as the FAQ answers it. */
export const DATA_SOURCES = [
  'The top lists come from Spotify through the Spotify Web API.',
  'The History tab reads the data export you request from Spotify yourself, on this device.',
  'Vinylo collects no data of its own.',
] as const;

/** Every permission (scope) the sign-in asks Spotify for, with what it lets the app do. */
export const SCOPE_TEXT: Readonly<Record<string, string>> = {
  'user-top-read': 'read your top artists and tracks',
  'user-read-recently-played': 'read the tracks you played recently, to keep an imported listening history up to date',
  'playlist-modify-public': 'create public playlists in your account, when you ask for one',
  'playlist-modify-private': 'create private playlists in your account, when you ask for one',
};

/** What `clearer` deletes and what it leaves, in the order of `KEPT_ON_DEVICE`. */
export function clearedBy(clearer: Clearer): { deletes: KeptOnDevice[]; keeps: KeptOnDevice[] } {
  return {
    deletes: KEPT_ON_DEVICE.filter((kept) => kept.clearedBy.includes(clearer)),
    keeps: KEPT_ON_DEVICE.filter((kept) => !kept.clearedBy.includes(clearer)),
  };
}

/** "Logout deletes a and b, and keeps c." */
export function clearSentence(clearer: Clearer): string {
  const { deletes, keeps } = clearedBy(clearer);
  const name = clearer === 'Logout' ? 'Logout' : `"${clearer}" in the History tab`;
  const kept = keeps.length ? `, and keeps ${inWords(keeps.map((k) => k.what))}` : '';
  return `${name} deletes ${inWords(deletes.map((k) => k.what))}${kept}.`;
}

/** "a", "a and b", "a, b and c". */
export function inWords(parts: readonly string[]): string {
  return parts.length < 2 ? (parts[0] ?? 'nothing') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}
