/*
 * Drives a `RestProvider` through sign-in, renewal and logout against a fake store, browser window
 * and HTTP backend, checking what is sent, what is stored and what the user is told. `setupRest`
 * seeds the store with credentials and hands back the fakes. A test usually starts a call without
 * awaiting it, takes the request that appears, flushes an answer and only then awaits the call,
 * which could not settle earlier. Alerts, log lines and the tests' own `caller` notes share one
 * `timeline`, so their order is checked too. `credentials.values` is what the store holds now,
 * while `credentials.writes` lists the changes made to it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../testing/fakes';
import {
  API,
  TOKENS,
  s256,
  opened,
  signInWindow,
  bad,
  INVALID_GRANT,
  setupRest,
  verifyRequests,
} from '../../testing/setup-rest';
import { settle } from '../../testing/settle';
import { HttpError } from './records';
import { RestProvider, SignedOut } from './rest';

verifyRequests();

describe('RestProvider credentials', () => {
  it('exchanges a code with its nonce and verifier, with credentials, and keeps the tokens', async () => {
    const { rest, request, credentials, browser } = setupRest({});
    // An empty store means no expiry is known, and that counts as expired.
    expect(rest.tokenExpired()).toBe(true);
    // The window has to come first: `getTokens` accepts only a code that a sign-in of this run
    // received, and the nonce and verifier it sends belong to that window.
    const window = await signInWindow(rest, browser, 'the-code');
    // Only `Date` is replaced. Real timers keep running, so the awaits below can still finish,
    // while the fixed instant turns the stored expiration into an exact sum.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const result = rest.getTokens('the-code');
    const req = await request();
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(`${TOKENS}/getTokens`);
    expect(req.request.withCredentials).toBe(true);
    const body = req.request.body as Record<string, string>;
    // Comparing the key list also proves that nothing beyond these three fields is sent.
    expect(Object.keys(body)).toEqual(['code', 'state', 'code_verifier']);
    expect(body['code']).toBe('the-code');
    expect(body['state']).toBe(window.nonce);
    // 43 characters is the shortest verifier PKCE permits, and the pattern admits only letters,
    // digits, `_` and `-`, which need no escaping in a form or URL.
    expect(body['code_verifier']).toMatch(/^[\w-]{43}$/);
    // The window's URL carried only the hash of the verifier. Hashing the verifier sent now must
    // give that same challenge, otherwise the token service could not match the exchange to the
    // window.
    expect(await s256(body['code_verifier'])).toBe(new URL(window.url).searchParams.get('code_challenge'));
    req.flush({ access_token: 'A', refresh_token: 'R', expires_in: 3600 });
    await result;
    // The expiration is kept as text, in milliseconds since the epoch: 1,000,000 plus 3600 seconds
    // times 1000 gives "4600000".
    expect(Object.fromEntries(credentials.values)).toEqual({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(1_000_000 + 3_600_000),
    });
    // Tests both sides of the limit: at 4,600,000 the token still counts as valid, one millisecond
    // later it does not. A comparison that is off by one fails here.
    vi.setSystemTime(1_000_000 + 3_600_000);
    expect(rest.tokenExpired()).toBe(false);
    vi.setSystemTime(1_000_000 + 3_600_001);
    expect(rest.tokenExpired()).toBe(true);
  });

  // Two of the rows answer with status 200: a successful status is not enough, and an answer
  // lacking `access_token` or `expires_in` fails in the same way as a 400.
  it.each([
    ['an error status', { error: 'invalid_grant' }, 400],
    ['no access_token', { refresh_token: 'R', expires_in: 3600 }, 200],
    ['no expires_in', { access_token: 'A', refresh_token: 'R' }, 200],
  ])('reports a code exchange with %s and stores nothing', async (_, body, status) => {
    const { rest, request, timeline, credentials, browser } = setupRest({});
    await signInWindow(rest, browser, 'c');
    // The handler is attached at once, so the rejection is never unhandled while the test waits
    // for the request. Its note in the timeline marks the moment the caller learns of the failure.
    const result = rest.getTokens('c').catch(() => timeline.add('caller'));
    (await request()).flush(body, { status, statusText: status === 200 ? 'OK' : 'Bad Request' });
    await result;
    // Only the text before the first colon is compared, which leaves the details after it free to
    // vary. The order matters: the alert and the log line are both out before the caller's handler
    // runs.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Could not connect to Spotify Service',
      'log ERROR in rest.getTokens',
      'caller',
    ]);
    // An empty list of writes is stricter than an empty store, because it would also reveal tokens
    // that were written and then removed again.
    expect(credentials.writes).toEqual([]);
    expect(rest.tokenExpired()).toBe(true);
  });

  // `answer` is left out where no exchange should take place; the test then flushes nothing, and
  // `signIn` has to end by itself.
  it.each<{ case: string; redirect: string; answer?: 'tokens' | 'refused'; signedIn: boolean; events: string[] }>([
    { case: 'a code, exchanged', redirect: 'code=c', answer: 'tokens', signedIn: true, events: [] },
    { case: 'no code (declined)', redirect: 'error=access_denied', signedIn: false, events: [] },
    {
      case: 'a code whose exchange fails',
      redirect: 'code=c',
      answer: 'refused',
      signedIn: false,
      events: ['alert Could not connect to Spotify Service', 'log ERROR in rest.getTokens'],
    },
  ])('signIn with $case: the window, then the exchange; under way until it ends', async (outcome) => {
    const { rest, http, timeline, browser } = setupRest({});
    const signIn = rest.signIn();
    // The window opens asynchronously, so `browser.last` can be used only after this wait.
    await opened(browser, 1);
    expect(rest.signingIn()).toBe(true);
    browser.last.returnWith(outcome.redirect);
    if (outcome.answer) {
      await settle();
      // The redirect has arrived but the exchange is unanswered. The flag must not drop in
      // between, or a screen would show the sign-in as finished too early.
      expect(rest.signingIn(), 'while the code is exchanged').toBe(true);
      const exchange = http.expectOne(`${TOKENS}/getTokens`);
      if (outcome.answer === 'tokens') exchange.flush({ access_token: 'A', refresh_token: 'R', expires_in: 3600 });
      else exchange.flush(...bad({ error: 'server_error' }, 500));
    }
    // A failed exchange makes `signIn` resolve to false and not reject, so this await does not
    // throw in any of the three cases. Declining gives false as well, but without an alert or a
    // log line.
    expect(await signIn).toBe(outcome.signedIn);
    expect(rest.signingIn()).toBe(false);
    expect(rest.tokenExpired()).toBe(!outcome.signedIn);
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual(outcome.events);
  });

  it('sends no exchange for a code that no sign-in of this run received, nor twice for one', async () => {
    const { rest, request, http, timeline, browser } = setupRest({});
    // The refusal is made locally, yet it has the shape of a request that got no HTTP answer, with
    // status 0, so callers can handle both alike.
    await expect(rest.getTokens('made-up')).rejects.toMatchObject({ status: 0 });
    await signInWindow(rest, browser, 'once');
    const first = rest.getTokens('once');
    (await request()).flush({ access_token: 'A', refresh_token: 'R', expires_in: 60 });
    await first;
    // The successful exchange above used up the code, so the same code is now as unknown as a
    // made-up one.
    await expect(rest.getTokens('once')).rejects.toMatchObject({ status: 0 });
    await settle();
    // `match` returns the requests still pending. Settling first gives a wrongly sent one time to
    // show up.
    expect(http.match(() => true)).toHaveLength(0);
    // One alert belongs to the made-up code and one to the repeated code; the exchange that
    // succeeded adds none.
    expect(timeline.events.filter((e) => e.startsWith('alert'))).toEqual([
      'alert Could not connect to Spotify Service',
      'alert Could not connect to Spotify Service',
    ]);
  });

  it.each([
    ['keeps a rotated refresh token', { access_token: 'new', refresh_token: 'R2', expires_in: 60 }, 'R2'],
    ['keeps the one it has when none comes back', { access_token: 'new', expires_in: 60 }, 'R1'],
  ])('renews without credentials and %s', async (_, answer, kept) => {
    // An expiration of "5" is five milliseconds after the epoch, so the stored token is long
    // expired. Many tests below use the same value.
    const { rest, request, credentials } = setupRest({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    const renewal = rest.requestNewToken();
    const req = await request();
    expect(req.request.url).toBe(`${TOKENS}/refreshToken`);
    // This is the opposite of the code exchange, which is sent with credentials: a renewal needs
    // only the refresh token in its body.
    expect(req.request.withCredentials).toBe(false);
    expect(req.request.body).toEqual({ refresh_token: 'R1' });
    req.flush(answer);
    await renewal;
    expect(credentials.values.get('accessToken')).toBe('new');
    expect(credentials.values.get('refreshToken')).toBe(kept);
    // The expiry was replaced along with the token: 60 seconds from now in place of "5".
    expect(rest.tokenExpired()).toBe(false);

    // The next renewal sends the refresh token kept.
    const next = rest.requestNewToken();
    const again = await request();
    expect(again.request.body).toEqual({ refresh_token: kept });
    again.flush({ access_token: 'newer', expires_in: 60 });
    await next;
  });

  // None of these answers says `invalid_grant`, the one error that ends a sign-in. The credentials
  // stay, so a later renewal can still succeed.
  it.each([
    ['the service failing', bad({ error: 'server_error' }, 502)],
    ['another 400', bad({ error: 'invalid_request' })],
    ['a 400 without a body', bad({})],
  ])('reports a renewal refused by %s as written and keeps the credentials', async (_, answer) => {
    const { rest, request, credentials, timeline } = setupRest({
      accessToken: 'old',
      refreshToken: 'R1',
      expiration: '5',
    });
    const failed = rest.requestNewToken().catch(() => timeline.add('caller'));
    (await request()).flush(...answer);
    await failed;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller',
    ]);
    expect(credentials.writes).toEqual([]);
    // The old access token is expired but still held, since `hasAccessToken` ignores the expiry.
    // The user therefore still counts as signed in.
    expect(await rest.hasAccessToken()).toBe(true);
  });

  it('sends a renewal with a null refresh token when none is stored', async () => {
    const { rest, request } = setupRest({ accessToken: 'old' });
    // The refusal is only a way to finish the call, so its rejection is swallowed; the test is
    // about the body sent.
    const renewal = rest.requestNewToken().catch(() => undefined);
    const req = await request();
    expect(req.request.body).toEqual({ refresh_token: null });
    req.flush({ error: 'invalid_request' }, { status: 400, statusText: 'Bad Request' });
    await renewal;
  });

  it('renews an expired token before a guarded request, which then carries the new token', async () => {
    const { rest, request } = setupRest({ accessToken: 'old', refreshToken: 'R', expiration: String(Date.now() - 1) });
    // The guard comes first in the chain, so the artists request is built only once the renewal is
    // finished and picks up the new token.
    const load = rest.ensureFreshToken().then(() => rest.getTopArtists());
    const renewal = await request();
    expect(renewal.request.url).toBe(`${TOKENS}/refreshToken`);
    renewal.flush({ access_token: 'fresh', expires_in: 3600 });
    const api = await request();
    expect(api.request.headers.get('Authorization')).toBe('Bearer fresh');
    api.flush({ items: [] });
    await load;
  });

  it('sends no Web API request when the guard cannot renew', async () => {
    // No expiration is stored, which counts as expired, so the guard tries to renew.
    const { rest, request, http } = setupRest({ accessToken: 'old' });
    const load = rest.ensureFreshToken().then(() => rest.getTopArtists());
    (await request()).flush({}, { status: 400, statusText: 'Bad Request' });
    // The guard's rejection skips the `then`, and the caller gets the renewal's own status 400.
    await expect(load).rejects.toMatchObject({ status: 400 });
    await settle();
    http.expectNone(`${API}/me/top/artists?time_range=short_term&limit=50`);
  });

  it('lets guards that find the token expired together share one renewal; a later one sends its own', async () => {
    const { rest, request, http } = setupRest({
      accessToken: 'old',
      refreshToken: 'R',
      expiration: String(Date.now() - 1),
    });
    // These are functions and not promises, so no request is sent before its own guard has
    // resolved.
    const calls: (() => Promise<unknown>)[] = [
      () => rest.getTopArtists(),
      () => rest.getTopTracks(),
      () => rest.getArtists(['a1']),
    ];
    const loads = calls.map((call) => rest.ensureFreshToken().then(call));
    (await request()).flush({ access_token: 'fresh', expires_in: 3600 }); // the only request: one renewal
    await settle();
    const api = http.match(() => true);
    expect(api.map((r) => r.request.headers.get('Authorization'))).toEqual([
      'Bearer fresh',
      'Bearer fresh',
      'Bearer fresh',
    ]);
    api.forEach((r) => r.flush({ items: [] }));
    await Promise.all(loads);

    // Sharing ends with the renewal that was shared. This direct call sends its own request even
    // though the token held is good for another hour.
    const later = rest.requestNewToken();
    (await request()).flush({ access_token: 'fresher', expires_in: 3600 });
    await expect(later).resolves.toMatchObject({ access_token: 'fresher' });
  });

  it('shares one failed renewal too: one alert, one log line, every caller fails', async () => {
    const { rest, request, timeline } = setupRest({ accessToken: 'old', refreshToken: 'R', expiration: '5' });
    // Each guard has its own handler, which shows that a shared failure reaches all three callers
    // although it is reported only once.
    const guards = [1, 2, 3].map((n) => rest.ensureFreshToken().catch(() => timeline.add(`caller ${n}`)));
    (await request()).flush(...bad({ error: 'server_error' }, 502));
    await Promise.all(guards);
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Failed to refresh Spotify connection',
      'log ERROR in rest.requestNewToken',
      'caller 1',
      'caller 2',
      'caller 3',
    ]);
  });

  // The number is how many times the service answers 503, and the last value is the token finally
  // handed out. With one 503 the second attempt succeeds; after three the renewal gives up, so it
  // is sent three times at most.
  it.each([
    ['recovers when the service is back', 1, 'fresh'],
    ['keeps the sign-in when the service stays unavailable', 3, undefined],
  ])(
    'a renewal answered 503 temporarily_unavailable (a key change rolling out) %s',
    async (_case, unavailable, token) => {
      const { rest, http, credentials, timeline } = setupRest({
        accessToken: 'old',
        refreshToken: 'R',
        expiration: '5',
      });
      rest.signInExpired.subscribe(() => timeline.add('to Login'));
      const renewed = rest.requestNewToken().then(
        (tokens) => tokens.access_token,
        () => undefined,
      );
      /** The renewal sent again after the service's Retry-After. */
      const next = async () => {
        // Retry-After is 1 second and the timers are real, so this looks for the repeated request
        // every 50 ms for up to 3 seconds. `match` also takes a request off the pending list, so
        // no attempt is returned twice.
        for (let waited = 0; waited < 3_000; waited += 50) {
          const sent = http.match(() => true);
          if (sent.length > 0) return sent;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return [];
      };
      for (let i = 0; i < unavailable; i++) {
        await settle();
        const [sent] = await next();
        expect(sent.request.body).toEqual({ refresh_token: 'R' });
        sent.flush(
          { error: 'temporarily_unavailable' },
          { status: 503, statusText: 'Service Unavailable', headers: { 'Retry-After': '1' } },
        );
      }
      // Only the recovering case gets here with a token. In the other case a fourth attempt would
      // stay unanswered and the next await would hang.
      if (token) (await next())[0].flush({ access_token: token, expires_in: 3600 });
      expect(await renewed).toBe(token);
      // Giving up on an unavailable service is not an expired sign-in: the refresh token remains
      // and no "to Login" appears in the timeline.
      expect(credentials.values.get('refreshToken')).toBe('R');
      expect(timeline.events.map((e) => e.split(':')[0])).toEqual(
        token ? [] : ['alert Failed to refresh Spotify connection', 'log ERROR in rest.requestNewToken'],
      );
    },
  );

  it('ends an expired sign-in: credentials cleared, one alert however many requests meet it, then Login', async () => {
    const { rest, request, http, credentials, timeline } = setupRest({
      accessToken: 'old',
      refreshToken: 'dead',
      expiration: '5',
    });
    rest.signInExpired.subscribe(() => timeline.add('to Login'));
    const guards = [1, 2].map((n) =>
      rest.ensureFreshToken().catch((e: HttpError) => timeline.add(`caller ${n} ${e.status}`)),
    );
    (await request()).flush(...INVALID_GRANT);
    await Promise.all(guards);
    // The order is alert, log line, `signInExpired`, then the callers. The app is told to show
    // Login before any screen handles its own failure.
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'to Login',
      'caller 1 400',
      'caller 2 400',
    ]);
    expect(credentials.values.size).toBe(0);
    // Exactly one removal for each key, and no token written in between.
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(await rest.hasAccessToken()).toBe(false);

    // Requests of screens still loading find no sign-in: nothing is sent and nothing more is said.
    timeline.events.length = 0;
    // With no token left at all, the guard rejects with `SignedOut` before sending anything. Where
    // an access token is still held without a refresh token, a renewal is sent with null instead.
    await expect(rest.ensureFreshToken()).rejects.toBeInstanceOf(SignedOut);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(timeline.events).toEqual([]);
  });

  it('signs in again after an expired sign-in, and renews as before', async () => {
    const { rest, request, browser } = setupRest({ accessToken: 'old', refreshToken: 'dead', expiration: '5' });
    const guard = rest.ensureFreshToken().catch(() => undefined);
    (await request()).flush(...INVALID_GRANT);
    await guard;
    await signInWindow(rest, browser, 'c2');
    const exchange = rest.getTokens('c2');
    (await request()).flush({ access_token: 'A2', refresh_token: 'R2', expires_in: 1 });
    await exchange;
    vi.useFakeTimers({ toFake: ['Date'] });
    // The token lasts 1 second from the exchange, so moving the clock 1001 ms ahead puts it at
    // least one millisecond past its expiry without a real wait.
    vi.setSystemTime(Date.now() + 1001);
    const renewal = rest.ensureFreshToken();
    const req = await request();
    // R2 comes from the new sign-in; nothing of the dead refresh token may survive.
    expect(req.request.body).toEqual({ refresh_token: 'R2' });
    req.flush({ access_token: 'A3', expires_in: 60 });
    await renewal;
  });

  it('lets a sign-in that starts during the restore win over the late stored values', async () => {
    const platform = fakePlatform();
    platform.credentials.values.set('accessToken', 'stale');
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = platform.credentials.get.bind(platform.credentials);
    // The slowed `get` is put in place before the provider is created, so each value read through
    // it waits for the gate.
    platform.credentials.get = async (key) => {
      await gate;
      return read(key);
    };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
    });
    const rest = TestBed.inject(RestProvider);
    const http = TestBed.inject(HttpTestingController);
    await signInWindow(rest, platform.browser, 'c');
    const signIn = rest.getTokens('c');
    await settle();
    expect(http.match(() => true)).toHaveLength(0); // held until the stored values are read
    // The stored "stale" token is delivered only now, while the sign-in is already waiting; the
    // exchange goes out after it.
    release();
    await settle();
    http.expectOne(`${TOKENS}/getTokens`).flush({ access_token: 'fresh', refresh_token: 'R', expires_in: 60 });
    await signIn;
    const tracks = rest.getTopTracks();
    await settle();
    const req = http.expectOne(`${API}/me/top/tracks?time_range=short_term&limit=50`);
    // "Bearer stale" here would mean that the restored value had overwritten the token of the
    // newer sign-in.
    expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
    req.flush({ items: [] });
    await tracks;
  });

  it('logs out: keys removed, expired, the range kept', async () => {
    const { rest, credentials } = setupRest({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(Date.now() + 60_000),
    });
    rest.timeLabel = 'All Time';
    await rest.logout();
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    // The token had a minute left, so it is the logout and not the passing of time that makes it
    // count as expired.
    expect(rest.tokenExpired()).toBe(true);
    expect(rest.timeLabel).toBe('All Time');
  });
});

