// The sandbox's control endpoints and its token service, spoken to directly over HTTP.
export const TOKEN_ORIGIN = 'http://localhost:8787';
export const API_ORIGIN = 'http://localhost:8788';
const STATE_TEXT = 'vinylo-sandbox-state';

async function control(method, endpoint, body) {
  const response = await fetch(`${API_ORIGIN}/__control/${endpoint}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`sandbox control ${method} ${endpoint}: ${response.status} ${text}`);
  return JSON.parse(text);
}

export const sandbox = {
  reset: () => control('POST', 'reset'),
  config: (settings) => control('POST', 'config', settings),
  latency: (ms) => control('POST', 'latency', { ms }),
  log: () => control('GET', 'log'),
  clearLog: () => control('DELETE', 'log'),
};

/** Signs in the way the app's window would, without a browser, and returns the access token. */
export async function accessToken() {
  const authorize = await fetch(`${TOKEN_ORIGIN}/oauthv2?auto=1`, { redirect: 'manual' });
  const location = authorize.headers.get('location');
  const cookie = authorize.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`token service: no code in the redirect (status ${authorize.status})`);
  const exchange = await fetch(`${TOKEN_ORIGIN}/getTokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify({ code, state: STATE_TEXT }),
  });
  const answer = await exchange.json();
  if (!exchange.ok || typeof answer.access_token !== 'string') throw new Error(`token service: code exchange failed (${exchange.status})`);
  return answer.access_token;
}
