import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TopOrder } from './top-order';
import {
  DEFAULT_SETTINGS,
  type FaultSpec,
  type LatencySpec,
  type LogEntry,
  type PlaylistRecord,
  type Settings,
} from './types';

export interface SandboxOptions {
  /** The front of the token service; 0 picks a free port. */
  tokenPort?: number;
  apiPort?: number;
  /** The stand-in for the accounts service. */
  accountsPort?: number;
  appOrigin?: string;
  /** The token service the front forwards to. */
  upstream?: string;
  /** The app registration the accounts stand-in knows: the token service must present these. */
  clientId: string;
  clientSecret: string;
  /** Clock for token and code expiry; tests replace it to move time forward. */
  now?: () => number;
}

export interface SandboxConfig {
  appOrigin: string;
  upstream: string;
  clientId: string;
  clientSecret: string;
  tokenOrigin: string;
  apiOrigin: string;
  accountsOrigin: string;
  now: () => number;
}

/** The registered redirect: the token service's own callback, as its maker registers it. */
export const registeredRedirect = (config: SandboxConfig) => `${config.tokenOrigin}/callback`;

export interface CodeRecord {
  redirectUri: string;
  issuedAt: number;
  used: boolean;
  playlistModify: boolean;
  /** The S256 challenge /authorize was given, which the code exchange must answer with its verifier. */
  codeChallenge: string | null;
}

export interface Grant {
  userId: string;
  playlistModify: boolean;
}

export interface RefreshRecord extends Grant {
  /** Ended by the control switch, as the accounts service ends sign-ins after six months. */
  dead: boolean;
}

export interface AccessTokenRecord extends Grant {
  issuedAt: number;
  lifetimeSeconds: number;
  expired: boolean;
}

export interface StoredPlaylist extends PlaylistRecord {
  snapshotId: string;
}

export interface PendingFault extends FaultSpec {
  remaining: number;
}

export interface SandboxState {
  config: SandboxConfig;
  settings: Settings;
  codes: Map<string, CodeRecord>;
  signIns: number;
  accessTokens: Map<string, AccessTokenRecord>;
  refreshTokens: Map<string, RefreshRecord>;
  playlists: Map<string, StoredPlaylist>;
  faults: PendingFault[];
  latency: LatencySpec;
  log: LogEntry[];
  nextSeq: number;
  /** Responses held open by a hang fault, each with how to answer it with a gateway timeout. */
  hanging: Map<ServerResponse, () => void>;
  /** Top lists reordered through the control endpoint. */
  topOrder: TopOrder;
}

export const DEFAULT_APP_ORIGIN = 'http://localhost:8100';
export const DEFAULT_UPSTREAM = 'http://127.0.0.1:8786';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function createState(config: SandboxConfig): SandboxState {
  return {
    config,
    settings: { ...DEFAULT_SETTINGS },
    codes: new Map(),
    signIns: 0,
    accessTokens: new Map(),
    refreshTokens: new Map(),
    playlists: new Map(),
    faults: [],
    latency: { ms: 0 },
    log: [],
    nextSeq: 1,
    hanging: new Map(),
    topOrder: {},
  };
}

/** Back to the start state; requests left hanging by a fault are ended. */
export function resetState(state: SandboxState): void {
  const fresh = createState(state.config);
  endHanging(state);
  Object.assign(state, fresh);
}

/** Ends held responses: dropped on reset, or answered 504 when a test releases them. */
export function endHanging(state: SandboxState, answer = false): void {
  for (const [res, timeout] of state.hanging) {
    if (answer && !res.headersSent) timeout();
    else res.destroy();
  }
  state.hanging.clear();
}
