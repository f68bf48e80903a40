// Typed client of the sandbox control endpoints, for end-to-end tests and benchmarks.
import type {
  FaultSpec,
  LatencySpec,
  LogEntry,
  PlaylistRecord,
  SandboxStateSummary,
  Settings,
  TopOrderSpec,
} from './types';

export type { TopListName, TopOrderSpec } from './types';
export type {
  FaultKind,
  FaultSpec,
  LatencySpec,
  LogEntry,
  PlaylistRecord,
  SandboxCounts,
  SandboxStateSummary,
  ServiceName,
  Settings,
  Tier,
} from './types';
export { DEFAULT_SETTINGS, TIERS } from './types';

export class SandboxControl {
  constructor(readonly base = 'http://localhost:8788') {}

  private async call<T>(method: string, endpoint: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base.replace(/\/$/, '')}/__control/${endpoint}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sandbox control ${method} ${endpoint} failed: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  reset(): Promise<{ ok: true }> {
    return this.call('POST', 'reset');
  }

  /** Any subset of the settings, among them `tier`, `allowListed` and `stripGenres`. */
  config(partial: Partial<Settings> = {}): Promise<Settings> {
    return this.call('POST', 'config', partial);
  }

  fault(spec: FaultSpec): Promise<{ ok: true; pendingFaults: number }> {
    return this.call('POST', 'fault', spec);
  }

  clearFaults(): Promise<{ ok: true }> {
    return this.call('DELETE', 'fault');
  }

  latency(ms: number, paths?: string[]): Promise<LatencySpec> {
    return this.call('POST', 'latency', paths ? { ms, paths } : { ms });
  }

  expireTokens(): Promise<{ ok: true; expired: number }> {
    return this.call('POST', 'expire-tokens');
  }

  /** Answers a top list of one range in this order until the next reset. */
  topOrder(spec: TopOrderSpec): Promise<{ ok: true }> {
    return this.call('POST', 'top-order', spec);
  }

  /** Every refresh token issued so far stops working: renewals answer invalid_grant, as after six months. */
  expireRefreshTokens(): Promise<{ ok: true; expired: number }> {
    return this.call('POST', 'expire-refresh-tokens');
  }

  log(): Promise<LogEntry[]> {
    return this.call('GET', 'log');
  }

  clearLog(): Promise<{ ok: true }> {
    return this.call('DELETE', 'log');
  }

  playlists(): Promise<PlaylistRecord[]> {
    return this.call('GET', 'playlists');
  }

  state(): Promise<SandboxStateSummary> {
    return this.call('GET', 'state');
  }
}
