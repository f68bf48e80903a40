// The shared store of a single instance: in this process's memory, bounded in entries.
import { RateLimiterMemory } from 'rate-limiter-flexible';
import {
  noLimit,
  StoreUnavailable,
  takeOne,
  type Limiter,
  type LimitSettings,
  type SharedStore,
  type SpentKind,
} from './shared-store';

/** Spent ids kept at most, codes and states together: a state lives 10 minutes, this is far past any real rate. */
export const DEFAULT_MAX_SPENT_IDS = 100_000;

export class MemoryStore implements SharedStore {
  readonly kind = 'memory';
  /**
   * Per kind, each id with the instant (ms) its value expires. Every id of a kind has the same lifetime, so the
   * insertion order is the expiry order and the expired ones are at the front.
   */
  private readonly spent: Record<SpentKind, Map<string, number>> = { code: new Map(), state: new Map() };

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxSpentIds = DEFAULT_MAX_SPENT_IDS,
  ) {}

  async spend(kind: SpentKind, id: string, expiresAt: number): Promise<boolean> {
    const now = this.now();
    const ids = this.spent[kind];
    const kept = ids.get(id);
    if (kept !== undefined && kept > now) return false;
    this.sweep(now);
    // Full of ids that are still valid: none may be dropped, or its value could be spent again; the new one waits.
    if (this.size >= this.maxSpentIds) throw new StoreUnavailable(this.secondsUntilRoom(now));
    ids.delete(id);
    ids.set(id, expiresAt);
    return true;
  }

  limiter({ name, perMinute }: LimitSettings): Limiter {
    if (perMinute === 0) return noLimit;
    // Each count is dropped when its minute ends, so the counts stay bounded by a minute's addresses.
    const limiter = new RateLimiterMemory({ keyPrefix: name, points: perMinute, duration: 60 });
    return { take: (key) => takeOne(limiter, key) };
  }

  async close(): Promise<void> {}

  /** Spent ids kept now. */
  get size(): number {
    return this.spent.code.size + this.spent.state.size;
  }

  private sweep(now: number): void {
    for (const ids of Object.values(this.spent)) {
      for (const [id, end] of ids) {
        if (end > now) break;
        ids.delete(id);
      }
    }
  }

  private secondsUntilRoom(now: number): number {
    const firstEnds = Object.values(this.spent).map((ids) => ids.values().next().value ?? Infinity);
    return Math.max(1, Math.ceil((Math.min(...firstEnds) - now) / 1000));
  }
}
