/*
 * Plays sign-ins through a fake in-app browser: a test starts one, waits for its window, then
 * feeds it page loads or closes it and looks at the promise, the window and signingIn. The promise
 * settles through a redirect carrying the window's own nonce, so the tests take that nonce from
 * the window's address. Opening takes a moment until a first binding exists, which is why most
 * tests await opened() before touching the window.
 */
import { TOKENS, opened, pause, setupRest, verifyRequests } from '../../testing/setup-rest';
import { settle } from '../../testing/settle';

verifyRequests();

describe('RestProvider sign-in window', () => {
  it('opens the authorization page bound to this sign-in and completes with the code of its redirect, window closed', async () => {
    const { rest, browser } = setupRest({});
    const result = rest.spotifyOauth();
    await opened(browser, 1);
    const window = browser.last;
    const url = new URL(window.url);
    expect(url.origin + url.pathname).toBe(`${TOKENS}/oauthv2`);
    expect([...url.searchParams.keys()]).toEqual(['redirect_uri', 'code_challenge', 'code_challenge_method', 'nonce']);
    expect(url.searchParams.get('redirect_uri')).toBe('http://localhost:8100/callback');
    // A SHA-256 digest has 32 bytes, which base64 writes as 44 characters with one padding sign;
    // without it 43 remain. The 16 bytes of the nonce below give 24 with two signs, so 22.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(window.nonce).toMatch(/^[\w-]{22}$/);

    // Neither page may complete the sign-in: the first has the right nonce but holds the redirect
    // address only inside its query, the second is at the redirect address with a foreign nonce.
    window.load(`http://localhost:8787/consent?next=http://localhost:8100/callback?code=no&nonce=${window.nonce}`);
    window.load('http://localhost:8100/callback?code=forged&nonce=someone-else');
    expect(window.closed).toBe(false);
    window.returnWith('code=abc');
    expect(window.closed).toBe(true);
    expect(window.listening).toBe(false);
    await expect(result).resolves.toBe('abc');
  });

  it.each([
    ['a declined sign-in', 'error=access_denied'],
    ['a failed sign-in', 'error=server_error'],
    ['no code', ''],
  ])('after %s closes the window and changes nothing', async (_, query) => {
    const { rest, browser, http, credentials, timeline } = setupRest({});
    const result = rest.spotifyOauth();
    await opened(browser, 1);
    browser.last.returnWith(query);
    await expect(result).resolves.toBeNull();
    expect(browser.last.closed).toBe(true);
    // Gives a request or a write that wrongly follows the redirect time to show up before the
    // checks for none.
    await settle();
    expect(http.match(() => true)).toHaveLength(0);
    expect(credentials.writes).toEqual([]);
    expect(timeline.events).toEqual([]);
  });

  it('opens the window within the tap once the first binding is ready, and a new binding for each sign-in', async () => {
    const { rest, browser } = setupRest({});
    // Lets the binding made ahead become ready; without it the window would open only after the
    // challenge is computed, and the count right after the tap would be 0.
    await pause();
    void rest.spotifyOauth();
    expect(browser.windows).toHaveLength(1); // no await between the tap and the window
    browser.last.closedByUser = true;
    await pause();
    void rest.spotifyOauth();
    expect(browser.windows).toHaveLength(2);
    const [one, two] = browser.windows.map((w) => new URL(w.url).searchParams);
    expect(two.get('nonce')).not.toBe(one.get('nonce'));
    expect(two.get('code_challenge')).not.toBe(one.get('code_challenge'));
  });

  it('brings an open sign-in window forward instead of opening another', async () => {
    const { rest, browser } = setupRest({});
    const first = rest.spotifyOauth();
    await opened(browser, 1);
    // The second call completes with null at once, while the first stays pending until its
    // redirect.
    await expect(rest.spotifyOauth()).resolves.toBeNull();
    expect(browser.windows).toHaveLength(1);
    expect(browser.last.focused).toBe(1);
    browser.last.returnWith('code=one');
    await expect(first).resolves.toBe('one');
  });

  it('completes a second sign-in after the first window was closed by hand', async () => {
    const { rest, browser } = setupRest({});
    const abandoned = rest.spotifyOauth();
    await opened(browser, 1);
    const closedByHand = browser.last;
    closedByHand.closedByUser = true;
    const second = rest.spotifyOauth();
    await opened(browser, 2);
    expect(browser.windows).toHaveLength(2);
    // A late redirect of the first window carries the first nonce, which the second does not take.
    browser.last.load(`http://localhost:8100/callback?code=one&nonce=${closedByHand.nonce}`);
    browser.last.returnWith('code=two');
    await expect(second).resolves.toBe('two');
    // The abandoned promise never settles, so it is raced against settle() instead of being
    // awaited, which would hang the test.
    const settled = await Promise.race([abandoned.then(() => 'done'), settle().then(() => 'pending')]);
    expect(settled).toBe('pending');
  });

  it('tells while a sign-in window is open: from the tap to the redirect, or until the user closes it', async () => {
    const { rest, browser } = setupRest({});
    expect(rest.signingIn()).toBe(false);
    const first = rest.spotifyOauth();
    await opened(browser, 1);
    expect(rest.signingIn()).toBe(true);
    browser.last.returnWith('code=one');
    await first;
    expect(rest.signingIn()).toBe(false);

    void rest.spotifyOauth();
    await opened(browser, 2);
    expect(rest.signingIn()).toBe(true);
    // No redirect comes here, so signingIn can fall back only through the window's close handler.
    browser.last.closeByHand();
    expect(rest.signingIn()).toBe(false);
  });
});
