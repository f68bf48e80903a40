import { Album, Paging, Track, TrackArtist } from '../providers/rest/records';
import { RestProvider } from '../providers/rest/rest';

/** The signed-in user: only the id is read. */
export interface Me {
  id?: string;
}

/** One play of "Get Recently Played Tracks"; `played_at` is ISO time near the end of the play. */
export interface PlayHistory {
  track?: Track & { duration_ms?: number; album?: Album & { artists?: TrackArtist[] } };
  played_at?: string;
}

/**
 * The history's two Web API requests. They live here, loaded with the history, and go out through
 * `RestProvider`, which holds the credentials; their failures give no alert.
 */
export const getMe = (rest: RestProvider) => rest.getQuietly<Me>('getMe', '/me');

export const getRecentlyPlayed = (rest: RestProvider) =>
  rest.getQuietly<Paging<PlayHistory>>('getRecentlyPlayed', '/me/player/recently-played', { limit: 50 });
