// The token service against an attacker: each case is a way in that must stay shut.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { base64url, decodeProtectedHeader, EncryptJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsClient, DEFAULT_ACCOUNTS_TIMEOUT_MS, MAX_ANSWER_BYTES } from './accounts';
import { loadConfig } from './config';
import { loggablePath } from './loggable-path';
import { addressBucket, UNKNOWN_ADDRESS, withoutPort } from './client-address';
import { MemoryStore } from './memory-store';
import { StoreUnavailable, type SharedStore } from './shared-store';
import { nodeFetch } from './node-fetch';
import { CONTENT_SECURITY_POLICY } from './response-headers';
import { APP_ORIGIN, APP_REDIRECT, makeKit, testEnv, type Kit } from './test-kit';
import { SIGN_IN_LIFETIME_SECONDS } from './token-routes';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * 32 random bytes make 43 base64url characters. Decoded again they are the 256 bits that A256GCM
 * needs, which is how the test of older refresh tokens uses the kit's key directly.
 */
const key = () => randomBytes(32).toString('base64url');

/**
 * Two different values go by the name of state: the app's own `nonce`, sent here, and the sealed
 * `state` that goes through /callback. Tests spoil a single field by spreading `start` and
 * overriding it. The raw Response is returned because some callers read Retry-After.
 */
async function exchange(kit: Kit, start: { code: string; nonce: string; verifier: string }) {
  return kit.post('/getTokens', { code: start.code, state: start.nonce, code_verifier: start.verifier });
}

/**
 * Takes `unknown` so that values straight from a JSON body can be passed on without a cast. The
 * body is read here, so a test that needs the headers calls kit.post itself.
 */
async function renew(kit: Kit, refreshToken: unknown) {
  const response = await kit.post('/refreshToken', { refresh_token: refreshToken });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a leaked upstream code', () => {
  it('cannot be redeemed through a state the attacker fetched: the exchange carries the verifier of its own state', async () => {
    const kit = makeKit();
    const victim = await kit.authorize();
    const leakedCode = kit.upstreamCode(victim.location);
    // The attacker starts a sign-in of their own (a public page) and hands the victim's code in with its state.
    const attacker = await kit.authorize();
    // The code comes from one sign-in and the state from another. The service takes the verifier
    // from the state, so it does not fit the challenge the code was issued under, and the exchange
    // is refused upstream.
    const back = await kit.request(`/callback?code=${leakedCode}&state=${attacker.state}`);
    const location = new URL(back.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('server_error');
    expect(location.searchParams.has('code')).toBe(false);
    // Shows that the refusal came from the exchange itself: the last recorded call did carry a
    // verifier. Without this line an earlier failure in the callback would pass the test as well.
    expect(kit.calls.at(-1)!.form.code_verifier).toBeDefined();
    expect(kit.leaks()).toEqual([]);
  });

  it('UPSTREAM_PKCE=off sends neither challenge nor verifier, for an accounts service that refuses them', async () => {
    const kit = makeKit({ env: { UPSTREAM_PKCE: 'off' } });
    const start = await kit.signInCode();
    expect(start.location.searchParams.has('code_challenge')).toBe(false);
    expect(start.location.searchParams.has('code_challenge_method')).toBe(false);
    // The first recorded call is the code exchange made at /callback, because starting a sign-in
    // calls nothing upstream.
    expect(kit.calls[0].form).not.toHaveProperty('code_verifier');
    expect((await exchange(kit, start)).status).toBe(200);
  });

  it('each sign-in gets its own upstream challenge', async () => {
    const kit = makeKit();
    const [a, b] = [await kit.authorize(), await kit.authorize()];
    expect(a.location.searchParams.get('code_challenge')).not.toBe(b.location.searchParams.get('code_challenge'));
  });
});

describe('single use', () => {
  it('a one-time code is redeemed once: the replay with the right verifier is refused and mints nothing', async () => {
    const kit = makeKit();
    const start = await kit.signInCode();
    const first = await exchange(kit, start);
    expect(first.status).toBe(200);
    // The replay repeats code, nonce and verifier exactly, so the only thing left to refuse it is
    // the record of spent ids.
    const replay = await exchange(kit, start);
    expect(replay.status).toBe(400);
    expect(await replay.json()).toEqual({ error: 'invalid_grant' });
  });

  it('a wrong verifier does not spend the code: the app still redeems it', async () => {
    const kit = makeKit();
    const start = await kit.signInCode();
    // 43 characters is the shortest verifier PKCE allows, so this one is well formed and fails on
    // the comparison. The verifier has to be compared before the code is spent; in the other order
    // the right verifier on the next line would get 400 too.
    expect((await exchange(kit, { ...start, verifier: 'A'.repeat(43) })).status).toBe(400);
    expect((await exchange(kit, start)).status).toBe(200);
  });

  it('a state is taken once at /callback: the second arrival gets the expired page and no code exchange', async () => {
    const kit = makeKit();
    const start = await kit.authorize();
    const code = kit.upstreamCode(start.location);
    expect((await kit.request(`/callback?code=${code}&state=${start.state}`)).status).toBe(302);
    const again = await kit.request(`/callback?code=${kit.upstreamCode(start.location)}&state=${start.state}`);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Sign-in expired');
    // One call for two arrivals: the repeated state is refused before the accounts service is
    // asked about the second code.
    expect(kit.calls).toHaveLength(1);
  });

  it('the record of spent ids forgets each one once its value has expired', async () => {
    // The store reads the time through this closure, so assigning to `now` is all it takes to move
    // its clock.
    let now = 0;
    const store = new MemoryStore(() => now);
    expect(await store.spend('code', 'a', 1000)).toBe(true);
    expect(await store.spend('code', 'a', 1000)).toBe(false);
    // A code and a state are apart: the same id of the other kind is its own.
    expect(await store.spend('state', 'a', 1000)).toBe(true);
    // Both ids named a end at 1000. At 1001 spending b first drops the two of them, so the size is
    // 1 and not 3.
    now = 1001;
    expect(await store.spend('code', 'b', 2000)).toBe(true);
    expect(store.size).toBe(1);
  });
});

