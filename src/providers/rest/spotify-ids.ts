// What the app takes from a record before it requests or opens it. Records come from outside: an id
// must be a plain word, so that it stays one path segment, and an address must be the streaming
// service's own page, so that a hostile record cannot send the user anywhere else.

/** Spotify ids are base62 words (22 characters in practice). */
const SPOTIFY_ID = /^[0-9A-Za-z]{1,64}$/;
const TRACK_URI = /^spotify:track:[0-9A-Za-z]{1,64}$/;
/** A page of the web player: `https://open.spotify.com/<kind>/<id>`, nothing else on the host. */
const OPEN_PAGE =
  /^https:\/\/open\.spotify\.com\/(?:intl-[a-z]{2}(?:-[A-Za-z]{2})?\/)?[a-z]+\/[0-9A-Za-z]{1,64}(?:\?[\w=&%.-]*)?$/;
/** The app's own address of an item, which the phones hand to the streaming service's app. */
const SPOTIFY_URI = /^spotify:[a-z]+:[0-9A-Za-z]{1,64}$/;

export function isSpotifyId(id: unknown): id is string {
  return typeof id === 'string' && SPOTIFY_ID.test(id);
}

export function isTrackUri(uri: unknown): uri is string {
  return typeof uri === 'string' && TRACK_URI.test(uri);
}

/**
 * The address to open for a record's link: an https://open.spotify.com page, or on a phone a spotify: URI
 * too. Undefined for anything else, which is then not opened.
 */
export function openableLink(address: string, native: boolean): string | undefined {
  if (OPEN_PAGE.test(address)) {
    // Parsed again, so that what opens is exactly what was checked.
    const url = new URL(address);
    return url.origin === 'https://open.spotify.com' && url.username === '' && url.password === ''
      ? url.href
      : undefined;
  }
  return native && SPOTIFY_URI.test(address) ? address : undefined;
}