describe('RestProvider when Logout comes first', () => {
  it('a renewal that completes after Logout writes nothing and says nothing', async () => {
    const { rest, request, credentials, timeline } = setupRest({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: '5',
    });
    const guard = rest.ensureFreshToken();
    const renewal = await request();
    // Logout does not wait for the pending renewal and does not cancel it either: the request can
    // still be answered below, and its answer must be dropped.
    await rest.logout();
    renewal.flush({ access_token: 'late', refresh_token: 'late-R', expires_in: 3600 });
    await expect(guard).rejects.toBeInstanceOf(SignedOut);
    expect(credentials.values.size).toBe(0);
    // The removals are the only writes, so the late tokens did not reach the store even for a
    // moment.
    expect(credentials.writes).toEqual(['remove accessToken', 'remove refreshToken', 'remove expiration']);
    expect(await rest.hasAccessToken()).toBe(false);
    expect(timeline.events).toEqual([]);
  });

  it('a renewal that fails after Logout says nothing, not even an expired sign-in', async () => {
    const { rest, request, timeline } = setupRest({ accessToken: 'A', refreshToken: 'R', expiration: '5' });
    rest.signInExpired.subscribe(() => timeline.add('to Login'));
    const guard = rest.ensureFreshToken();
    const renewal = await request();
    await rest.logout();
    renewal.flush(...INVALID_GRANT);
    // The late `invalid_grant` is turned into `SignedOut`. Handled as usual, it would alert about
    // an expired sign-in and emit `signInExpired` to a user who has just logged out.
    await expect(guard).rejects.toBeInstanceOf(SignedOut);
    expect(timeline.events).toEqual([]);
  });

  it('a code exchange that completes after Logout writes nothing, so no tabs follow', async () => {
    const { rest, request, browser, credentials, timeline } = setupRest({ accessToken: 'A', refreshToken: 'R' });
    await signInWindow(rest, browser, 'c');
    const exchange = rest.getTokens('c');
    const req = await request();
    await rest.logout();
    req.flush({ access_token: 'late', refresh_token: 'late-R', expires_in: 3600 });
    // The exchange has to reject here: if it resolved, its caller would take the user for signed
    // in although the store is empty.
    await expect(exchange).rejects.toBeInstanceOf(SignedOut);
    expect(credentials.values.size).toBe(0);
    expect(timeline.events).toEqual([]);
  });

  it('a sign-in window still open at Logout is closed and its redirect goes nowhere', async () => {
    const { rest, browser, http } = setupRest({ accessToken: 'A', refreshToken: 'R' });
    const signIn = rest.spotifyOauth();
    await opened(browser, 1);
    const window = browser.last;
    await rest.logout();
    expect(window.closed).toBe(true);
    expect(window.listening).toBe(false);
    window.returnWith('code=late');
    // The abandoned `spotifyOauth` never settles, so awaiting it would hang. Racing it against
    // `settle` shows it is still pending after everything else has run.
    const settled = await Promise.race([signIn.then(() => 'done'), settle().then(() => 'pending')]);
    expect(settled).toBe('pending');
    expect(http.match(() => true)).toHaveLength(0);
    // The next sign-in opens its own window; only the window is looked at.
    void rest.spotifyOauth();
    // A second window proves that the abandoned sign-in does not block a new one.
    await opened(browser, 2);
    expect(browser.windows).toHaveLength(2);
  });

  it('a Web API request refused with 401 after Logout is neither renewed nor retried', async () => {
    const { rest, request, http, timeline } = setupRest({
      accessToken: 'A',
      refreshToken: 'R',
      expiration: String(Date.now() + 60_000),
    });
    const result = rest.getTopArtists();
    const req = await request();
    await rest.logout();
    req.flush({ error: { status: 401, message: 'nope' } }, { status: 401, statusText: 'Unauthorized' });
    // The caller gets `SignedOut` and not the 401, so a screen can tell a logout from a refused
    // request.
    await expect(result).rejects.toBeInstanceOf(SignedOut);
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(timeline.events).toEqual([]);
  });
});