describe('the spent-id record', () => {
  afterEach(() => void vi.useRealTimers());

  it('is bounded: full of ids still valid, it refuses new sign-ins with 503 and Retry-After and drops none', async () => {
    // This has to come before the store is made: the store is handed the function Date.now itself,
    // and the real one would not follow setSystemTime. Only Date is faked, so timers the requests
    // may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Room for one whole sign-in (its state and its code) and the state of a second.
    const kit = makeKit({ app: { store: new MemoryStore(Date.now, 3) } });
    const first = await kit.signInCode();
    expect((await exchange(kit, first)).status).toBe(200);
    const second = await kit.signInCode();
    expect(second.code).not.toBe('');
    // All three places are taken now: the first sign-in's state and code, and the second one's
    // state. The third state finds no room, and neither does the second code further down.
    const calls = kit.calls.length;
    const third = await kit.authorize();
    const refused = await kit.request(`/callback?code=${kit.upstreamCode(third.location)}&state=${third.state}`);
    expect(refused.status).toBe(503);
    expect(await refused.text()).toContain('Sign-in unavailable');
    // The state has to be recorded before the accounts service is called. A full record therefore
    // costs no upstream call, and the upstream code of the refused arrival is not used up.
    expect(kit.calls).toHaveLength(calls);
    const full = await exchange(kit, second);
    expect(full.status).toBe(503);
    expect(await full.json()).toEqual({ error: 'temporarily_unavailable' });
    // The first code, spent, is still known: a replay is refused, not redeemed in a freed place.
    expect(await (await exchange(kit, first)).json()).toEqual({ error: 'invalid_grant' });
    // Retry-After is when the first id expires (the first code, two minutes on): then there is room again.
    const wait = Number(full.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(60);
    expect(wait).toBeLessThanOrEqual(120);
    // Retry-After is in seconds and the clock in milliseconds. Waiting exactly the announced time
    // must be enough, so nothing is added to it.
    vi.setSystemTime(Date.now() + wait * 1000);
    const later = await kit.authorize();
    expect((await kit.request(`/callback?code=${kit.upstreamCode(later.location)}&state=${later.state}`)).status).toBe(
      302,
    );
  });
});

describe('a shared store out of reach', () => {
  /** A store that answers nothing: every spend and every sign-in count fails, renewal counts go on in process. */
  const unreachable = (): SharedStore => {
    // Made once per fake store and shared by its limiters, so counts kept in process last from one
    // request to the next.
    const local = new MemoryStore();
    return {
      kind: 'redis',
      // The 5 is the number of seconds to wait, which the tests below read back as the Retry-After
      // header.
      spend: () => Promise.reject(new StoreUnavailable(5)),
      // Asking for a limiter succeeds even here; only its `take` rejects. The failure therefore
      // shows when a request is counted, which is the moment these tests are about.
      limiter: (settings) =>
        settings.whenDown === 'local'
          ? local.limiter(settings)
          : { take: () => Promise.reject(new StoreUnavailable(5)) },
      close: async () => undefined,
    };
  };

  it.each<[string, (kit: Kit) => Promise<Response>]>([
    ['the start of a sign-in', async (kit) => (await kit.authorize()).response],
    ['the callback', (kit) => kit.request('/callback?state=x')],
  ])('%s answers 503 with Retry-After: the limit is never skipped', async (_name, run) => {
    const kit = makeKit({ app: { store: unreachable() } });
    // For the callback the state is only `x`, which normally gives the expired page. Getting 503
    // instead shows that the request is counted before the state is looked at.
    const response = await run(kit);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('5');
    expect(kit.calls).toEqual([]);
  });

  it('the one-time checks fail closed, renewals go on', async () => {
    // Both kits share this key, so the second one can open everything the first one sealed. What
    // it then refuses, it refuses because of the store and not because of the value.
    const sealingKey = key();
    const working = makeKit({ env: { SEALING_KEY: sealingKey } });
    const start = await working.signInCode();
    const { tokens } = await working.signIn();
    const kit = makeKit({ env: { SEALING_KEY: sealingKey }, app: { store: unreachable() } });
    const redeem = await exchange(kit, start);
    expect(redeem.status).toBe(503);
    expect(redeem.headers.get('retry-after')).toBe('5');
    expect(await redeem.json()).toEqual({ error: 'temporarily_unavailable' });
    // This state has already been through the first kit's callback. The second kit's store cannot
    // say so, and the answer must be 503 and not a guess in either direction.
    const back = await kit.request(`/callback?code=${kit.upstreamCode(start.location)}&state=${start.state}`);
    expect(back.status).toBe(503);
    expect(kit.calls).toEqual([]);
    // A renewal spends no one-time id, and its counts fall back to memory when the store is down,
    // so people already signed in are not cut off.
    expect((await renew(kit, tokens.refresh_token)).status).toBe(200);
  });
});

describe('sealed refresh tokens', () => {
  it('end six months after the sign-in, without asking the accounts service', async () => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    // One day short of the end the token still renews. The next step brings the clock to exactly
    // the full lifetime, where it is already refused, and the renewal in between has not moved the
    // end.
    kit.advanceClock(SIGN_IN_LIFETIME_SECONDS * 1000 - DAY_MS);
    expect((await renew(kit, tokens.refresh_token)).status).toBe(200);
    kit.advanceClock(DAY_MS);
    // Counted after the successful renewal, which does call the accounts service, so that the
    // comparison below covers the refused one alone.
    const calls = kit.calls.length;
    expect(await renew(kit, tokens.refresh_token)).toEqual({ status: 400, body: { error: 'invalid_grant' } });
    expect(kit.calls).toHaveLength(calls);
  });

  it('one sealed before sign-in times were written (no end, no sign-in time) ends six months after it was sealed', async () => {
    const kit = makeKit();
    // Builds such a token by hand: it holds only an issue time, in whole seconds as JWT times are,
    // and its header names no key id. The service must open it without that id and work out the
    // end from the issue time.
    const legacy = async (sealedAt: number) =>
      new EncryptJWT({ typ: 'refresh', refresh_token: 'refresh-legacy' })
        .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
        .setIssuedAt(Math.floor(sealedAt / 1000))
        .encrypt(base64url.decode(kit.env.SEALING_KEY!));
    expect((await renew(kit, await legacy(kit.now() - 10 * DAY_MS))).status).toBe(200);
    const calls = kit.calls.length;
    // Sealed exactly one lifetime ago. Rounding the issue time down can only make it up to a
    // second older, so the result does not hang on the milliseconds.
    expect((await renew(kit, await legacy(kit.now() - SIGN_IN_LIFETIME_SECONDS * 1000))).status).toBe(400);
    expect(kit.calls).toHaveLength(calls);
  });

  it('a rotated refresh token keeps the sign-in time of the first', async () => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    kit.advanceClock(150 * DAY_MS);
    kit.setAccounts('rotate');
    const rotated = await renew(kit, tokens.refresh_token);
    expect(rotated.body.refresh_token).toEqual(expect.any(String));
    kit.secrets.add(String(rotated.body.refresh_token));
    kit.setAccounts('ok');
    // 150 and 40 days make 190 since the sign-in, which is more than six months. The rotated token
    // itself is only 40 days old, so it would still renew if its lifetime were counted from its
    // own sealing.
    kit.advanceClock(40 * DAY_MS);
    expect((await renew(kit, rotated.body.refresh_token)).status).toBe(400);
  });

  it('carry a key id; SEALING_KEYS seals with the first and opens with all, so a new key keeps old sign-ins', async () => {
    const [oldKey, newKey] = [key(), key()];
    const before = makeKit({ env: { SEALING_KEY: oldKey } });
    const { tokens } = await before.signIn();
    const oldKid = decodeProtectedHeader(String(tokens.refresh_token)).kid;
    expect(oldKid).toMatch(/^[\w-]{11}$/);
    // The protected header can be read without any key, as decodeProtectedHeader does here, so the
    // id in it must not repeat the beginning of the key.
    expect(oldKid).not.toContain(oldKey.slice(0, 8));

    // The order in the list matters: the first key seals and the others only open. SEALING_KEY is
    // cleared so that the list is the one source of keys.
    const rotated = makeKit({ env: { SEALING_KEY: undefined, SEALING_KEYS: `${newKey},${oldKey}` } });
    expect((await renew(rotated, tokens.refresh_token)).status).toBe(200);
    const fresh = await rotated.signIn();
    const newKid = decodeProtectedHeader(String(fresh.tokens.refresh_token)).kid;
    expect(newKid).not.toBe(oldKid);

    // The old key retired: what it sealed no longer opens, and its sign-ins have ended.
    const dropped = makeKit({ env: { SEALING_KEY: undefined, SEALING_KEYS: newKey, RETIRED_SEALING_KEYS: oldKey } });
    // Listing the old key as retired is what makes this a final 400. A token under a key the
    // service has not heard of is answered 503 instead, as the rolling change below shows, because
    // that key may still be on its way.
    expect(await renew(dropped, tokens.refresh_token)).toEqual({ status: 400, body: { error: 'invalid_grant' } });
    expect((await renew(dropped, fresh.tokens.refresh_token)).status).toBe(200);
    for (const kit of [before, rotated, dropped]) expect(kit.leaks()).toEqual([]);
  });
});

