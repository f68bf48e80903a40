// Starts the local servers a benchmark needs and makes sure they go away again.
import { spawn } from 'node:child_process';

/**
 * A server this script started: its process, and whether (and when) that has exited.
 * @typedef {{ name: string; child: import('node:child_process').ChildProcess; exited: boolean; gone: Promise<boolean> }} Server
 */

/** @type {Set<Server>} */
const running = new Set();

/**
 * Whether anything answers HTTP at `url` within `ms`.
 * @param {string} url
 */
export async function answers(url, ms = 1000) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(ms) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Spawns `command` in its own process group (so that stopping it also stops what
 * npx or tsx start beneath it) and resolves once `readyUrl` answers (`probe(url, ms)`
 * tells, for servers plain `fetch` cannot check). `env` is added to this process's environment.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {string} readyUrl
 * @param {{ timeoutMs?: number; probe?: (url: string, ms?: number) => Promise<boolean>; env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<Server>}
 */
export async function startServer(
  name,
  command,
  args,
  readyUrl,
  { timeoutMs = 30_000, probe = answers, env = {} } = {},
) {
  if (await probe(readyUrl)) {
    throw new Error(
      `${name}: ${readyUrl} already answers; another server holds the port (stop it, or run under the shared lock)`,
    );
  }
  /** @type {string[]} */
  const output = [];
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const keep = (/** @type {Buffer} */ chunk) => output.push(String(chunk));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  /** @type {Server} */
  const server = {
    name,
    child,
    exited: false,
    gone: new Promise((resolve) => child.on('exit', () => resolve((server.exited = true)))),
  };
  running.add(server);

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exited) break;
    if (await probe(readyUrl, 500)) return server;
    await new Promise((r) => setTimeout(r, 200));
  }
  stopServer(server);
  throw new Error(
    `${name} did not answer at ${readyUrl} within ${timeoutMs / 1000} s:\n${output.join('').slice(-2000)}`,
  );
}

/** @param {Server} server */
export function stopServer(server) {
  const pid = server.child.pid;
  if (!running.delete(server) || server.exited || pid === undefined) return;
  try {
    process.kill(-pid, 'SIGTERM'); // the group this script started, by its id
  } catch {
    // already gone
  }
}

/**
 * Stops `server` and waits (a bounded time) until its process has exited, so its port is free again.
 * @param {Server} server
 */
export async function stopServerAndWait(server, timeoutMs = 5000) {
  stopServer(server);
  await Promise.race([server.gone, new Promise((r) => setTimeout(r, timeoutMs))]);
}

export function stopAll() {
  for (const server of [...running]) stopServer(server);
}

// Whatever way the run ends, no server is left behind.
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
