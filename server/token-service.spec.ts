/*
 * Runs the sign-in and token endpoints end to end against a test kit, checking answers, headers,
 * log lines and the calls that reach the accounts service. A sign-in has a fixed order: /oauthv2
 * yields a sealed state, /callback turns it into a one-time code, /getTokens redeems that code
 * with the nonce and verifier, and /refreshToken renews with the sealed refresh token. Later steps
 * need the values of earlier ones, so the helpers in the middle run a real sign-in up to some
 * point and then change one thing. Tests build their own kit, so clock, recorded calls and log
 * lines start afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './memory-store';
import { PAGE_STYLE } from './pages';
import { CODE_LIFETIME_SECONDS, STATE_LIFETIME_SECONDS } from './sign-in-routes';
import { s256 } from './seal';
import {
  ACCOUNTS_URL,
  APP_ORIGIN,
  APP_REDIRECT,
  CLIENT_ID,
  makeKit,
  NATIVE_REDIRECT,
  type AccountsMode,
  type Kit,
} from './test-kit';

/**
 * Picks headers by prefix instead of by name, so comparing the result with toEqual also fails on a
 * CORS header nobody expected, and an empty object means there were none. Iterating Headers yields
 * lower-case names, which is why the lower-case prefix is enough.
 */
const corsHeaders = (response: Response) =>
  Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('access-control-')));