describe('a rolling key change', () => {
  // Made once for the whole block, so every instance built below draws on the same two keys.
  const [oldKey, newKey] = [key(), key()];
  const instance = (keys: string) => makeKit({ env: { SEALING_KEY: undefined, SEALING_KEYS: keys } });

  // In each row the updated instance seals something and the one behind has to open it. Between
  // them the rows cover the three sealed values: the refresh token, the one-time code and the
  // state.
  it.each<[string, (updated: Kit, behind: Kit) => Promise<Response>]>([
    [
      'a renewal',
      async (updated, behind) =>
        behind.post('/refreshToken', { refresh_token: (await updated.signIn()).tokens.refresh_token }),
    ],
    ['a code exchange', async (updated, behind) => exchange(behind, await updated.signInCode())],
    [
      'the callback',
      async (updated, behind) => {
        const start = await updated.authorize();
        return behind.request(`/callback?code=${behind.upstreamCode(start.location)}&state=${start.state}`);
      },
    ],
  ])(
    '%s sealed with a key an instance does not have yet is answered 503 with Retry-After, never as ended',
    async (_name, run) => {
      // The updated instance has the new key first and therefore seals with it; the other one
      // holds the old key alone. This is what happens when the new key is put first before every
      // instance can open it.
      const [updated, behind] = [instance(`${newKey},${oldKey}`), instance(oldKey)];
      const response = await run(updated, behind);
      expect(response.status).toBe(503);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      // The callback answers people with a page, so only the two JSON endpoints have an error body
      // to compare.
      if (response.headers.get('content-type')?.startsWith('application/json'))
        expect(await response.json()).toEqual({ error: 'temporarily_unavailable' });
      expect(behind.calls).toEqual([]);
    },
  );

  it('in two steps, old,new on every instance and then new,old, no instance meets a key it lacks', async () => {
    const first = instance(`${oldKey},${newKey}`);
    const second = instance(`${newKey},${oldKey}`);
    const behind = instance(oldKey);
    // Sealed with the old key, the only one this instance has. It stands for the sign-ins that
    // exist before the change begins and must last through both steps.
    const before = (await behind.signIn()).tokens.refresh_token;
    // Step one: every instance opens the new key before any seals with it.
    expect((await renew(first, before)).status).toBe(200);
    // Step two: an instance that seals with the new key, and one still at step one, open each other's.
    const after = (await second.signIn()).tokens.refresh_token;
    // The first instance still seals with the old key but has the new one in second place, so it
    // can open what the second instance sealed.
    expect((await renew(first, after)).status).toBe(200);
    expect((await renew(second, before)).status).toBe(200);
  });
});

