// The service's in-process records: the ids of codes and states already taken, and the sign-in rate per address.
// Both live in one instance only; what that means behind a load balancer is in the README.

/** Ids seen once, each kept until the value it names has expired anyway. */
export class Redeemed {
  /** Each id seen, with the instant (ms) its value expires. */
  private readonly expiries = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** True the first time `id` is taken; false for a replay while `expiresAt` (ms) has not passed. */
  take(id: string, expiresAt: number): boolean {
    const now = this.now();
    const kept = this.expiries.get(id);
    if (kept !== undefined && kept > now) return false;
    this.sweep(now);
    this.expiries.set(id, expiresAt);
    return true;
  }

  get size(): number {
    return this.expiries.size;
  }

  private sweep(now: number): void {
    // Insertion order is close to expiry order (every id of a kind has the same lifetime).
    for (const [id, end] of this.expiries) {
      if (end > now) break;
      this.expiries.delete(id);
    }
  }
}

/** At most so many buckets: past it, full (idle) buckets are dropped first. */
const MAX_BUCKETS = 50_000;

/** A token bucket per client address: `perMinute` requests, refilled evenly over the minute. */
export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Whether a request from `address` may go on now (and counts it). */
  take(address: string): boolean {
    if (this.perMinute === 0) return true;
    const now = this.now();
    const bucket = this.buckets.get(address);
    const refill = bucket ? ((now - bucket.at) / 60_000) * this.perMinute : this.perMinute;
    const tokens = Math.min(this.perMinute, (bucket?.tokens ?? 0) + refill);
    if (!bucket && this.buckets.size >= MAX_BUCKETS) this.prune(now);
    if (tokens < 1) {
      this.buckets.set(address, { tokens, at: now });
      return false;
    }
    this.buckets.set(address, { tokens: tokens - 1, at: now });
    return true;
  }

  /** Seconds until `address` has a request again. */
  retryAfter(address: string): number {
    const bucket = this.buckets.get(address);
    if (!bucket || bucket.tokens >= 1) return 0;
    return Math.ceil(((1 - bucket.tokens) * 60) / this.perMinute);
  }

  private prune(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 60_000) * this.perMinute >= this.perMinute) this.buckets.delete(address);
    }
    // Every bucket busy: the oldest go, so memory stays bounded whatever the traffic.
    for (const address of this.buckets.keys()) {
      if (this.buckets.size < MAX_BUCKETS) break;
      this.buckets.delete(address);
    }
  }
}

/** The path as a log line may carry it: control and line-breaking characters escaped, and cut at 200 characters. */
export function loggablePath(path: string): string {
  const escaped = path.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length > 200 ? `${escaped.slice(0, 200)}…` : escaped;
}
