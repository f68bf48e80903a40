// What the instances of the token service must agree on: the ids of one-time codes and states already spent, and
// the request counts behind the rate limits. One small seam with two stores: this process's memory (one instance)
// and Redis (several instances, or one that restarts).
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

export type SpentKind = 'code' | 'state';

/** The store cannot answer just now (full, or out of reach): refused with 503 and the seconds to wait. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
  constructor(readonly retryAfterSeconds: number) {
    super('the shared store cannot answer');
  }
}

export type Taken = { ok: true } | { ok: false; retryAfterSeconds: number };

export interface Limiter {
  /** Counts one request under `key`, refused past the limit; throws StoreUnavailable when it cannot count. */
  take(key: string): Promise<Taken>;
}

export interface LimitSettings {
  /** Keeps the counts of each limit apart in a shared store. */
  name: string;
  perMinute: number;
  /**
   * With the shared store out of reach: `refuse` answers 503 (sign-in, where a guess would let floods through);
   * `local` counts in this process meanwhile (renewals, which must go on).
   */
  whenDown: 'refuse' | 'local';
}

export interface SharedStore {
  /** Which store it is, for the start-up line. */
  readonly kind: 'memory' | 'redis';
  /** True the first time `id` is spent; false for a replay while `expiresAt` (ms) has not passed. */
  spend(kind: SpentKind, id: string, expiresAt: number): Promise<boolean>;
  limiter(spec: LimitSettings): Limiter;
  close(): Promise<void>;
}

/** A limit of 0 requests a minute is no limit. */
export const noLimit: Limiter = { take: async () => ({ ok: true }) };

/** A library limiter's answer as ours: a refusal carries its wait, any other failure is thrown on. */
export async function takeOne(limiter: RateLimiterAbstract, key: string): Promise<Taken> {
  try {
    await limiter.consume(key);
    return { ok: true };
  } catch (outcome) {
    if (outcome instanceof RateLimiterRes)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(outcome.msBeforeNext / 1000)) };
    throw outcome;
  }
}