describe('JSON endpoints: content type and Origin', () => {
  // Each row names the headers that differ from a good request, then the status and error
  // expected. The last row is wrong in both ways, and its 403 shows that the Origin is checked
  // before the content type.
  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['text/plain (a POST without preflight)', { 'Content-Type': 'text/plain' }, 415, 'unsupported_media_type'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ['multipart', { 'Content-Type': 'multipart/form-data; boundary=x' }, 415, 'unsupported_media_type'],
    ['a look-alike type', { 'Content-Type': 'application/jsonp' }, 415, 'unsupported_media_type'],
    ['an origin not listed', { Origin: 'https://evil.example' }, 403, 'forbidden_origin'],
    ['an opaque origin', { Origin: 'null' }, 403, 'forbidden_origin'],
    [
      'an origin not listed, as text/plain',
      { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      403,
      'forbidden_origin',
    ],
  ])('%s is refused before anything is renewed', async (_name, headers, status, error) => {
    // Each path gets a kit of its own, so calls and rate limits from the first round do not reach
    // the second.
    for (const path of ['/refreshToken', '/getTokens']) {
      const kit = makeKit();
      const { tokens } = await kit.signIn();
      const calls = kit.calls.length;
      // The renewal body holds a token that would really renew, so an unchanged call count proves
      // the refusal. Placeholders do for the exchange, since it has to be refused before its
      // fields matter.
      const body =
        path === '/refreshToken'
          ? { refresh_token: tokens.refresh_token }
          : { code: 'a', state: 'b', code_verifier: 'c' };
      // Uses kit.request because the headers are the subject here. The row's headers are spread
      // last and replace the good defaults.
      const response = await kit.request(path, {
        method: 'POST',
        headers: Object.fromEntries(
          Object.entries({ 'Content-Type': 'application/json', Origin: APP_ORIGIN, ...headers }).filter(
            ([, v]) => v !== undefined,
          ),
        ) as Record<string, string>,
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error });
      expect(kit.calls).toHaveLength(calls);
    }
  });

  it.each([
    ['application/json; charset=utf-8', APP_ORIGIN],
    ['application/json', undefined],
  ])('%s with origin %s is served', async (type, origin) => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    const headers: Record<string, string> = { 'Content-Type': type };
    // Without an origin the header is left out altogether, as by a client that is not a browser.
    // That is accepted, while the text `null` is refused above.
    if (origin) headers.Origin = origin;
    const response = await kit.request('/refreshToken', {
      method: 'POST',
      headers,
      body: JSON.stringify({ refresh_token: tokens.refresh_token }),
    });
    expect(response.status).toBe(200);
  });
});

