// npm start, the sandbox and the token service stop as one: a signal or a failed start ends every process they
// started, down to the ones their own children started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takenPorts } from './processes.mjs';

/** A command that starts a grandchild, as npx and tsx do, and writes both their pids to `dir`. */
function nested(dir: string, label: string, { ignoreTerm = false, exitAfterMs = 0 } = {}) {
  const grandchild =
    `require('fs').writeFileSync(${JSON.stringify(join(dir, `${label}-grandchild`))}, String(process.pid));` +
    (ignoreTerm ? "process.on('SIGTERM', () => {});" : '') +
    'setInterval(() => {}, 1000);';
  const child =
    `require('fs').writeFileSync(${JSON.stringify(join(dir, `${label}-child`))}, String(process.pid));` +
    `require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(grandchild)}], { stdio: 'ignore' });` +
    (exitAfterMs ? `setTimeout(() => process.exit(3), ${exitAfterMs});` : 'setInterval(() => {}, 1000);');
  return { label, command: process.execPath, args: ['-e', child] };
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const runner of running.splice(0)) runner.kill('SIGKILL');
});

/** The runner as npm start runs it: runTogether in a process of its own. */
function runner(commands: ReturnType<typeof nested>[]) {
  const script =
    `import('./scripts/processes.mjs').then(({ runTogether }) => ` +
    `runTogether('test', ${JSON.stringify(commands)}, { graceMs: 500 }))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
  running.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

/** Alive and not a zombie waiting for a parent that is gone. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

async function pids(dir: string, count: number): Promise<number[]> {
  for (let i = 0; i < 200; i++) {
    // A file is there a moment before its pid is written into it.
    const written = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
    if (written.length === count && written.every((pid) => /^\d+$/.test(pid))) return written.map(Number);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`only ${readdirSync(dir).length} of ${count} processes started`);
}

describe('running the local servers together', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('ends every process it started on %s', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'vinylo-processes-'));
    const run = runner([nested(dir, 'a'), nested(dir, 'b', { ignoreTerm: true })]);
    const started = await pids(dir, 4);
    expect(started.every(alive)).toBe(true);
    run.child.kill(signal);
    expect(await run.exited).toBe(0);
    expect(started.filter(alive)).toEqual([]);
  });

  it('ends the others and exits 1 when one of them fails to start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vinylo-processes-'));
    const run = runner([nested(dir, 'a'), nested(dir, 'b', { exitAfterMs: 300 })]);
    const started = await pids(dir, 4);
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('test: b ended (exit code 3); stopping the others');
    expect(started.filter(alive)).toEqual([]);
  });
});

describe('a port held by another program', () => {
  let server: Server | undefined;
  afterEach(() => void server?.close());

  it('is named with what holds it, and a free one is not', async () => {
    server = createServer();
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const taken = await takenPorts([port]);
    expect(taken).toHaveLength(1);
    expect(taken[0].message).toMatch(new RegExp(`^port ${port} is taken by `));
    // ss or lsof names this very process where the host has them.
    expect(taken[0].message).toContain(`pid ${process.pid}`);
    server.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await takenPorts([port])).toEqual([]);
  });
});
