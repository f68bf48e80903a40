// The Redis the token service's tests run against: installed on a bare CI image, started on a free port, and
// brought back on the same port after it is killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeApt } from './fake-apt';
import { ensureRedisServer, startRedis } from './redis.mjs';

let root: string;
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'vinylo-redis-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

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
    const apt = fakeApt(root, 'redis-server');
    expect(ensureRedisServer({ env: apt.env, isRoot: false, log: quiet })).toBeNull();
    expect(apt.calls()).toEqual([]);
    expect(ensureRedisServer({ env: apt.env, isRoot: true, log: quiet })).toBe(apt.program);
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