describe('answers of the accounts service', () => {
  // A good answer in full. Each row spoils one field of it or adds a bad scope, so a refusal can
  // be put down to that single value.
  const ok = { access_token: 'access-good', token_type: 'Bearer', expires_in: 3600, refresh_token: 'refresh-good' };
  it.each<[string, Record<string, unknown>]>([
    ['expires_in of 1e308', { ...ok, expires_in: 1e308 }],
    ['expires_in of 0', { ...ok, expires_in: 0 }],
    ['a negative expires_in', { ...ok, expires_in: -5 }],
    ['a fractional expires_in', { ...ok, expires_in: 3.5 }],
    ['expires_in as text', { ...ok, expires_in: '3600' }],
    ['expires_in over a day', { ...ok, expires_in: 86_401 }],
    ['an empty access token', { ...ok, access_token: '' }],
    ['an access token with a line break', { ...ok, access_token: 'access\nSet-Cookie: x=1' }],
    ['an access token with a space', { ...ok, access_token: 'access token' }],
    ['an access token with a NUL', { ...ok, access_token: 'access\u0000' }],
    ['an access token of 5000 characters', { ...ok, access_token: 'a'.repeat(5000) }],
    ['a non-ASCII access token', { ...ok, access_token: 'accéss' }],
    ['a refresh token with a control character', { ...ok, refresh_token: 'refresh\u001b[2J' }],
    ['a refresh token that is a number', { ...ok, refresh_token: 42 }],
    ['a scope with a line break', { ...ok, scope: 'user-top-read\nx' }],
  ])('%s is answered 502 at renewal and server_error at the callback', async (_name, body) => {
    // The sign-in has to come before setAnswer: it needs a good answer to get the token whose
    // renewal is then tried.
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    kit.setAnswer(body);
    expect(await renew(kit, tokens.refresh_token)).toEqual({ status: 502, body: { error: 'server_error' } });

    // Starting a sign-in calls nothing upstream, so it works although the bad answer is already
    // set. The bad answer is met only at the callback, which reports it to the app by redirect and
    // not with a 502.
    const start = await kit.authorize();
    const back = await kit.request(`/callback?code=${kit.upstreamCode(start.location)}&state=${start.state}`);
    expect(new URL(back.headers.get('location')!).searchParams.get('error')).toBe('server_error');
    expect(kit.log.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
  });

  it('expires_in of 1 and of 86400 pass', async () => {
    // The two ends of the accepted range; 0 and 86,401 are refused in the table above.
    for (const expires_in of [1, 86_400]) {
      const kit = makeKit();
      const { tokens } = await kit.signIn();
      kit.setAnswer({ ...ok, expires_in });
      expect((await renew(kit, tokens.refresh_token)).body.expires_in).toBe(expires_in);
    }
  });

  it('an endless answer is read no further than 64 KB, then the call is dropped and answered 502', async () => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    kit.setAccounts('stream');
    expect((await renew(kit, tokens.refresh_token)).status).toBe(502);
    // The size is known to be over only once the piece that crosses the limit has arrived, so up
    // to 64 KB more may have been handed out by then.
    expect(kit.streamed()).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 64 * 1024);
    expect(kit.log).toContain(`accounts service: renewal failed (an answer over ${MAX_ANSWER_BYTES} bytes)`);
  });

  it('the Node client drops a connection whose answer passes 64 KB', async () => {
    // Counts the bytes the server has written, which shows from the far side of a real connection
    // when the client stopped taking them.
    let sent = 0;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Spaces are allowed ahead of a JSON value, so nothing in the content is wrong and only its
      // size can end the call.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        // A dropped connection marks the response destroyed and ends the loop. The 300 MB cap ends
        // it if the client never lets go, so the test fails on the count and does not run on.
        while (sent < 300 * 1024 * 1024 && !res.destroyed) {
          sent += chunk.length;
          // When write returns false the buffer is full, and writing goes on only after `drain`.
          // Without this pause the loop would pile up the whole 300 MB in memory, whatever the
          // client read.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    // Port 0 lets the system choose a free one, which is read back below for the accounts address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const config = loadConfig(testEnv({ SPOTIFY_ACCOUNTS_URL: `http://127.0.0.1:${port}` }));
      const answer = await accountsClient(config, { fetch: nodeFetch as typeof fetch }).refresh('r');
      expect(answer).toEqual({ ok: false, reason: 'failed', detail: `an answer over ${MAX_ANSWER_BYTES} bytes` });
      // Far above the 64 KB limit because the socket buffers on both sides accept data that the
      // client never reads, but far below the 300 MB the server was ready to send.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    } finally {
      // server.close waits for connections that are still open, so they are ended first; otherwise
      // a client that failed to drop its connection would hang the test here.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('a declared length over 64 KB is not read at all', async () => {
    const config = loadConfig(testEnv());
    // The body is two bytes long and only the header claims one byte too many, so the failure must
    // come from the declared length.
    const fetch = async () =>
      new Response('{}', { status: 200, headers: { 'Content-Length': String(MAX_ANSWER_BYTES + 1) } });
    const answer = await accountsClient(config, { fetch: fetch as typeof globalThis.fetch }).refresh('r');
    expect(answer).toEqual({ ok: false, reason: 'failed', detail: `an answer over ${MAX_ANSWER_BYTES} bytes` });
  });

  afterEach(() => void vi.restoreAllMocks());

  it('the calls are limited to 10 s by default', async () => {
    // The spy still calls through to the real function and only records the limit asked for.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    const config = loadConfig(testEnv());
    const fetch = async () => Response.json({ error: 'invalid_grant' }, { status: 400 });
    await accountsClient(config, { fetch: fetch as typeof globalThis.fetch }).refresh('r');
    // The constant is compared with a plain number as well. Comparing the call with the constant
    // alone would let a changed default pass unnoticed.
    expect(DEFAULT_ACCOUNTS_TIMEOUT_MS).toBe(10_000);
    expect(timeout).toHaveBeenCalledWith(10_000);
  });
});

