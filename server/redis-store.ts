// The shared store of several instances: Redis (REDIS_URL). One-time use is one atomic SET NX PX; the rate limits'
// counts live there too. Out of reach, one-time use fails closed; renewals are counted in this process meanwhile.
import { createClient } from 'redis';
import { RateLimiterMemory, RateLimiterRedis, RLWrapperTimeouts } from 'rate-limiter-flexible';
import {
  noLimit,
  StoreUnavailable,
  takeOne,
  type Limiter,
  type LimitSettings,
  type SharedStore,
  type SpentKind,
} from './shared-store';

/** Seconds a refused request is told to wait while Redis is out of reach. */
export const STORE_RETRY_AFTER_SECONDS = 5;
/** A command not answered within this is taken as Redis out of reach, so that no request hangs on it. */
const COMMAND_TIMEOUT_MS = 1_000;
const DEFAULT_KEY_PREFIX = 'vinylo:';

export interface RedisStoreOptions {
  /** A line when Redis goes out of reach and when it is back; never the address, which may hold a password. */
  log?: (line: string) => void;
  now?: () => number;
  /** Put before every key, so that several services (or test runs) can share one Redis. */
  keyPrefix?: string;
}

export class RedisStore implements SharedStore {
  readonly kind = 'redis';
  private readonly client;
  private readonly now: () => number;
  private readonly prefix: string;
  private reachable = false;

  constructor(
    url: string,
    { log = () => undefined, now = Date.now, keyPrefix = DEFAULT_KEY_PREFIX }: RedisStoreOptions = {},
  ) {
    this.now = now;
    this.prefix = keyPrefix;
    this.client = createClient({
      url,
      // A command sent while Redis is away fails at once instead of waiting in a queue for it to come back.
      disableOfflineQueue: true,
      socket: { connectTimeout: 2_000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 2_000) },
    });
    this.client.on('ready', () => {
      if (!this.reachable) log('shared store: connected to Redis');
      this.reachable = true;
    });
    this.client.on('error', (error: Error & { code?: string }) => {
      if (this.reachable) log(`shared store: Redis out of reach (${error.code ?? error.name})`);
      this.reachable = false;
    });
    // Not awaited: the client keeps trying, and until it is connected the store answers as out of reach.
    this.client.connect().catch(() => undefined);
  }

  /** Resolves once connected (for tests and the start-up line); rejects after `ms`. */
  async ready(ms = 5_000): Promise<void> {
    const until = Date.now() + ms;
    while (!this.client.isReady) {
      if (Date.now() > until) throw new StoreUnavailable(STORE_RETRY_AFTER_SECONDS);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async spend(kind: SpentKind, id: string, expiresAt: number): Promise<boolean> {
    const ttl = Math.max(1, Math.ceil(expiresAt - this.now()));
    const answer = await this.command(() =>
      this.client.set(`${this.prefix}spent:${kind}:${id}`, '1', {
        condition: 'NX',
        expiration: { type: 'PX', value: ttl },
      }),
    );
    return answer === 'OK';
  }

  limiter({ name, perMinute, whenDown }: LimitSettings): Limiter {
    if (perMinute === 0) return noLimit;
    const shared = new RateLimiterRedis({
      storeClient: this.client,
      useRedisPackage: true,
      rejectIfRedisNotReady: true,
      keyPrefix: `${this.prefix}rate:${name}`,
      points: perMinute,
      duration: 60,
    });
    // A count Redis does not answer in time goes to the insurance too (or fails, when there is none).
    const limiter = new RLWrapperTimeouts({
      limiter: shared,
      timeoutMs: COMMAND_TIMEOUT_MS,
      ...(whenDown === 'local'
        ? { insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, points: perMinute, duration: 60 }) }
        : {}),
    });
    return {
      take: (key) =>
        takeOne(limiter, key).catch((error: unknown) => {
          if (error instanceof Error) throw new StoreUnavailable(STORE_RETRY_AFTER_SECONDS);
          throw error;
        }),
    };
  }

  async close(): Promise<void> {
    if (this.client.isOpen) await this.client.close();
    else this.client.destroy();
  }

  private async command<T>(send: () => Promise<T>): Promise<T> {
    if (!this.client.isReady) throw new StoreUnavailable(STORE_RETRY_AFTER_SECONDS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StoreUnavailable(STORE_RETRY_AFTER_SECONDS)), COMMAND_TIMEOUT_MS);
    });
    try {
      return await Promise.race([send(), late]);
    } catch (error) {
      throw error instanceof StoreUnavailable ? error : new StoreUnavailable(STORE_RETRY_AFTER_SECONDS);
    } finally {
      clearTimeout(timer);
    }
  }
}
