// Running the local servers as one unit: each command in a process group of its own, so that a stop reaches the
// processes it started in turn (npx, tsx and ng each start another), and a port held by someone else is named
// before anything starts.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const STOP_GRACE_MS = 5_000;

/**
 * Who listens on a TCP port, as far as this host tells: "node (pid 123: node sandbox/main.ts)", or undefined.
 * @type {typeof import('./processes.mjs').portOwner}
 */
export function portOwner(port) {
  const pid = listenerPid(port);
  if (pid === undefined) return undefined;
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    command = '';
  }
  let name = '';
  try {
    name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    name = '';
  }
  return `${name || 'process'} (pid ${pid}${command ? `: ${command.slice(0, 120)}` : ''})`;
}

/**
 * The process listening on `port`, by `ss` or else `lsof`; undefined when neither tells.
 * @param {number} port
 */
function listenerPid(port) {
  /** @type {Array<[tool: string, args: string[], pid: RegExp]>} */
  const tools = [
    ['ss', ['-Hltnp', `sport = :${port}`], /pid=(\d+)/],
    ['lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp'], /^p(\d+)$/m],
  ];
  for (const [tool, args, pattern] of tools) {
    try {
      const output = execFileSync(tool, args, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 2_000,
      });
      const match = pattern.exec(output);
      if (match) return Number(match[1]);
    } catch {
      // The tool is missing or may not look: try the next.
    }
  }
  return undefined;
}

/**
 * Whether `port` can be listened on at `host`; a failure other than a taken port does not say it is taken.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
function free(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => resolve(error.code !== 'EADDRINUSE'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * The ports of `ports` that are taken on a loopback address, each with a line saying by what where it can.
 * @type {typeof import('./processes.mjs').takenPorts}
 */
export async function takenPorts(ports) {
  const taken = [];
  for (const port of ports) {
    if ((await free(port, '127.0.0.1')) && (await free(port, '::1'))) continue;
    const owner = portOwner(port);
    taken.push({ port, message: `port ${port} is taken${owner ? ` by ${owner}` : ' by another program'}` });
  }
  return taken;
}

/**
 * Starts every command and keeps them as one: when one ends, or this process gets SIGINT, SIGTERM or SIGHUP,
 * every process group is ended (SIGTERM, then SIGKILL after a grace period) and this process exits, 1 when a
 * command ended on its own (a failed start), 0 on a signal.
 * @type {typeof import('./processes.mjs').runTogether}
 */
export function runTogether(name, commands, { graceMs = STOP_GRACE_MS } = {}) {
  const groups = commands.map(({ label, command, args, env }) => {
    // Not reading the terminal: a process group in the background that reads it would be stopped.
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: env ?? process.env,
      detached: true,
    });
    const group = { label, child, exited: false };
    child.on('exit', (code, signal) => {
      group.exited = true;
      if (!stopping) {
        console.error(`${name}: ${label} ended (${signal ?? `exit code ${code}`}); stopping the others`);
        void stop(1);
      }
    });
    child.on('error', (error) => {
      group.exited = true;
      if (!stopping) {
        console.error(`${name}: ${label} could not start (${error.message})`);
        void stop(1);
      }
    });
    return group;
  });

  let stopping = false;
  /** @param {number} code */
  async function stop(code) {
    if (stopping) return;
    stopping = true;
    for (const group of groups) signalGroup(group.child.pid, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    while (Date.now() < deadline && groups.some((g) => groupAlive(g.child.pid))) await delay(50);
    for (const group of groups) signalGroup(group.child.pid, 'SIGKILL');
    process.exit(code);
  }

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
  // npm ends on SIGTERM without passing it on: a parent that is gone (this process handed to another) stops us too.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && void stop(0), 250).unref();
  return { stop };
}

/**
 * @param {number | undefined} pid
 * @param {NodeJS.Signals} signal
 */
function signalGroup(pid, signal) {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** @param {number | undefined} pid */
function groupAlive(pid) {
  if (pid === undefined) return false;
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const delay = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
