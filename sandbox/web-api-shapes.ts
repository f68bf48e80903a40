// The JSON records the Web API stand-in answers with, shaped after the published description.
// Which fields a record carries depends on the tier and the deprecation settings.
import { fixtures, type AlbumRecord, type ArtistRecord, type ReleaseRecord, type TrackRecord } from './fixtures';
import { imagesFor } from './images';
import type { StoredPlaylist } from './state';
import type { Settings } from './types';

/**
 * Albums and tracks all carry this same array object, so code that receives a record must not
 * change it in place.
 */
const MARKETS = ['SE', 'NO', 'DE', 'GB', 'US', 'JP'];

/**
 * The default message is worked out only when the caller passes none, and the status is repeated
 * inside the body as well as on the response.
 */
export const apiErrorBody = (status: number, message = defaultMessage(status)) => ({ error: { status, message } });

/**
 * The 429 case has its own text; 500 and above share one, and other codes such as 404 get the
 * general text.
 */
function defaultMessage(status: number): string {
  if (status === 429) return 'API rate limit exceeded';
  if (status >= 500) return 'Server error';
  return 'Request failed';
}

// Some albums lose album_group / images when deprecated fields are omitted, chosen by position so it is stable.
const albumIndex = new Map(fixtures.albums.map((a, i) => [a.id, i]));
/**
 * Positions 1, 4, 7 and so on lose the group. An id that is not in the fixtures counts as position
 * 0 and keeps it.
 */
const dropsAlbumGroup = (id: string) => (albumIndex.get(id) ?? 0) % 3 === 1;
/**
 * Positions 2, 6, 10 and so on lose their images, so the album at position 10 loses both (10 % 3
 * is 1, 10 % 4 is 2).
 */
const dropsImages = (id: string) => (albumIndex.get(id) ?? 0) % 4 === 2;

/** One page of `all`, with links that keep the request's other query parameters. */
export function paging<T>(api: string, url: URL, all: T[], limit: number, offset: number) {
  // Works on a copy of the query, so the caller's URL stays as it was. Setting a parameter that is
  // already there keeps its place in the query; a missing one is appended.
  const link = (off: number) => {
    const params = new URLSearchParams(url.searchParams);
    params.set('offset', String(off));
    params.set('limit', String(limit));
    return `${api}${url.pathname}?${params}`;
  };
  // With 8 items, limit 3 and offset 4, the next offset is 7 and the previous one 1. An offset
  // past the end gives no items and no next link, but still a previous one.
  return {
    href: link(offset),
    limit,
    next: offset + limit < all.length ? link(offset + limit) : null,
    offset,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    total: all.length,
    items: all.slice(offset, offset + limit),
  };
}

/**
 * Copies the switches it needs out of the settings when it is built, so a later settings change
 * shows only in a new instance.
 */
export class Renderer {
  private readonly omitDeprecated: boolean;
  private readonly personal: boolean;
  private readonly noGenres: boolean;

  constructor(
    private readonly api: string,
    settings: Settings,
  ) {
    this.omitDeprecated = settings.omitDeprecated;
    this.personal = settings.tier === 'personal';
    // Either setting is enough to drop genres; the tier plays no part.
    this.noGenres = settings.stripGenres || settings.omitDeprecated;
  }

  /** Business-tier apps still receive album_group, except where deprecated fields are dropped. */
  private albumGroupShown(albumId: string): boolean {
    // The Personal tier never shows the group. On Business it is missing only when both the
    // setting and the album's position call for it.
    return !this.personal && !(this.omitDeprecated && dropsAlbumGroup(albumId));
  }

  simplifiedArtist(a: ArtistRecord) {
    return {
      external_urls: { spotify: `https://open.spotify.com/artist/${a.id}` },
      href: `${this.api}/v1/artists/${a.id}`,
      id: a.id,
      name: a.name,
      type: 'artist' as const,
      uri: `spotify:artist:${a.id}`,
    };
  }

