// The Redis the token service's tests run against: installed on a bare CI image, started on a free port, and
// brought back on the same port after it is killed.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureRedisServer, startRedis } from './redis.mjs';

let root: string;
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'vinylo-redis-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A PATH holding only an apt-get that records its arguments and puts a redis-server beside itself on install. */
function fakeApt() {
  const bin = join(root, 'bin');
  const log = join(root, 'apt.log');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'apt-get'),
    `#!/bin/sh\necho "$*" >> '${log}'\n[ "$1" = install ] || exit 0\nprintf '#!/bin/sh\\n' > '${bin}/redis-server' && /bin/chmod 755 '${bin}/redis-server'\n`,
  );
  chmodSync(join(bin, 'apt-get'), 0o755);
  const calls = () => {
    try {
      return readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  };
  return { env: { PATH: bin }, server: join(bin, 'redis-server'), calls };
}

const ping = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().trim());
    });
    socket.once('error', () => resolve('no answer'));
  });

describe('the Redis of the tests', () => {
  it("installs Debian's redis-server as root when it is missing, and nothing when not root", () => {
    const quiet = () => undefined;
    const apt = fakeApt();
    expect(ensureRedisServer({ env: apt.env, isRoot: false, log: quiet })).toBeNull();
    expect(apt.calls()).toEqual([]);
    expect(ensureRedisServer({ env: apt.env, isRoot: true, log: quiet })).toBe(apt.server);
    expect(apt.calls()).toEqual(['install -y redis-server']);
  });

  it('starts on a free loopback port, and after it is killed comes back on the same one', async () => {
    const redis = await startRedis();
    try {
      expect(redis.url).toBe(`redis://127.0.0.1:${redis.port}`);
      expect(await ping(redis.port)).toBe('+PONG');
      await redis.stop();
      expect(await ping(redis.port)).toBe('no answer');
      await redis.start();
      expect(await ping(redis.port)).toBe('+PONG');
    } finally {
      await redis.stop();
    }
  });
});
