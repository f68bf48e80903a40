// The Web API records, with exactly the fields the app reads. The Web API may leave
// any of them out (deprecated fields, missing images, names), so all that it may are
// optional and every reader goes through record-fields.ts.

export interface Image {
  url?: string;
}

export interface ExternalUrls {
  spotify?: string;
}

export interface Paging<T> {
  items?: T[];
}

/** The answer of "Get Several Artists": one entry per id asked, in that order, null for an unknown id. */
export interface ArtistList {
  artists?: (Artist | null)[];
}

export interface Artist {
  id?: string;
  name?: string;
  images?: Image[];
  followers?: { total?: number | null };
  popularity?: number;
  genres?: string[];
  external_urls?: ExternalUrls;
}

/** An artist as a track names it: only id and name are read. */
export interface TrackArtist {
  id?: string;
  name?: string;
}

/** The release groups the Web API sorts an artist's releases into. */
export type AlbumGroup = 'album' | 'single' | 'appears_on' | 'compilation';

export interface Album {
  /** Only some apps still receive it; the group asked for says the same. */
  album_group?: string;
  name?: string;
  images?: Image[];
  /** "1981-12-31", "1981-12" or "1981", as precise as the Web API knows it. */
  release_date?: string;
}

export interface Track {
  /** Read only by the rank movement, to know a track again at the next visit. */
  id?: string;
  name?: string;
  artists?: TrackArtist[];
  album?: Album;
  uri?: string;
  external_urls?: ExternalUrls;
}

export interface Playlist {
  id?: string;
  external_urls?: ExternalUrls;
}

export interface PlaylistInfo {
  name: string;
  description: string;
}

/**
 * A failed request: the HTTP status (0 when no response came) and a message for the log;
 * `reason` is the Web API's own word to the user, where it tells them what to do.
 */
export interface HttpError {
  status: number;
  message: string;
  reason?: string;
}

/** Responses of the token service. */
export interface TokenResponse {
  access_token: string;
  refresh_token?: string;
  expires_in: number;
}
