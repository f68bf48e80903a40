// A throwaway Redis for the token service's tests and benchmarks: Debian's redis-server on a free loopback port,
// holding nothing on disk, ended with the run. Installed with apt-get when it is missing and we run as root.
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { onPath } from './chromium.mjs';

const HINT = 'install it (sudo apt-get install -y redis-server) or set REDIS_SERVER_PATH to wherever yours is';

/**
 * REDIS_SERVER_PATH when set, else redis-server on PATH; null when there is none.
 * @type {typeof import('./redis.mjs').findRedisServer}
 */
export function findRedisServer(env = process.env) {
  return env.REDIS_SERVER_PATH || onPath(['redis-server'], env);
}

/**
 * The redis-server to use, installing Debian's package first when there is none and we run as root (as
 * ensureChromium does); null when there is still none.
 * @type {typeof import('./redis.mjs').ensureRedisServer}
 */
export function ensureRedisServer({ env = process.env, isRoot = process.getuid?.() === 0, log = console.log } = {}) {
  const found = findRedisServer(env);
  if (found || !isRoot) return found;
  const aptGet = onPath(['apt-get'], env);
  if (!aptGet) return null;
  const apt = (/** @type {string[]} */ args) => spawnSync(aptGet, args, { stdio: 'inherit', env }).status === 0;
  log('Installing Redis: apt-get install -y redis-server');
  if (!apt(['install', '-y', 'redis-server'])) {
    apt(['update']);
    if (!apt(['install', '-y', 'redis-server'])) return null;
  }
  return findRedisServer(env);
}

export const MISSING_REDIS = `The token service's shared-store tests need Redis: ${HINT}.`;

/** @returns {Promise<number>} a port free on loopback just now */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Whether a Redis answers PING on the port.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write('PING\r\n'));
    socket.setTimeout(500, () => socket.destroy());
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/**
 * Starts redis-server on loopback (a free port unless one is given): no persistence, nothing written to disk.
 * Resolves once it answers; `stop` ends it (and waits), `start` brings it back on the same port.
 * @type {typeof import('./redis.mjs').startRedis}
 */
export async function startRedis({ port, env = process.env } = {}) {
  const binary = ensureRedisServer({ env });
  if (!binary) throw new Error(MISSING_REDIS);
  const chosen = port ?? (await freePort());
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  const start = async () => {
    child = spawn(binary, ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    for (let tries = 0; tries < 100; tries++) {
      if (await answersPing(chosen)) return;
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill('SIGKILL');
    await exited;
    throw new Error(`redis-server did not start on port ${chosen}`);
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return { url: `redis://127.0.0.1:${chosen}`, port: chosen, start, stop };
}
