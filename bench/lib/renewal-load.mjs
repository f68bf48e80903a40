// Renewals under load: POST /refreshToken with 100 connections straight at the token service (which
// opens the sealed refresh token, renews it at the sandbox's accounts stand-in and answers), beside a bare
// Hono handler in the same run.
import autocannon from 'autocannon';
import { join } from 'node:path';
import { sandbox, signInTokens, startSandboxAndTokenService, TOKEN_SERVICE_ORIGIN } from './sandbox.mjs';
import { startServer, stopServerAndWait } from './servers.mjs';

export const RENEWAL_CONNECTIONS = 100;
const BARE_PORT = 8785;
const BARE_ORIGIN = `http://127.0.0.1:${BARE_PORT}`;

function load(url, body, seconds) {
  return autocannon({
    url,
    method: 'POST',
    connections: RENEWAL_CONNECTIONS,
    duration: seconds,
    headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:8100' },
    body,
  });
}

/** What a run gave: answers per second, p99 latency, and every kind of failure counted together. */
function summary(result) {
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

export async function renewalLoad(root, { seconds = 10, warmUpSeconds = 2 } = {}) {
  const { sandboxServer, tokenServer } = await startSandboxAndTokenService();
  const bare = await startServer('bare Hono handler', 'node', [join(root, 'bench', 'lib', 'bare-hono.mjs'), String(BARE_PORT)], `${BARE_ORIGIN}/`);
  try {
    await sandbox.reset();
    await sandbox.config({ autoAgree: true });
    const { refresh_token } = await signInTokens();
    const body = JSON.stringify({ refresh_token });
    const probe = await fetch(`${TOKEN_SERVICE_ORIGIN}/refreshToken`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    if (probe.status !== 200) return { error: `a single renewal answered ${probe.status}` };

    const results = {};
    for (const [name, origin] of [['bare', BARE_ORIGIN], ['service', TOKEN_SERVICE_ORIGIN]]) {
      await load(`${origin}/refreshToken`, body, warmUpSeconds);
      results[name] = summary(await load(`${origin}/refreshToken`, body, seconds));
    }
    return { ...results, ratio: results.service.perSecond / results.bare.perSecond, seconds };
  } finally {
    await Promise.all([bare, tokenServer, sandboxServer].map((server) => stopServerAndWait(server)));
  }
}
