/*
 * Runs tables of accepted and refused input through the checks on record links and ids. Each
 * address is tried both as web and as phone, and each string id both bare and inside a track URI,
 * so the two id patterns cannot drift apart on these rows.
 */
import { isSpotifyId, isTrackUri, openableLink } from './spotify-ids';

describe('links from records', () => {
  // Columns: name, address, result on the web, result on a phone; undefined means refused. Only
  // the well-formed `spotify:` URI differs between the two.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['an artist page', 'https://open.spotify.com/artist/0OdUWJ0sBjDrqHygGUXeCF', 'same', 'same'],
    ['a playlist page with a query', 'https://open.spotify.com/playlist/37i9dQZF1DX?si=abc', 'same', 'same'],
    ['a localised page', 'https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC', 'same', 'same'],
    ['plain http', 'http://open.spotify.com/artist/abc', undefined, undefined],
    ['another host', 'https://evil.example/artist/abc', undefined, undefined],
    ['a look-alike host', 'https://open.spotify.com.evil.example/artist/abc', undefined, undefined],
    ['credentials before the host', 'https://open.spotify.com@evil.example/artist/abc', undefined, undefined],
    ['a host with a port', 'https://open.spotify.com:8443/artist/abc', undefined, undefined],
    ['a path that climbs', 'https://open.spotify.com/artist/../../x', undefined, undefined],
    ['a fragment', 'https://open.spotify.com/artist/abc#x', undefined, undefined],
    ['javascript:', 'javascript:alert(1)', undefined, undefined],
    ['a data address', 'data:text/html,<b>x</b>', undefined, undefined],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', undefined, undefined],
    ['a spotify: URI', 'spotify:artist:0OdUWJ0sBjDrqHygGUXeCF', undefined, 'same'],
    ['a spotify: URI with more in it', 'spotify:artist:abc?x=1', undefined, undefined],
    ['a tel: address', 'tel:+100', undefined, undefined],
  ])('%s: web %s, phone %s', (_name, address, web, phone) => {
    // `same` demands the address back character for character, so it also shows that parsing and
    // `href` leave accepted pages unaltered.
    const expected = (value: string | undefined) => (value === 'same' ? address : value);
    expect(openableLink(address, false)).toBe(expected(web));
    expect(openableLink(address, true)).toBe(expected(phone));
  });

  // The 65-character row is one past the limit of 64.
  it.each<[unknown, boolean]>([
    ['0OdUWJ0sBjDrqHygGUXeCF', true],
    ['abc123', true],
    ['..', false],
    ['a/b', false],
    ['a%2Fb', false],
    ['a b', false],
    ['', false],
    ['ä', false],
    [42, false],
    ['a'.repeat(65), false],
  ])('id %j is a plain Spotify id: %s', (id, plain) => {
    expect(isSpotifyId(id)).toBe(plain);
    // Non-strings are skipped because the template would turn 42 into `spotify:track:42`, a valid
    // URI, although the number itself is no id.
    if (typeof id === 'string') expect(isTrackUri(`spotify:track:${id}`)).toBe(plain);
  });
});