describe('sign-in, happy paths', () => {
  it('/oauthv2 sends the window to the accounts service with the registered redirect, the scopes and a sealed state', async () => {
    const kit = makeKit();
    const { response, location, nonce, challenge } = await kit.authorize();
    expect(response.status).toBe(302);
    expect(`${location.origin}${location.pathname}`).toBe(`${ACCOUNTS_URL}/authorize`);
    // Comparing the full list of keys pins their number and order: an extra or repeated parameter
    // fails here, which reading them one by one would miss.
    expect([...location.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(location.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(location.searchParams.get('response_type')).toBe('code');
    expect(location.searchParams.get('redirect_uri')).toBe('https://tokens.vinylo.test/callback');
    expect(location.searchParams.get('scope')).toBe('user-top-read playlist-modify-public user-read-recently-played');
    // The service's own challenge, not the app's: the app's verifier never reaches the accounts service.
    expect(location.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(location.searchParams.get('code_challenge')).not.toBe(challenge);
    expect(location.searchParams.get('code_challenge_method')).toBe('S256');
    const state = location.searchParams.get('state')!;
    // A compact JWE: five parts, none of them the app's values in the clear.
    expect(state.split('.')).toHaveLength(5);
    // The redirect is looked for both raw and percent-encoded, because a state that only encoded
    // its contents would pass the raw search.
    for (const value of [nonce, challenge, APP_REDIRECT, encodeURIComponent(APP_REDIRECT)])
      expect(state).not.toContain(value);
    expect(kit.leaks()).toEqual([]);
  });

  it('the callback exchanges the code with the client credentials and sends the app a one-time code and its nonce', async () => {
    const kit = makeKit();
    const { back, nonce, location, verifier } = await kit.signInCode();
    expect(`${back.origin}${back.pathname}`).toBe(APP_REDIRECT);
    expect([...back.searchParams.keys()]).toEqual(['code', 'nonce']);
    expect(back.searchParams.get('nonce')).toBe(nonce);
    expect(back.searchParams.get('code')!.split('.')).toHaveLength(5);
    // The redirect of /oauthv2 makes no call itself, so the code exchange is call 0. Tests that go
    // on to renew rely on this: their first renewal is call 1, the next one call 2.
    expect(kit.calls).toHaveLength(1);
    const [call] = kit.calls;
    // HTTP Basic is the base64 of id, colon and secret. The client secret travels in this header,
    // and the exact form comparison below shows that it is not repeated in the body.
    expect(call.authorization).toBe(`Basic ${btoa(`${CLIENT_ID}:${kit.env.SPOTIFY_CLIENT_SECRET}`)}`);
    expect(call.contentType).toBe('application/x-www-form-urlencoded');
    // OAuth wants the redirect_uri of the authorization request repeated in the exchange, so it is
    // the service's own /callback here and not the app's redirect.
    expect(call.form).toEqual({
      grant_type: 'authorization_code',
      code: expect.stringMatching(/^spotify-code-/),
      redirect_uri: 'https://tokens.vinylo.test/callback',
      code_verifier: expect.stringMatching(/^[\w-]{43}$/),
    });
    // Ties the two legs together: the digest of the verifier sent in the exchange must be the
    // challenge that went out in the redirect of /oauthv2, or a PKCE-checking server would refuse
    // the code.
    expect(await s256(call.form.code_verifier)).toBe(location.searchParams.get('code_challenge'));
    expect(call.form.code_verifier).not.toBe(verifier);
    // This verifier is made by the service and first seen in the recorded call, so it has to be
    // added by hand, before leaks() is asked.
    kit.secrets.add(call.form.code_verifier);
    expect(kit.leaks()).toEqual([]);
  });

  it('the native shells get their own scheme back', async () => {
    const kit = makeKit();
    const { back } = await kit.signInCode(NATIVE_REDIRECT);
    // Compared as a string prefix because URL.origin is the text "null" for a custom scheme, so
    // the origin-plus-pathname comparison used for the web redirect would not work.
    expect(back.href.startsWith(`${NATIVE_REDIRECT}?code=`)).toBe(true);
  });

  it('a declined sign-in sends the app error= and its nonce, and no code', async () => {
    const kit = makeKit();
    const { state, nonce } = await kit.authorize();
    // The state can go into the query unescaped: a compact JWE consists of base64url characters
    // and dots.
    const response = await kit.request(`/callback?error=access_denied&state=${state}`);
    expect(response.status).toBe(302);
    // The exact address also proves that no code parameter was added.
    expect(response.headers.get('location')).toBe(`${APP_REDIRECT}?error=access_denied&nonce=${nonce}`);
    expect(kit.calls).toEqual([]);
  });

  it('/getTokens gives the tokens, the refresh token sealed, with CORS for the app origin', async () => {
    const kit = makeKit();
    const { code, nonce, verifier } = await kit.signInCode();
    // The nonce travels under the name state: redeemCode compares that field with the nonce sealed
    // inside the code.
    const response = await kit.post('/getTokens', { code, state: nonce, code_verifier: verifier });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // This is the answer to the POST itself. The preflight further down carries one header more,
    // the max-age.
    expect(corsHeaders(response)).toEqual({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
    });
    // The allowed origin in the answer depends on the one in the request, so a cache must keep
    // answers for different origins apart.
    expect(response.headers.get('vary')).toBe('Origin');
    const tokens = await response.json();
    expect(tokens).toEqual({
      access_token: expect.stringMatching(/^access-1-/),
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: expect.any(String),
      scope: 'user-top-read',
    });
    // An unsealed token from the accounts service would show its "refresh-" text here; the five
    // dot-separated parts checked next are the shape of a compact JWE.
    expect(tokens.refresh_token).not.toMatch(/refresh-/);
    expect(tokens.refresh_token.split('.')).toHaveLength(5);
    kit.secrets.add(tokens.refresh_token);
    expect(kit.leaks()).toEqual([]);
  });

  it('/refreshToken renews through the accounts service; no rotation, no refresh token in the answer', async () => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    const response = await kit.post('/refreshToken', { refresh_token: tokens.refresh_token });
    expect(response.status).toBe(200);
    // toEqual fails on an extra key, so this also asserts that refresh_token is absent.
    // renewAccessToken leaves it out when the accounts service returns none or the same one, and
    // the app goes on using the one it holds.
    expect(await response.json()).toEqual({
      access_token: expect.stringMatching(/^access-2-/),
      token_type: 'Bearer',
      expires_in: 3600,
      scope: 'user-top-read',
    });
    // The app posted the sealed value, yet the accounts service receives its own token, which
    // shows that the seal was opened before the call.
    expect(kit.calls[1].form).toEqual({
      grant_type: 'refresh_token',
      refresh_token: expect.stringMatching(/^refresh-1-/),
    });
    expect(kit.calls[1].authorization).toBe(kit.calls[0].authorization);
    expect(kit.leaks()).toEqual([]);
  });

  it('a rotated refresh token comes back sealed, and renewing with it sends the new one', async () => {
    const kit = makeKit();
    const { tokens } = await kit.signIn();
    // Switched only after the sign-in, so that the exchange hands out the first refresh token and
    // the renewal is what replaces it.
    kit.setAccounts('rotate');
    const renewed = await (await kit.post('/refreshToken', { refresh_token: tokens.refresh_token })).json();
    expect(renewed.refresh_token).toEqual(expect.any(String));
    expect(renewed.refresh_token).not.toBe(tokens.refresh_token);
    expect(renewed.refresh_token).not.toMatch(/refresh-/);
    kit.secrets.add(renewed.refresh_token);
    kit.setAccounts('ok');
    expect((await kit.post('/refreshToken', { refresh_token: renewed.refresh_token })).status).toBe(200);
    // Call 0 was the exchange and call 1 the rotating renewal, so call 2 shows what was sealed in
    // the renewed value: the second token, not the first.
    expect(kit.calls[2].form.refresh_token).toMatch(/^refresh-2-/);
    expect(kit.leaks()).toEqual([]);
  });

  it('the privacy page names the operator and their contact, says the service keeps nothing and what Spotify sees', async () => {
    const kit = makeKit();
    const response = await kit.request('/privacy');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await response.text();
    expect(text).toContain('run by <strong>Vinylo Test Operator</strong>');
    expect(text).toContain('<a href="mailto:privacy@vinylo.test">privacy@vinylo.test</a>');
    expect(text).toContain('This sign-in service keeps nothing');
    expect(text).toContain('<h2>What Spotify sees</h2>');
    expect(text).toContain('<code>user-top-read</code>: read your top artists and tracks');
  });

  it('what the privacy page says the service remembers holds: spent ids go when their value expires, ten minutes at most', async () => {
    // Only Date is faked. With the timers faked as well, awaited work that depends on a real
    // timeout would hang, since nothing here advances them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const store = new MemoryStore();
      const kit = makeKit({ app: { store } });
      expect(await (await kit.request('/privacy')).text()).toContain(
        'keeps nothing about you for more than ten minutes',
      );
      await kit.signIn();
      // One of the two ids is the code's, spent by redeemCode; the other was left by an earlier
      // step of the same sign-in.
      expect(store.size).toBe(2);
      expect(Math.max(STATE_LIFETIME_SECONDS, CODE_LIFETIME_SECONDS)).toBeLessThanOrEqual(10 * 60);
      // Counted from after the sign-in, so one millisecond past the state's lifetime is past the
      // expiry of anything that lived no longer than the state.
      vi.setSystemTime(Date.now() + STATE_LIFETIME_SECONDS * 1000 + 1);
      // Adds a third id that is still valid for a second. A size of 1 afterwards therefore means
      // that both earlier ids are gone: 2 - 2 + 1.
      await store.spend('code', 'later', Date.now() + 1000);
      expect(store.size).toBe(1);
    } finally {
      // Runs even when an expectation fails; otherwise the shifted date would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('/health answers without any other work', async () => {
    const kit = makeKit();
    const response = await kit.request('/health');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(kit.calls).toEqual([]);
  });

  it('the pages a sign-in window can land on share one style', async () => {
    const kit = makeKit();
    // Takes the first style block. The dot does not match a line break, so the style has to sit on
    // one line; without a match the result is undefined and the comparison with PAGE_STYLE fails.
    const style = (html: string) => /<style>(.*?)<\/style>/.exec(html)?.[1];
    const refused = await (await oauthv2(kit, { nonce: 'short' })).text();
    const expired = await (await kit.request('/callback?code=c&state=not-sealed')).text();
    const privacy = await (await kit.request('/privacy')).text();
    expect(style(refused)).toBe(PAGE_STYLE);
    expect(style(expired)).toBe(PAGE_STYLE);
    expect(style(privacy)).toBe(PAGE_STYLE);
    // With a limit of one and the same client address for both requests, the first uses up the
    // allowance, although it lacks every parameter, and the second gets the 429 page.
    const limited = makeKit({ env: { SIGN_IN_RATE_LIMIT: '1' }, app: { clientAddress: () => '203.0.113.9' } });
    await limited.request('/oauthv2');
    const refusedAgain = await limited.request('/oauthv2');
    expect(refusedAgain.status).toBe(429);
    expect(style(await refusedAgain.text())).toBe(PAGE_STYLE);
    expect(refused).toContain('<h1>Sign-in cannot start</h1><p>The sign-in request lacks a valid nonce.</p>');
  });
});

/**
 * How body is compared depends on the row: a 302 row holds the expected location, an object with
 * an error key is matched against the JSON answer, and anything else is matched against the page
 * text.
 */
type Case = [name: string, run: (kit: Kit) => Promise<Response>, status: number, body: unknown];

/**
 * The body is unknown on purpose of the rows: they post plain strings, arrays and fields of the
 * wrong type, which a typed body would rule out.
 */
const json = (kit: Kit, path: string, body: unknown) => kit.post(path, body);
const flip = (sealed: string) => {
  // Changes one character of the ciphertext: authenticated encryption must notice.
  const parts = sealed.split('.');
  // The parts of a compact JWE are header, encrypted key, initialization vector, ciphertext and
  // tag, so index 3 is the ciphertext.
  const text = parts[3];
  // The replacement differs from the original in either case: "Qx" becomes "Ax", and "Ax" becomes
  // "Bx". The first character is used because the last one of a base64url text can carry unused
  // bits, where a change might decode to the same bytes.
  parts[3] = (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
  return parts.join('.');
};
/**
 * Starts from a full set of parameters and applies only the given changes, so a row's refusal can
 * be put down to the one it names. A string replaces a value, null removes the parameter.
 */
const oauthv2 = (kit: Kit, change: Record<string, string | null>) => {
  const query = new URLSearchParams({
    redirect_uri: APP_REDIRECT,
    code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    code_challenge_method: 'S256',
    nonce: 'bm9uY2Utbm9uY2Utbm9uY2U',
  });
  for (const [name, value] of Object.entries(change)) value === null ? query.delete(name) : query.set(name, value);
  return kit.request(`/oauthv2?${query}`);
};
/**
 * Signs in as far as the one-time code, then posts whatever change builds from it. The before hook
 * runs between the two, which is where the expired-code row moves the clock.
 */
const exchangeWith = async (
  kit: Kit,
  change: (start: Awaited<ReturnType<Kit['signInCode']>>) => unknown,
  before?: (kit: Kit) => void,
) => {
  const start = await kit.signInCode();
  before?.(kit);
  return json(kit, '/getTokens', change(start));
};
/**
 * The mode is set after the sign-in: a failing accounts service would otherwise break the code
 * exchange, and there would be no refresh token to renew with.
 */
const renewWith = async (kit: Kit, mode: AccountsMode) => {
  const { tokens } = await kit.signIn();
  kit.setAccounts(mode);
  return json(kit, '/refreshToken', { refresh_token: tokens.refresh_token });
};
/**
 * The mode is set before the callback, because the callback request is what triggers the code
 * exchange. The state is a real one, so the outcome depends on the accounts service and not on the
 * state.
 */
const callbackWith = async (kit: Kit, mode: AccountsMode) => {
  const { state } = await kit.authorize();
  kit.setAccounts(mode);
  return kit.request(`/callback?code=spotify-code-0123456789&state=${state}`);
};

const TEXT = expect.stringMatching(/^<!doctype html>.*<h1>Sign-in cannot start<\/h1>/);
const EXPIRED_PAGE = expect.stringContaining('Sign-in expired');
const invalidRequest = { error: 'invalid_request' };
const invalidGrant = { error: 'invalid_grant' };
const serverError = { error: 'server_error' };
/**
 * The pattern is anchored at both ends: the app gets the error and a nonce, with no room for a
 * code or for details of what failed.
 */
const backWithServerError = {
  location: expect.stringMatching(/^http:\/\/localhost:8100\/callback\?error=server_error&nonce=[\w-]+$/),
};

describe('bad inputs: each gets its status, and no secret, token or code reaches a log line', () => {
  it.each<Case>([
    // /oauthv2: refused with a page, never a redirect
    ['a redirect that is not allowed', (k) => oauthv2(k, { redirect_uri: 'https://evil.example/callback' }), 400, TEXT],
    [
      'a redirect that only starts like an allowed one',
      (k) => oauthv2(k, { redirect_uri: 'http://localhost:8100/callbackx' }),
      400,
      TEXT,
    ],
    [
      'a redirect on a look-alike host',
      (k) => oauthv2(k, { redirect_uri: 'http://localhost:8100.evil.example/callback' }),
      400,
      TEXT,
    ],
    ['no redirect', (k) => oauthv2(k, { redirect_uri: null }), 400, TEXT],
    ['no code challenge', (k) => oauthv2(k, { code_challenge: null }), 400, TEXT],
    ['a short code challenge', (k) => oauthv2(k, { code_challenge: 'abc' }), 400, TEXT],
    ['the plain challenge method', (k) => oauthv2(k, { code_challenge_method: 'plain' }), 400, TEXT],
    ['a nonce of 15 characters', (k) => oauthv2(k, { nonce: 'aaaaaaaaaaaaaaa' }), 400, TEXT],
    ['a nonce that is not base64url', (k) => oauthv2(k, { nonce: 'aaaaaaaaaaaaaaaa+/' }), 400, TEXT],

    // /callback: a state we did not seal, or that is too old, ends here
    [
      'a tampered state',
      async (k) => k.request(`/callback?code=c0de-c0de-c0de&state=${flip((await k.authorize()).state)}`),
      400,
      EXPIRED_PAGE,
    ],
    [
      'an expired state',
      async (k) => {
        const { state } = await k.authorize();
        // 601,000 ms, one second past the ten minutes that the privacy test sets as the upper
        // bound of both lifetimes.
        k.advanceClock(10 * 60_000 + 1000);
        return k.request(`/callback?code=c0de-c0de-c0de&state=${state}`);
      },
      400,
      EXPIRED_PAGE,
    ],
    [
      'a one-time code used as state',
      async (k) => k.request(`/callback?code=c0de-c0de-c0de&state=${(await k.signInCode()).code}`),
      400,
      EXPIRED_PAGE,
    ],
    ['no state', (k) => k.request('/callback?code=c0de-c0de-c0de'), 400, EXPIRED_PAGE],
    [
      'the accounts service answering 5xx to the code exchange',
      (k) => callbackWith(k, '5xx'),
      302,
      backWithServerError,
    ],
    [
      'the accounts service never answering the code exchange',
      (k) => callbackWith(k, 'never'),
      302,
      backWithServerError,
    ],
    ['the accounts service refusing the code', (k) => callbackWith(k, 'invalid_grant'), 302, backWithServerError],

    // /getTokens
    ['a body that is not JSON', (k) => json(k, '/getTokens', 'code=abc'), 400, invalidRequest],
    ['a JSON array', (k) => json(k, '/getTokens', []), 400, invalidRequest],
    ['a missing field', (k) => exchangeWith(k, (s) => ({ code: s.code, state: s.nonce })), 400, invalidRequest],
    [
      'an extra field',
      (k) =>
        exchangeWith(k, (s) => ({
          code: s.code,
          state: s.nonce,
          code_verifier: s.verifier,
          redirect_uri: APP_REDIRECT,
        })),
      400,
      invalidRequest,
    ],
    [
      'a field that is not text',
      (k) => exchangeWith(k, (s) => ({ code: s.code, state: 1, code_verifier: s.verifier })),
      400,
      invalidRequest,
    ],
    [
      'a body over 16 KB',
      (k) => exchangeWith(k, (s) => ({ code: s.code, state: s.nonce, code_verifier: 'v'.repeat(17 * 1024) })),
      413,
      invalidRequest,
    ],
    [
      'a tampered code',
      (k) => exchangeWith(k, (s) => ({ code: flip(s.code), state: s.nonce, code_verifier: s.verifier })),
      400,
      invalidGrant,
    ],
    [
      'an expired code',
      (k) =>
        exchangeWith(
          k,
          (s) => ({ code: s.code, state: s.nonce, code_verifier: s.verifier }),
          (kit) => kit.advanceClock(2 * 60_000 + 1000),
        ),
      400,
      invalidGrant,
    ],
    [
      'a code replayed with a wrong verifier',
      async (k) => {
        const s = await k.signInCode();
        // The first redemption is asserted, so that the 400 below cannot come from a sign-in that
        // never worked.
        expect((await json(k, '/getTokens', { code: s.code, state: s.nonce, code_verifier: s.verifier })).status).toBe(
          200,
        );
        // redeemCode compares the verifier before it looks at spent codes, so this request stops
        // at the challenge check. The answer is the same invalid_grant that a spent code gets.
        return json(k, '/getTokens', { code: s.code, state: s.nonce, code_verifier: 'A'.repeat(43) });
      },
      400,
      invalidGrant,
    ],
    [
      "another sign-in's nonce",
      (k) => exchangeWith(k, (s) => ({ code: s.code, state: 'AAAAAAAAAAAAAAAAAAAAAA', code_verifier: s.verifier })),
      400,
      invalidRequest,
    ],
    [
      'a sealed state given as code',
      (k) => exchangeWith(k, (s) => ({ code: s.state, state: s.nonce, code_verifier: s.verifier })),
      400,
      invalidGrant,
    ],
    [
      'a code made up by the caller',
      (k) => json(k, '/getTokens', { code: 'abc', state: 'def', code_verifier: 'ghi' }),
      400,
      invalidGrant,
    ],

    // /refreshToken
    ['a renewal body that is not JSON', (k) => json(k, '/refreshToken', 'refresh_token=x'), 400, invalidRequest],
    [
      'a renewal with an extra field',
      async (k) => json(k, '/refreshToken', { refresh_token: (await k.signIn()).tokens.refresh_token, scope: 'x' }),
      400,
      invalidRequest,
    ],
    [
      'a renewal over 16 KB',
      (k) => json(k, '/refreshToken', { refresh_token: 'r'.repeat(17 * 1024) }),
      413,
      invalidRequest,
    ],
    ['a null refresh token', (k) => json(k, '/refreshToken', { refresh_token: null }), 400, invalidGrant],
    [
      'a tampered refresh token',
      async (k) => json(k, '/refreshToken', { refresh_token: flip(String((await k.signIn()).tokens.refresh_token)) }),
      400,
      invalidGrant,
    ],
    [
      'a one-time code as refresh token',
      async (k) => json(k, '/refreshToken', { refresh_token: (await k.signInCode()).code }),
      400,
      invalidGrant,
    ],
    ['the accounts service answering invalid_grant', (k) => renewWith(k, 'invalid_grant'), 400, invalidGrant],
    ['the accounts service answering 5xx', (k) => renewWith(k, '5xx'), 502, serverError],
    ['the accounts service never answering', (k) => renewWith(k, 'never'), 502, serverError],
    ['the accounts service refusing our client', (k) => renewWith(k, 'invalid_client'), 502, serverError],
    ['the accounts service answering something other than JSON', (k) => renewWith(k, 'not-json'), 502, serverError],
  ])('%s', async (_name, run, status, body) => {
    // A new kit for each row keeps a moved clock, a changed accounts mode or counted requests from
    // affecting the next one.
    const kit = makeKit();
    const response = await run(kit);
    expect(response.status).toBe(status);
    // Redirects are judged by their location alone. The other branches read the response body,
    // which can be read only once, so just one of them may run.
    if (status === 302) expect({ location: response.headers.get('location') }).toEqual(body);
    else if (typeof body === 'object' && body !== null && 'error' in body) expect(await response.json()).toEqual(body);
    else expect(await response.text()).toEqual(body);
    // Compares two booleans, so it works both ways: a 302 must have a location and every other
    // status must have none. This is what holds the refused /oauthv2 rows to a page instead of a
    // redirect.
    expect(response.headers.get('location') === null).toBe(status !== 302);
    // The request lines are there, and hold nothing secret.
    expect(kit.log.length).toBeGreaterThan(0);
    expect(kit.leaks()).toEqual([]);
  });
});

describe('CORS', () => {
  // The last origin adds a digit to port 8100, so a comparison by prefix would let it through
  // where an exact one does not.
  it.each([
    [
      'POST from a disallowed origin',
      {
        method: 'POST',
        headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
        body: '{"refresh_token":null}',
      },
    ],
    [
      'a preflight from a disallowed origin',
      { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } },
    ],
    [
      'an origin that only starts like an allowed one',
      { method: 'OPTIONS', headers: { Origin: 'http://localhost:81000', 'Access-Control-Request-Method': 'POST' } },
    ],
  ])('%s gets no CORS headers at all', async (_name, init) => {
    const kit = makeKit();
    // The same request goes to both paths. The posted body has the field /refreshToken reads but
    // none of those /getTokens needs, so the headers must be missing whatever the route makes of
    // the body.
    for (const path of ['/getTokens', '/refreshToken']) {
      const response = await kit.request(path, init);
      expect(corsHeaders(response)).toEqual({});
    }
  });

  // The origin has to come back exactly as sent, custom scheme included: browsers do not accept
  // the wildcard when credentials are allowed.
  it.each([APP_ORIGIN, 'capacitor://localhost'])(
    'the preflight from %s is allowed with credentials',
    async (origin) => {
      const kit = makeKit();
      const response = await kit.request('/refreshToken', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(response.status).toBe(204);
      // max-age lets a browser reuse this preflight for 600 seconds, ten minutes, before it asks
      // again.
      expect(corsHeaders(response)).toEqual({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
      });
    },
  );

  it('the sign-in pages carry no CORS headers', async () => {
    const kit = makeKit();
    const { response } = await kit.authorize();
    expect(corsHeaders(response)).toEqual({});
  });
});

describe('the log', () => {
  it('has one line per request with the path only, never the query', async () => {
    const kit = makeKit();
    await kit.signIn();
    // Comparing the whole array also fails on a fourth line, so a successful call to the accounts
    // service adds none of its own. The patterns are anchored, which leaves no place for the
    // state, code or nonce of a query.
    expect(kit.log).toEqual([
      expect.stringMatching(/^GET \/oauthv2 302 \d+ms$/),
      expect.stringMatching(/^GET \/callback 302 \d+ms$/),
      expect.stringMatching(/^POST \/getTokens 200 \d+ms$/),
    ]);
  });

  it('names a failed call to the accounts service by its status only', async () => {
    const kit = makeKit();
    await renewWith(kit, '5xx');
    // On an array, toContain looks for an equal entry, not for part of one, so nothing may follow
    // the status and error name. The app itself is told only server_error, with a 502.
    expect(kit.log).toContain('accounts service: renewal failed (status 503 server_error)');
    expect(kit.leaks()).toEqual([]);
  });
});
