// Several instances of the token service against one real Redis: what one instance spends or counts holds on the
// others and across a restart, and while Redis is away, sign-ins are refused and renewals go on.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../scripts/redis.mjs';
import { RedisStore } from './redis-store';
import { makeKit, type Kit } from './test-kit';

/** npm test hands over the Redis it started; run alone, the suite starts its own. */
let shared: { url: string; stop?: () => Promise<void> };
/**
 * Every store `instance` makes is kept here and closed at the end. One that a test closed itself
 * stays in the list, so `close` is called on it twice.
 */
const stores: RedisStore[] = [];

beforeAll(async () => {
  // A Redis that was handed over comes without `stop`, so `afterAll` leaves it running for whoever
  // started it.
  const url = process.env['TEST_REDIS_URL'];
  shared = url ? { url } : await startRedis();
});
afterAll(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await shared.stop?.();
});

/** An instance of the service on `url`; instances made with the same `run` share a sealing key and key prefix. */
async function instance(run: { key: string; prefix: string }, url = shared.url, address = '203.0.113.9') {
  const store = new RedisStore(url, { keyPrefix: run.prefix });
  stores.push(store);
  // Waits for the store to be ready, so that a test's first request does not fail merely because
  // the connection is still being made.
  await store.ready();
  const kit = makeKit({
    env: { SEALING_KEY: run.key },
    app: { store, clientAddress: () => address },
  });
  return { kit, store };
}

/**
 * A fresh random prefix per test keeps its spent ids and counts apart from those of other tests on
 * the same Redis, which would otherwise use up each other's limits for the same address.
 */
const newRun = () => ({
  key: randomBytes(32).toString('base64url'),
  prefix: `test-${randomBytes(6).toString('hex')}:`,
});
/**
 * The body's `state` is the sign-in's nonce, whereas `callback` below sends `start.state`.
 */
const exchange = (kit: Kit, start: { code: string; nonce: string; verifier: string }) =>
  kit.post('/getTokens', { code: start.code, state: start.nonce, code_verifier: start.verifier });
const callback = (kit: Kit, start: { location: URL; state: string }) =>
  kit.request(`/callback?code=${kit.upstreamCode(start.location)}&state=${start.state}`);

describe('two instances on one Redis', () => {
  it('a code redeemed on one is refused on the other, and after a restart', async () => {
    const run = newRun();
    const [a, b] = [await instance(run), await instance(run)];
    const start = await a.kit.signInCode();
    expect((await exchange(a.kit, start)).status).toBe(200);
    const replay = await exchange(b.kit, start);
    // Both instances have the same sealing key, so the refusal cannot be put down to a code sealed
    // with another key.
    expect(replay.status).toBe(400);
    expect(await replay.json()).toEqual({ error: 'invalid_grant' });
    await a.store.close();
    // The new instance has its own store object and kit; only the key and the prefix carry over,
    // so what it knows of the spent code comes from Redis.
    const restarted = await instance(run);
    expect((await exchange(restarted.kit, start)).status).toBe(400);
  });

  it('a state taken on one is refused on the other, and after a restart', async () => {
    const run = newRun();
    const [a, b] = [await instance(run), await instance(run)];
    const start = await a.kit.authorize();
    expect((await callback(a.kit, start)).status).toBe(302);
    const again = await callback(b.kit, start);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Sign-in expired');
    // The replayed state is turned away before `b` makes any call that its kit records.
    expect(b.kit.calls).toEqual([]);
    const restarted = await instance(run);
    expect((await callback(restarted.kit, start)).status).toBe(400);
  });

  it('share the sign-in limit: 30 sign-ins from one address over both, then 429 on either', async () => {
    const run = newRun();
    const [a, b] = [await instance(run), await instance(run)];
    const statuses = [];
    // Even turns go to `a` and odd ones to `b`, 15 each. Were each counting alone, the next
    // sign-in on `a` would be its 16th and pass; with a shared count it is the 31st and gets 429.
    for (let i = 0; i < 30; i++) statuses.push((await (i % 2 ? b : a).kit.authorize()).response.status);
    expect(statuses.every((s) => s === 302)).toBe(true);
    for (const { kit } of [a, b]) {
      const refused = (await kit.authorize()).response;
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Another address has its own.
    const other = await instance(run, shared.url, '198.51.100.1');
    expect((await other.kit.authorize()).response.status).toBe(302);
  });

  it('share the renewal limit of a sealed token', async () => {
    const run = newRun();
    const [a, b] = [await instance(run), await instance(run)];
    const { tokens } = await a.kit.signIn();
    // Five renewals on each instance, all with the same sealed token. The one after the loop is
    // only the sixth on `b` but the eleventh in all, so its 429 depends on the shared count.
    for (let i = 0; i < 10; i++)
      expect((await (i % 2 ? b : a).kit.post('/refreshToken', { refresh_token: tokens.refresh_token })).status).toBe(
        200,
      );
    expect((await b.kit.post('/refreshToken', { refresh_token: tokens.refresh_token })).status).toBe(429);
  });
});

describe('Redis going away', () => {
  // This test stops and restarts its Redis, which on the shared one would break the other tests.
  let own: RunningRedis;
  beforeAll(async () => void (own = await startRedis()));
  afterAll(async () => own.stop());

  it('refuses sign-ins with 503 while it is away, keeps renewing, and recovers when it is back', async () => {
    const run = newRun();
    const { kit } = await instance(run, own.url);
    const { tokens } = await kit.signIn();
    // Both the tokens and this unredeemed code have to be obtained before the stop, since no
    // sign-in can begin while Redis is away.
    const pending = await kit.signInCode();

    await own.stop();
    const start = await kit.authorize();
    expect(start.response.status).toBe(503);
    expect(start.response.headers.get('retry-after')).toMatch(/^\d+$/);
    const redeem = await exchange(kit, pending);
    expect(redeem.status).toBe(503);
    expect(await redeem.json()).toEqual({ error: 'temporarily_unavailable' });
    // A renewal is let through when its count cannot be taken, unlike the sign-in and the code
    // above, which are refused.
    expect((await kit.post('/refreshToken', { refresh_token: tokens.refresh_token })).status).toBe(200);

    await own.start();
    // The store does not reconnect at the instant Redis is back, so sign-ins are retried every 100
    // ms, up to 100 times. If none succeeds, `status` keeps the last refusal and the check after
    // the loop fails.
    let status = 0;
    for (let waited = 0; waited < 10_000 && status !== 302; waited += 100) {
      status = (await kit.authorize()).response.status;
      if (status !== 302) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(302);
    // The code was not spent while Redis was away: it is redeemed now, once.
    expect((await exchange(kit, pending)).status).toBe(200);
    expect((await exchange(kit, pending)).status).toBe(400);
  });
});