  artist(a: ArtistRecord) {
    // Taken apart so that the optional fields can be put between the others in the key order of
    // the answer.
    const { external_urls, href, id, name, type, uri } = this.simplifiedArtist(a);
    const images = imagesFor(this.api, 'artist', a.id);
    // Spreading an empty object leaves the keys out altogether, so clients meet missing fields and
    // not null ones.
    const counts =
      this.personal || this.omitDeprecated
        ? {}
        : { followers: { href: null, total: a.followers }, popularity: a.popularity };
    // The genres are copied so that a record never shares its array with the fixtures.
    const genres = this.noGenres ? {} : { genres: [...a.genres] };
    return { external_urls, ...counts, ...genres, href, id, images, name, type, uri };
  }

  /**
   * Each artist id of an album must exist in the fixtures, since a failed lookup would throw here.
   * Dropped images become an empty list; the key itself stays.
   */
  album(al: AlbumRecord) {
    return {
      album_type: al.albumType,
      total_tracks: al.totalTracks,
      available_markets: MARKETS,
      external_urls: { spotify: `https://open.spotify.com/album/${al.id}` },
      href: `${this.api}/v1/albums/${al.id}`,
      id: al.id,
      images: this.omitDeprecated && dropsImages(al.id) ? [] : imagesFor(this.api, 'album', al.id),
      name: al.name,
      release_date: al.releaseDate,
      release_date_precision: al.releaseDatePrecision,
      type: 'album' as const,
      uri: `spotify:album:${al.id}`,
      artists: al.artistIds.map((id) => this.simplifiedArtist(fixtures.artistById.get(id)!)),
    };
  }

  /** An album in an artist's release list, with the group the artist has it in where the tier shows it. */
  release(r: ReleaseRecord) {
    const album = this.album(fixtures.albumById.get(r.albumId)!);
    // The group belongs to the pairing of artist and album, so it is added here and not in
    // album(), which track() also uses.
    return this.albumGroupShown(r.albumId) ? { ...album, album_group: r.group } : album;
  }

  track(t: TrackRecord) {
    return {
      album: this.album(fixtures.albumById.get(t.albumId)!),
      artists: t.artistIds.map((id) => this.simplifiedArtist(fixtures.artistById.get(id)!)),
      available_markets: MARKETS,
      disc_number: 1,
      duration_ms: t.durationMs,
      explicit: t.explicit,
      external_ids: { isrc: t.isrc },
      external_urls: { spotify: `https://open.spotify.com/track/${t.id}` },
      href: `${this.api}/v1/tracks/${t.id}`,
      id: t.id,
      is_local: false,
      name: t.name,
      popularity: t.popularity,
      preview_url: null,
      track_number: t.trackNumber,
      type: 'track' as const,
      uri: `spotify:track:${t.id}`,
    };
  }

  userRef() {
    const u = fixtures.user;
    return {
      external_urls: { spotify: `https://open.spotify.com/user/${u.id}` },
      href: `${this.api}/v1/users/${u.id}`,
      id: u.id,
      type: 'user' as const,
      uri: `spotify:user:${u.id}`,
    };
  }

  /**
   * Extends the short user reference that playlist owners are also built from.
   */
  me() {
    const u = fixtures.user;
    return {
      ...this.userRef(),
      account_id: u.id,
      country: u.country,
      display_name: u.displayName,
      email: u.email,
      explicit_content: { filter_enabled: false, filter_locked: false },
      followers: { href: null, total: u.followers },
      images: imagesFor(this.api, 'user', u.id).slice(1),
      product: u.product,
    };
  }

  playlist(p: StoredPlaylist) {
    // A function rather than a constant, so that both keys below get an object of their own. The
    // total counts the stored URIs although no items are listed.
    const emptyItems = () => ({
      href: `${this.api}/v1/playlists/${p.id}/tracks?offset=0&limit=100`,
      limit: 100,
      next: null,
      offset: 0,
      previous: null,
      total: p.uris.length,
      items: [],
    });
    return {
      collaborative: false,
      description: p.description,
      external_urls: { spotify: `https://open.spotify.com/playlist/${p.id}` },
      followers: { href: null, total: 0 },
      href: `${this.api}/v1/playlists/${p.id}`,
      id: p.id,
      images: [],
      name: p.name,
      owner: { ...this.userRef(), display_name: fixtures.user.displayName },
      public: p.public,
      snapshot_id: p.snapshotId,
      items: emptyItems(),
      tracks: emptyItems(),
      type: 'playlist',
      uri: `spotify:playlist:${p.id}`,
    };
  }
}