describe('RestProvider renewal shared with other tabs', () => {
  // A function, so the hour is counted from the moment of use; it returns text, as the store keeps
  // it.
  const later = () => String(Date.now() + 3600_000);

  it('runs inside the cross-tab lock, and takes over what another tab renewed meanwhile instead of renewing', async () => {
    const { rest, http, credentials, lock } = setupRest({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    // Waits until the stored values are in memory. Otherwise the provider could read the changed
    // values below as its first ones, and there would be no difference to notice.
    await rest.hasAccessToken();
    // Another tab renewed (and the service rotated the refresh token) while this one waited for the lock.
    credentials.values.set('accessToken', 'other-tab');
    credentials.values.set('refreshToken', 'R2');
    credentials.values.set('expiration', later());
    // The tokens taken over come back in the form of a service answer, so callers need not know
    // that no request was sent.
    await expect(rest.requestNewToken()).resolves.toMatchObject({ access_token: 'other-tab', refresh_token: 'R2' });
    http.expectNone(() => true);
    // The lock was taken although nothing was sent: the store is compared inside it, when no other
    // tab can be halfway through a renewal.
    expect(lock.runs).toBe(1);
    expect(rest.tokenExpired()).toBe(false);

    const load = rest.getTopArtists();
    await settle();
    const req = http.expectOne(() => true);
    // The token taken over is also the one used for requests from now on, not merely the one
    // returned.
    expect(req.request.headers.get('Authorization')).toBe('Bearer other-tab');
    req.flush({ items: [] });
    await load;
  });

  it('renews with the refresh token stored when another tab renewed since and that token has expired too', async () => {
    const { rest, request, credentials, timeline } = setupRest({
      accessToken: 'old',
      refreshToken: 'R1',
      expiration: '5',
    });
    await rest.hasAccessToken();
    // Another tab renewed with R1 (now retired) and was handed R2; its access token has expired as well.
    credentials.values.set('accessToken', 'other-tab');
    credentials.values.set('refreshToken', 'R2');
    // "6" is in the past too, so taking over the access token is not enough and a renewal is still
    // needed. It must use R2, since R1 no longer works.
    credentials.values.set('expiration', '6');
    const renewal = rest.requestNewToken();
    const req = await request();
    expect(req.request.body).toEqual({ refresh_token: 'R2' });
    req.flush({ access_token: 'new', refresh_token: 'R3', expires_in: 3600 });
    await renewal;
    expect(credentials.values.get('refreshToken')).toBe('R3');
    expect(timeline.events).toEqual([]);
  });

  it('an invalid_grant is not final when the stored refresh token has changed meanwhile: the stored one is taken', async () => {
    const { rest, request, credentials, timeline, lock } = setupRest({
      accessToken: 'old',
      refreshToken: 'R1',
      expiration: '5',
    });
    const renewal = rest.requestNewToken();
    const req = await request();
    // The lock stays held while the request is under way, not just while the store is compared.
    expect(lock.held).toBe(true);
    expect(req.request.body).toEqual({ refresh_token: 'R1' });
    // The other tab's renewal with R1 won; the accounts service retired R1 when it handed out R2.
    credentials.values.set('accessToken', 'other-tab');
    credentials.values.set('refreshToken', 'R2');
    credentials.values.set('expiration', later());
    // The refusal concerns R1, the token that was sent, while the store now holds R2. That
    // difference is what keeps this from being treated as an expired sign-in.
    req.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await expect(renewal).resolves.toMatchObject({ access_token: 'other-tab' });
    expect(timeline.events).toEqual([]);
    expect(await rest.hasAccessToken()).toBe(true);
  });

  it('an invalid_grant with the same refresh token still stored ends the sign-in, alert after the lock is free', async () => {
    const { rest, request, timeline, lock } = setupRest({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    // `lock.held` is read when the handler runs, so the note records the state of the lock at the
    // moment the caller learns of the failure.
    const ended = rest.requestNewToken().catch(() => timeline.add(`caller, lock held: ${lock.held}`));
    (await request()).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await ended;
    expect(timeline.events.map((e) => e.split(':')[0])).toEqual([
      'alert Your Spotify sign-in has expired. Log in again.',
      'log ERROR in rest.requestNewToken',
      'caller, lock held',
    ]);
    // The comparison above cuts the note at its colon, so the value itself is checked here. A lock
    // still held would keep other tabs waiting.
    expect(timeline.events.at(-1)).toBe('caller, lock held: false');
    expect(await rest.hasAccessToken()).toBe(false);
  });
});

describe('RestProvider expiry from an answer', () => {
  // Each row gives the `expires_in` answered and the seconds that should count. The result is a
  // whole number from 1 to 86,400, so -5 becomes 1 and 604,800 becomes 86,400.
  it.each<[string, number, number]>([
    ['1e308 seconds is clamped to a day', 1e308, 86_400],
    ['a week is clamped to a day', 7 * 86_400, 86_400],
    ['-5 seconds becomes one second', -5, 1],
    ['0 becomes one second', 0, 1],
    ['3600.7 counts whole seconds', 3600.7, 3600],
    ['an hour is kept', 3600, 3600],
  ])('%s', async (_name, expiresIn, seconds) => {
    const { rest, request, credentials } = setupRest({ accessToken: 'old', refreshToken: 'R1', expiration: '5' });
    // The clock is real, so the exact instant of the answer is unknown. It lies between this
    // reading and the one in the last check, which bounds the stored value from both sides.
    const before = Date.now();
    const renewal = rest.requestNewToken();
    (await request()).flush({ access_token: 'new', expires_in: expiresIn });
    await renewal;
    const stored = Number(credentials.values.get('expiration'));
    // 1e308 times 1000 overflows to Infinity, so without the clamp the token would never expire.
    expect(Number.isFinite(stored)).toBe(true);
    // For 3600.7 the stored value must be at least `before` plus 3,600,000; the next check caps it
    // at the current time plus the same amount, so the extra 0.7 seconds would show unless the
    // test itself took that long.
    expect(stored - before).toBeGreaterThanOrEqual(seconds * 1000);
    expect(stored - Date.now()).toBeLessThanOrEqual(seconds * 1000);
  });
});
