// Renewals under load: POST /refreshToken with 100 connections straight at the token service (which
// opens the sealed refresh token, renews it at the sandbox's accounts stand-in and answers), beside two bare
// Hono handlers in the same run: one that answers at once, and one that only forwards the renewal to the
// same stand-in (the least a renewal costs; the service's own work is the difference). Then the same service with
// its spent ids and rate counts in Redis: one instance, and two instances on one Redis sharing the load.
import autocannon from 'autocannon';
import { join } from 'node:path';
import { tokenServiceEnv } from '../../scripts/dev-env.mjs';
import { startRedis } from '../../scripts/redis.mjs';
import {
  ACCOUNTS_ORIGIN,
  accountsRefreshToken,
  sandbox,
  signInTokens,
  startSandboxAndTokenService,
  TOKEN_SERVICE_ORIGIN,
} from './sandbox.mjs';
import { APP_H2_ORIGIN, APP_ORIGIN } from './browser.mjs';
import { startServer, stopServerAndWait } from './servers.mjs';

export const RENEWAL_CONNECTIONS = 100;
const BARE_PORT = 8785;
const BARE_ORIGIN = `http://127.0.0.1:${BARE_PORT}`;
const FORWARD_PORT = 8784;
const FORWARD_ORIGIN = `http://127.0.0.1:${FORWARD_PORT}`;
/** The token service's instances on Redis. */
const REDIS_PORTS = [8782, 8783];
const REDIS_ORIGINS = REDIS_PORTS.map((port) => `http://127.0.0.1:${port}`);

/**
 * @param {string} url
 * @param {string} body
 * @param {number} seconds
 * @param {number} [connections]
 */
function load(url, body, seconds, connections = RENEWAL_CONNECTIONS) {
  return autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:8100' },
    body,
  });
}

/** What a run gave: answers per second, p99 latency, and every kind of failure counted together. */
/** @param {autocannon.Result} result */
function summary(result) {
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * The loads on several instances at once, the connections split between them, as one: answers per second and
 * failures added, the worst p99.
 * @param {autocannon.Result[]} results
 */
function together(results) {
  const each = results.map(summary);
  return {
    perSecond: each.reduce((sum, r) => sum + r.perSecond, 0),
    p99Ms: Math.max(...each.map((r) => r.p99Ms)),
    total: each.reduce((sum, r) => sum + r.total, 0),
    failures: each.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * @param {string} root
 * @param {{ seconds?: number; warmUpSeconds?: number }} [options]
 */
export async function renewalLoad(root, { seconds = 10, warmUpSeconds = 2 } = {}) {
  const { sandboxServer, tokenServer, secrets } = await startSandboxAndTokenService();
  const redis = await startRedis();
  // The same settings and sealing key as the in-process one, so the one sealed token renews on every instance.
  const onRedis = await Promise.all(
    REDIS_PORTS.map((port, i) =>
      startServer(`token service on Redis ${i + 1}`, 'npx', ['tsx', 'server/node.ts'], `${REDIS_ORIGINS[i]}/privacy`, {
        env: { ...tokenServiceEnv(secrets, [APP_ORIGIN, APP_H2_ORIGIN]), PORT: String(port), REDIS_URL: redis.url },
      }),
    ),
  );
  const bare = await startServer(
    'bare Hono handler',
    'node',
    [join(root, 'bench', 'lib', 'bare-hono.mjs'), String(BARE_PORT)],
    `${BARE_ORIGIN}/`,
  );
  const forward = await startServer(
    'bare forwarding handler',
    'npx',
    ['tsx', join(root, 'bench', 'lib', 'bare-forward.ts'), String(FORWARD_PORT)],
    `${FORWARD_ORIGIN}/`,
    {
      env: { ...secrets, SPOTIFY_ACCOUNTS_URL: ACCOUNTS_ORIGIN },
    },
  );
  try {
    await sandbox.reset();
    await sandbox.config({ autoAgree: true });
    const { refresh_token } = await signInTokens();
    const body = JSON.stringify({ refresh_token });
    const probe = await fetch(`${TOKEN_SERVICE_ORIGIN}/refreshToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (probe.status !== 200) return { error: `a single renewal answered ${probe.status}` };

    const forwardBody = JSON.stringify({ refresh_token: await accountsRefreshToken(secrets) });

    const run = async (/** @type {string} */ origin, /** @type {string} */ sent) => {
      await load(`${origin}/refreshToken`, sent, warmUpSeconds);
      return summary(await load(`${origin}/refreshToken`, sent, seconds));
    };
    const runAll = async (/** @type {string[]} */ origins) => {
      const split = RENEWAL_CONNECTIONS / origins.length;
      await Promise.all(origins.map((origin) => load(`${origin}/refreshToken`, body, warmUpSeconds, split)));
      return together(await Promise.all(origins.map((origin) => load(`${origin}/refreshToken`, body, seconds, split))));
    };
    // One after the other: each has the machine to itself.
    const results = {
      bare: await run(BARE_ORIGIN, body),
      forward: await run(FORWARD_ORIGIN, forwardBody),
      service: await run(TOKEN_SERVICE_ORIGIN, body),
      redisOne: await run(REDIS_ORIGINS[0], body),
      redisTwo: await runAll(REDIS_ORIGINS),
    };
    return {
      ...results,
      ratio: results.service.perSecond / results.bare.perSecond,
      forwardRatio: results.service.perSecond / results.forward.perSecond,
      redisOneRatio: results.redisOne.perSecond / results.forward.perSecond,
      redisTwoRatio: results.redisTwo.perSecond / results.forward.perSecond,
      seconds,
    };
  } finally {
    await Promise.all(
      [bare, forward, tokenServer, ...onRedis, sandboxServer].map((server) => stopServerAndWait(server)),
    );
    await redis.stop();
  }
}
