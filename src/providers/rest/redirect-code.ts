/**
 * What a page load of the sign-in window means for the sign-in waiting on it:
 * - `null`: not its redirect (another page, or a redirect of another sign-in): keep waiting;
 * - `{ code: null }`: its redirect, without a code (declined, or the service failed): stop, change nothing;
 * - `{ code }`: its redirect with the one-time code.
 */
export type RedirectOutcome = { code: string | null } | null;

export function readRedirect(address: string, redirect: string, nonce: string): RedirectOutcome {
  if (!address.startsWith(redirect)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // The prefix test above is on text; the parsed address must be the redirect itself,
  // not a longer path or another host that happens to begin the same way. (The app's
  // own scheme has no origin, hence scheme, host and path.)
  const expected = new URL(redirect);
  if (url.protocol !== expected.protocol || url.host !== expected.host || url.pathname !== expected.pathname)
    return null;
  const params = url.searchParams;
  if (params.get('nonce') !== nonce) return null;
  const code = params.get('code');
  if (params.has('error') || !code) return { code: null };
  return { code };
}