describe('the callback', () => {
  // The first two are error names the app may receive as they are. Anything else becomes
  // `server_error`, so text put into the address by someone else is not carried on to the app.
  it.each<[string, string]>([
    ['access_denied', 'access_denied'],
    ['temporarily_unavailable', 'temporarily_unavailable'],
    ['a made-up name', 'server_error'],
    ['call_0800_support_now', 'server_error'],
    ['<b>markup</b>', 'server_error'],
  ])('an upstream error %s reaches the app as %s', async (error, sent) => {
    const kit = makeKit();
    const { state } = await kit.authorize();
    const back = await kit.request(`/callback?error=${encodeURIComponent(error)}&state=${state}`);
    // getAll with a list of one also shows that the error is given once, and not added beside the
    // original text.
    expect(new URL(back.headers.get('location')!).searchParams.getAll('error')).toEqual([sent]);
  });

  it('checks the redirect again: a state sealed while an address was listed does not send the code there later', async () => {
    const sealingKey = key();
    const before = makeKit({ env: { SEALING_KEY: sealingKey } });
    const { state, location } = await before.authorize();
    // Same key, so the state opens without trouble; only the list of redirects has changed. The
    // address sealed into the state is no longer on it, and that alone must stop the callback.
    const after = makeKit({ env: { SEALING_KEY: sealingKey, APP_REDIRECTS: 'app.vinylo://callback' } });
    const back = await after.request(`/callback?code=${after.upstreamCode(location)}&state=${state}`);
    expect(back.status).toBe(400);
    // With no valid address to return to, the answer has to be a page: even an error redirect
    // would go to the address that was taken off the list.
    expect(back.headers.get('location')).toBeNull();
    expect(after.calls).toEqual([]);
  });
});

