// The local servers' listener: one port on both loopback addresses, and freed again on close.
import { Agent, createServer as createHttpServer, request, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listenLoopback, type Loopback } from './loopback.mjs';

/**
 * Makes a new server at each call, as listenLoopback needs a separate one for each address and for
 * each retry.
 */
const hello = () => createHttpServer((_req, res) => res.end('hello'));

/** One GET to `host`:`port`; the body, or the error's code. */
function get(host: string, port: number, agent?: Agent): Promise<string> {
  // Errors resolve too, so a test can compare the result with 'hello' or 'ECONNREFUSED' in the
  // same way. Without an agent the request gets a connection of its own, not a reused one.
  return new Promise((resolve) => {
    const req = request({ host, port, path: '/', agent: agent ?? false, timeout: 2000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

/** Whether this host has IPv6 loopback at all (some containers do not). */
let ipv6 = false;
beforeAll(async () => {
  const probe = createNetServer();
  // Any error while listening on ::1 counts as having no IPv6 loopback; the probe is then not
  // listening, and closeServer returns at once.
  ipv6 = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => resolve(true));
  });
  await closeServer(probe);
});

const open: Array<Loopback<Server> | Server> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // Entries a test has already closed do no harm, because closeServer resolves at once for a
  // server that is not listening.
  await Promise.all(open.splice(0).map((s) => ('servers' in s ? s.close() : closeServer(s))));
});

describe('listening on loopback', () => {
  it('answers on 127.0.0.1 and ::1 at the port it resolves, for a free port and for a given one', async () => {
    const free = await listenLoopback(hello, 0);
    open.push(free);
    expect(free.port).toBeGreaterThan(0);
    expect(await get('127.0.0.1', free.port)).toBe('hello');
    expect(free.servers).toHaveLength(ipv6 ? 2 : 1);
    if (ipv6) expect(await get('::1', free.port)).toBe('hello');

    const wanted = free.port;
    await free.close();
    open.length = 0;
    // Listening again on the port just closed also shows that close released it on both addresses.
    const given = await listenLoopback(hello, wanted);
    open.push(given);
    expect(given.port).toBe(wanted);
    expect(await get('127.0.0.1', wanted)).toBe('hello');
    if (ipv6) expect(await get('::1', wanted)).toBe('hello');
  });

  it('refuses a given port held on either address, and leaves the other one free', async () => {
    const holder = await listenLoopback(hello, 0);
    const port = holder.port;
    await closeServer(holder.servers[0]!); // the port stays held on ::1 only, where there is one
    open.push(holder);
    // Without IPv6 nothing holds the port any more, and listening on it would succeed.
    if (ipv6) {
      await expect(listenLoopback(hello, port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(await get('127.0.0.1', port)).toBe('ECONNREFUSED');
    }

    // Here the IPv4 address is the one held, so the call fails at its first listen and no ::1
    // server is made.
    const v4 = createHttpServer();
    await new Promise<void>((resolve) => v4.listen(0, '127.0.0.1', resolve));
    open.push(v4);
    await expect(listenLoopback(hello, (v4.address() as AddressInfo).port)).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });

  it('frees the port on close, though a client keeps its connection alive', async () => {
    const agent = new Agent({ keepAlive: true });
    const first = await listenLoopback(hello, 0);
    // The agent keeps its socket open after the response, which leaves a live connection for close
    // to drop.
    expect(await get('127.0.0.1', first.port, agent)).toBe('hello');
    if (ipv6) expect(await get('::1', first.port, agent)).toBe('hello');
    await first.close();
    // Sent without the agent, so it needs a new connection and cannot travel over the kept one.
    expect(await get('127.0.0.1', first.port)).toBe('ECONNREFUSED');
    const again = await listenLoopback(hello, first.port);
    open.push(again);
    expect(again.port).toBe(first.port);
    agent.destroy();
  });
});
