// Shapes shared by the server and the control client. No Node imports here so the
// client can be used from browser-side test code too.

/**
 * Access tiers of the Web API. Personal (new apps; formerly development mode): artists without
 * followers and popularity, releases without album_group and at most 10 a page, the old
 * playlist paths refused. Business: the full records, the old paths still answered.
 */
export type Tier = 'personal' | 'business';
export const TIERS: readonly Tier[] = ['personal', 'business'];

export interface Settings {
  tier: Tier;
  /** false: the user is not on the app's allow-list, and every Web API request answers 403. */
  allowListed: boolean;
  /** Leave genres out of artist records too. */
  stripGenres: boolean;
  /** Skip the consent page: the accounts stand-in's /authorize redirects straight back with a code. */
  autoAgree: boolean;
  /** null = by the rule of firstSignInReadOnly; true or false = every sign-in grants playlist changes, or none does. */
  grantPlaylistModify: boolean | null;
  /** The first sign-in after start or reset grants no playlist changes, as for a user who declines the wider permission at first. */
  firstSignInReadOnly: boolean;
  tokenLifetimeSeconds: number;
  /** Leave out fields the published API marks deprecated (artist followers/genres/popularity, some album_group). */
  omitDeprecated: boolean;
  /** The accounts stand-in hands out a new refresh token with every renewal (the old one keeps working). */
  refreshReturnsRefreshToken: boolean;
  /** With `refreshReturnsRefreshToken`: the refresh token a renewal replaced stops working, as some accounts services do. */
  retireRotatedRefreshTokens: boolean;
}

/** The two top lists the Web API ranks. */
export type TopListName = 'artists' | 'tracks';

/** A top list's order for one range, replacing the fixtures' until the next reset. */
export interface TopOrderSpec {
  list: TopListName;
  range: 'short_term' | 'medium_term' | 'long_term';
  /** Catalogue ids of that kind, in rank order, at most 50. */
  ids: string[];
}

export type FaultKind = 'status' | 'not-json' | 'drop' | 'hang';

export interface FaultSpec {
  /** Exact pathname; `*` stands for exactly one path segment. */
  path: string;
  method?: string;
  kind: FaultKind;
  status?: number;
  /** Objects are sent as JSON, strings as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Only requests whose query holds these values (default: any query). */
  query?: Record<string, string>;
  /** How many matching requests this fault answers (default 1). */
  count?: number;
}

export interface LatencySpec {
  ms: number;
  /** Only requests whose pathname matches one of these patterns are delayed (default: all). */
  paths?: string[];
}

export type ServiceName = 'token' | 'api' | 'images' | 'accounts';

export interface LogEntry {
  seq: number;
  /** Arrival time in ms since the epoch, sub-millisecond resolution. */
  time: number;
  service: ServiceName;
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  rawQuery: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface PlaylistRecord {
  id: string;
  ownerId: string;
  name: string;
  description: string | null;
  public: boolean;
  uris: string[];
}

export interface SandboxCounts {
  signIns: number;
  codes: number;
  accessTokens: number;
  refreshTokens: number;
  deadRefreshTokens: number;
  playlists: number;
  pendingFaults: number;
  logEntries: number;
  hangingRequests: number;
}

export interface SandboxStateSummary {
  settings: Settings;
  latency: LatencySpec;
  counts: SandboxCounts;
}

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  tier: 'personal' as Tier,
  allowListed: true,
  stripGenres: false,
  autoAgree: false,
  grantPlaylistModify: null,
  firstSignInReadOnly: false,
  tokenLifetimeSeconds: 3600,
  omitDeprecated: false,
  refreshReturnsRefreshToken: false,
  retireRotatedRefreshTokens: false,
});