describe('headers of every answer', () => {
  const requests: Array<[string, (kit: Kit) => Promise<Response>]> = [
    ['the privacy page', (k) => k.request('/privacy')],
    ['the start of a sign-in', async (k) => (await k.authorize()).response],
    ['a refused sign-in start', (k) => k.request('/oauthv2')],
    ['the expired page', (k) => k.request('/callback?state=x')],
    [
      'the redirect back to the app',
      async (k) => k.request(`/callback?error=access_denied&state=${(await k.authorize()).state}`),
    ],
    ['the native return page', (k) => k.request('/app-callback')],
    ['a code exchange', async (k) => exchange(k, await k.signInCode())],
    ['a refused renewal', (k) => k.post('/refreshToken', { refresh_token: null })],
    ['a preflight', (k) => k.request('/refreshToken', { method: 'OPTIONS', headers: { Origin: APP_ORIGIN } })],
    ['an unknown path', (k) => k.request('/nothing')],
  ];
  it.each(requests)('%s: no framing, no referrer, no sniffing, and a policy that loads nothing', async (_name, run) => {
    const response = await run(makeKit());
    // Refusals and the 404 count as answers here, but a 5xx would mean that the request did not
    // reach the case its row names.
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('the policy forbids framing and every load but inline style', () => {
    // Split into directives so that their order does not matter. Further directives are allowed;
    // these three have to be there.
    const directives = CONTENT_SECURITY_POLICY.split(';').map((d) => d.trim());
    expect(directives).toEqual(
      expect.arrayContaining(["default-src 'none'", "style-src 'unsafe-inline'", "frame-ancestors 'none'"]),
    );
  });
});

describe('the log', () => {
  it.each<[string, string]>([
    ['/x%0aPOST%20/getTokens%20200%201ms', '/x\\u000aPOST /getTokens 200 1ms'],
    ['/x%0d%0aGET%20/privacy', '/x\\u000d\\u000aGET /privacy'],
    ['/x%00y', '/x\\u0000y'],
    ['/x%1b[31m', '/x\\u001b[31m'],
    ['/x%e2%80%a8y', '/x\\u2028y'],
    ['/x%5cu000a', '/x\\\\u000a'],
    ['/admin%e2%80%aeGNP.exe', '/admin\\u202eGNP.exe'],
    ['/a%e2%80%8bb%e2%80%8fc', '/a\\u200bb\\u200fc'],
    ['/a%e2%80%aab%e2%80%adc', '/a\\u202ab\\u202dc'],
    ['/a%e2%81%a6b%e2%81%a9c', '/a\\u2066b\\u2069c'],
    ['/%ef%bb%bfadmin', '/\\ufeffadmin'],
  ])('a path %s writes one line, its control and invisible characters escaped', async (path, logged) => {
    const kit = makeKit();
    await kit.request(path);
    // The duration differs from run to run, so it is taken from the line itself, as the last piece
    // because some of these paths contain spaces. Comparing with a list of one also proves that a
    // single entry was written.
    expect(kit.log).toEqual([`GET ${logged} 404 ${kit.log[0].split(' ').at(-1)}`]);
    expect(kit.log[0]).not.toMatch(/[\u0000-\u001f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/);
  });

  it('cuts a long path', () => {
    // 200 characters are kept of the 501, and the ellipsis that marks the cut is one more.
    expect(loggablePath(`/${'a'.repeat(500)}`)).toHaveLength(201);
  });
});

describe('the sign-in rate limit', () => {
  const fromAddress = (address: string) => ({ app: { clientAddress: () => address } });
  afterEach(() => void vi.useRealTimers());

  it('refuses an address past its requests per minute with 429, and lets it on when its minute is over', async () => {
    // The counts keep the wall clock's time: it is moved here, and the service's clock with it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const kit = makeKit({ env: { SIGN_IN_RATE_LIMIT: '5' }, ...fromAddress('203.0.113.9') });
    const statuses = [];
    // Without parameters /oauthv2 answers 400, yet the request is counted, so refused starts use
    // up the limit as well: five get 400 and the sixth 429.
    for (let i = 0; i < 6; i++) statuses.push((await kit.request('/oauthv2')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The callback draws on the same count as the start. Otherwise this first call to it would get
    // the expired page.
    const refused = await kit.request('/callback?state=x');
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    vi.setSystemTime(Date.now() + wait * 1000);
    expect((await kit.request('/oauthv2')).status).toBe(400);
    // The JSON endpoints have limits of their own.
    expect((await kit.post('/refreshToken', { refresh_token: null })).status).toBe(400);
  });

  it('counts each address on its own; 0 means no limit', async () => {
    // Read anew at each request through the closure below, so an assignment is enough to act as
    // another client.
    let address = '203.0.113.1';
    const kit = makeKit({ env: { SIGN_IN_RATE_LIMIT: '1' }, app: { clientAddress: () => address } });
    // The privacy page is not counted: the limit is 1, and the next request, to /oauthv2, still
    // gets through.
    expect((await kit.request('/privacy')).status).toBe(200);
    expect((await kit.request('/oauthv2')).status).toBe(400);
    expect((await kit.request('/oauthv2')).status).toBe(429);
    address = '203.0.113.2';
    expect((await kit.request('/oauthv2')).status).toBe(400);

    const open = makeKit({ env: { SIGN_IN_RATE_LIMIT: '0' }, ...fromAddress('203.0.113.1') });
    for (let i = 0; i < 50; i++) expect((await open.request('/oauthv2')).status).toBe(400);
  });

  it('behind a proxy takes the last entry of the named header, which a client cannot forge', async () => {
    const kit = makeKit({ env: { SIGN_IN_RATE_LIMIT: '1', CLIENT_ADDRESS_HEADER: 'X-Forwarded-For' } });
    const from = (header: string) => kit.request('/oauthv2', { headers: { 'X-Forwarded-For': header } });
    // A proxy adds the address it saw at the end of the header. The first two requests differ only
    // in the entry before it and share a bucket, so the second gets 429; a new last entry starts a
    // bucket of its own.
    expect((await from('198.51.100.1, 203.0.113.9')).status).toBe(400);
    expect((await from('198.51.100.2, 203.0.113.9')).status).toBe(429);
    expect((await from('203.0.113.10')).status).toBe(400);
  });
});

describe('the limits of the JSON endpoints', () => {
  const from = (address: string | undefined) => ({ app: { clientAddress: () => address } });

  it('one sealed refresh token renews 10 times a minute, then 429 with Retry-After before the accounts service', async () => {
    const kit = makeKit(from('203.0.113.9'));
    const { tokens } = await kit.signIn();
    // All ten succeed, so the sign-in that produced the token has not used up any of its tries.
    for (let i = 0; i < 10; i++) expect((await renew(kit, tokens.refresh_token)).status).toBe(200);
    const calls = kit.calls.length;
    const response = await kit.post('/refreshToken', { refresh_token: tokens.refresh_token });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ error: 'too_many_requests' });
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(kit.calls).toHaveLength(calls);
    // Another sign-in's token is counted on its own.
    expect((await renew(kit, (await kit.signIn()).tokens.refresh_token)).status).toBe(200);
  });

  it('one one-time code takes at most TOKEN_RATE_LIMIT tries, however its verifier is guessed', async () => {
    const kit = makeKit({ env: { TOKEN_RATE_LIMIT: '3' }, ...from('203.0.113.9') });
    const start = await kit.signInCode();
    const statuses = [];
    // The four verifiers differ in their last character and all have 43, so each is a proper
    // guess. The tries are counted by the code they are aimed at, which is why a new verifier does
    // not start a new count.
    for (let i = 0; i < 4; i++)
      statuses.push((await exchange(kit, { ...start, verifier: `${'A'.repeat(42)}${i}` })).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it.each<[string, Record<string, string>, Array<string | undefined>]>([
    ['one address', { TOKEN_ADDRESS_RATE_LIMIT: '3' }, ['198.51.100.7', '198.51.100.7', '198.51.100.7']],
    [
      'addresses of one IPv6 /64',
      { TOKEN_ADDRESS_RATE_LIMIT: '3' },
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2:0:0:0:abcd'],
    ],
    ['requests without a known address', { TOKEN_ADDRESS_RATE_LIMIT: '3' }, [undefined, undefined, undefined]],
  ])('%s share a bucket of TOKEN_ADDRESS_RATE_LIMIT a minute over both endpoints', async (_name, env, addresses) => {
    let address: string | undefined;
    const kit = makeKit({ env, app: { clientAddress: () => address } });
    // The preparation runs from another address, so that it takes nothing from the bucket under
    // test.
    address = '192.0.2.1';
    const { tokens } = await kit.signIn();
    const start = await kit.signInCode();
    // One request that succeeds and two that fail, spread over both endpoints. Each takes one of
    // the three places, whatever its outcome.
    const sent: Array<() => Promise<Response>> = [
      () => kit.post('/refreshToken', { refresh_token: tokens.refresh_token }),
      () => exchange(kit, { ...start, verifier: 'A'.repeat(43) }),
      () => kit.post('/refreshToken', { refresh_token: null }),
    ];
    for (const [i, send] of sent.entries()) {
      address = addresses[i];
      expect((await send()).status).not.toBe(429);
    }
    const calls = kit.calls.length;
    // Sent from the third row address, which is still set. The token is good and has been used
    // only once, so the 429 can only come from the shared address bucket.
    const refused = await kit.post('/refreshToken', { refresh_token: tokens.refresh_token });
    expect(refused.status).toBe(429);
    expect(kit.calls).toHaveLength(calls);
    // The same token renews from elsewhere, which confirms that it was the address and not the
    // token that had run out.
    address = '192.0.2.2';
    expect((await renew(kit, tokens.refresh_token)).status).toBe(200);
  });
});

describe('client addresses', () => {
  // An IPv6 address is written out in full and cut to its first four groups: `2001:db8::1` becomes
  // 2001:db8:0:0. Mapped addresses count as the IPv4 address inside them: cb00:7109 is cb, 00, 71,
  // 09, so 203.0.113.9. Whatever does not parse shares the bucket for unknown addresses.
  it.each<[string, string | undefined, string]>([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a compressed IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['upper case and leading zeros', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4-mapped address', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped address in hex', '::ffff:cb00:7109', '203.0.113.9'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['no address', undefined, UNKNOWN_ADDRESS],
    ['a word', 'unknown', UNKNOWN_ADDRESS],
    ['an IPv4 address out of range', '256.1.1.1', UNKNOWN_ADDRESS],
    ['two compressions', '2001::db8::1', UNKNOWN_ADDRESS],
    ['nine groups', '1:2:3:4:5:6:7:8:9', UNKNOWN_ADDRESS],
  ])('%s counts as %s', (_name, address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });

  // A bare IPv6 address has colons too, so its last group must not be taken for a port. For IPv6 a
  // port is recognised only after the closing bracket.
  it.each([
    ['203.0.113.9:4711', '203.0.113.9'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['203.0.113.9', '203.0.113.9'],
  ])("a proxy's entry %s is the address %s", (entry, address) => {
    expect(withoutPort(entry)).toBe(address);
  });

  it("the proxy's header counts without its port: a client's source ports are one address", async () => {
    const kit = makeKit({ env: { SIGN_IN_RATE_LIMIT: '1', CLIENT_ADDRESS_HEADER: 'X-Forwarded-For' } });
    const from = (header: string) => kit.request('/oauthv2', { headers: { 'X-Forwarded-For': header } });
    expect((await from('203.0.113.9:4711')).status).toBe(400);
    expect((await from('203.0.113.9:4712')).status).toBe(429);
    expect((await from('[2001:db8::1]:1')).status).toBe(400);
    // Without brackets or port, and ending in 2 where the one before ended in 1, but in the same
    // /64, so it finds that bucket already empty.
    expect((await from('2001:db8::2')).status).toBe(429);
  });

  it('40 addresses of one /64 share its sign-in limit', async () => {
    let address = '';
    const kit = makeKit({ app: { clientAddress: () => address } });
    const statuses = [];
    for (let i = 1; i <= 40; i++) {
      // The last group runs from 1 to 28 in hexadecimal, which gives 40 different addresses that
      // agree in their first four groups.
      address = `2001:db8:aa:bb::${i.toString(16)}`;
      statuses.push((await kit.request('/oauthv2')).status);
    }
    // No limit is set here, so the default applies: 30 of the 40 requests get through and 10 are
    // refused. Changing the default changes this number.
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('with no address known, requests share one limited bucket instead of going unlimited', async () => {
    const kit = makeKit({ env: { SIGN_IN_RATE_LIMIT: '2' }, app: { clientAddress: () => undefined } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await kit.request('/oauthv2')).status);
    expect(statuses).toEqual([400, 400, 429]);
  });

  it.each<[string, RequestInit]>([
    ['/oauthv2', {}],
    ['/callback?state=x', {}],
    ['/privacy', {}],
    ['/getTokens', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }],
    ['/refreshToken', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }],
  ])('with CLIENT_ADDRESS_HEADER set, %s without that header is refused with 400', async (path, init) => {
    // The request comes without the header the setting names. It is refused outright and not
    // counted as unknown, and that includes /privacy, which has no rate limit.
    const kit = makeKit({ env: { CLIENT_ADDRESS_HEADER: 'X-Forwarded-For' } });
    const response = await kit.request(path, init);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'invalid_request' });
    // /health stays open because the health check in the container image asks for it directly,
    // without a proxy in between to add the header.
    expect((await kit.request('/health')).status).toBe(200);
  });
});

describe('the app-link files', () => {
  // 32 bytes as upper-case hex pairs joined by colons, from 00:01:02 up to 1F, which is the usual
  // way to write a SHA-256 certificate fingerprint.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

  it('serves assetlinks.json and apple-app-site-association from the settings', async () => {
    const kit = makeKit({
      env: {
        ANDROID_PACKAGE_NAME: 'app.vinylo',
        ANDROID_CERT_FINGERPRINTS: fingerprint,
        APPLE_APP_IDS: 'ABCDE12345.app.vinylo',
      },
    });
    const android = await kit.request('/.well-known/assetlinks.json');
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.vinylo', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    const apple = await kit.request('/.well-known/apple-app-site-association');
    // The path has no file extension to tell the type from, so the service has to set it.
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
    // Only /app-callback is listed, so the other pages of the service, such as /privacy, stay in
    // the browser when the app is installed.
    expect(await apple.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.app.vinylo'], components: [{ '/': '/app-callback' }] }] },
    });
  });

  it('answers 404 for a platform without settings', async () => {
    const kit = makeKit();
    // A 404 says that no app is linked, where an empty list would be a file that claims to have an
    // answer.
    expect((await kit.request('/.well-known/assetlinks.json')).status).toBe(404);
    expect((await kit.request('/.well-known/apple-app-site-association')).status).toBe(404);
  });

  it('the https return address on the own origin is a redirect like any other', async () => {
    const kit = makeKit({ env: { APP_REDIRECTS: `${APP_REDIRECT},https://tokens.vinylo.test/app-callback` } });
    const { back } = await kit.signInCode('https://tokens.vinylo.test/app-callback');
    // Only origin and path are compared, because the query of the return address carries the
    // one-time code, which differs each time.
    expect(`${back.origin}${back.pathname}`).toBe('https://tokens.vinylo.test/app-callback');
  });
});
