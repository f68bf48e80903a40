// The Node entry against clients that hold connections: half-open requests, many connections from one address,
// and connections reset as soon as the request is out.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Environment } from './config';
import { CONNECTION_LIMITS, startTokenService, type ConnectionLimits, type NodeService } from './node-server';
import { testEnv } from './test-kit';

/**
 * `start` and `open` add to these lists and `afterEach` empties them with `splice(0)`, so a test
 * that fails halfway leaves no server or connection to the next one.
 */
const running: NodeService[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

async function start(env: Environment = {}, limits: Partial<ConnectionLimits> = {}) {
  // Port 0 lets the system pick a free port; the real one is known only once `listening` resolves.
  const config = { ...loadConfig(testEnv(env)), port: 0, host: '127.0.0.1' };
  const service = startTokenService(config, { log: () => undefined, limits });
  running.push(service);
  return { service, port: await service.listening };
}

/** A connection from `from` (a loopback address) that has sent `text` and waits. */
function open(port: number, text: string, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(text);
      resolve(socket);
    });
    // This listener stays for the socket's whole life: the `once` below is gone after the first
    // error, and an error event without a listener is thrown. A reject after the connection is up
    // changes nothing, as the promise is already resolved.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/**
 * Has to be called before the socket closes: the event comes once, and a later call would wait
 * forever.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** The status of a GET over a fresh connection from `from`, and how long it took. */
async function get(port: number, path: string, from = '127.0.0.1') {
  const started = performance.now();
  // `Connection: close` makes the server end the connection after its answer, so the close marks
  // the answer as complete.
  const socket = await open(port, `GET ${path} HTTP/1.1\r\nHost: tokens\r\nConnection: close\r\n\r\n`, from);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  await closed(socket);
  // `HTTP/1.1 429 ...` gives 429; a connection closed without an answer gives 0.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), ms: performance.now() - started };
}

describe('the Node entry', () => {
  it('cuts off slow headers in 10 s and slow requests in 15 s, idles kept-alive connections out, caps connections', async () => {
    const { service } = await start();
    expect(service.server.headersTimeout).toBe(10_000);
    expect(service.server.requestTimeout).toBe(15_000);
    expect(service.server.keepAliveTimeout).toBe(CONNECTION_LIMITS.keepAliveTimeout);
    expect(CONNECTION_LIMITS.keepAliveTimeout).toBeGreaterThan(0);
    expect(service.server.maxConnections).toBe(CONNECTION_LIMITS.maxConnections);
    expect(CONNECTION_LIMITS.maxConnections).toBeLessThan(20_000);
  });

  it('under a slowloris load from one address, /health still answers within 1 s', async () => {
    const cap = 20;
    const { port } = await start({ MAX_CONNECTIONS_PER_ADDRESS: String(cap) });
    // No blank line ends these headers, so the server keeps waiting for the rest and the
    // connection stays counted.
    const halfOpen = 'GET /health HTTP/1.1\r\nHost: tokens\r\nX-Slow: ';
    const held = await Promise.all(Array.from({ length: cap }, () => open(port, halfOpen)));
    // One past the cap is closed at once, unanswered.
    const extra = await open(port, halfOpen);
    await closed(extra);
    for (const socket of held) expect(socket.destroyed).toBe(false);
    const health = await get(port, '/health', '127.0.0.2');
    expect(health.status).toBe(200);
    expect(health.ms).toBeLessThan(1_000);
  });

  it('answers a half-open request 408 and closes it once its headers are late', async () => {
    // The server looks for late connections once a second, so a 300 ms limit takes effect only at
    // a following check; the 3 s bound below leaves room for that.
    const { port } = await start({}, { headersTimeout: 300, requestTimeout: 600 });
    const socket = await open(port, 'GET /health HTTP/1.1\r\nHost: tokens\r\n');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const started = performance.now();
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(performance.now() - started).toBeLessThan(3_000);
  });

  it('counts a request whose connection is reset at once against its address', async () => {
    const { service, port } = await start({ SIGN_IN_RATE_LIMIT: '3' });
    // The reset lands before the handler runs, as it does when it comes in right behind the request.
    const reset = (request: { socket: Socket }) => void (request.socket.destroyed || request.socket.resetAndDestroy());
    // Prepended, so that it runs before the service's own request listener, which then finds a
    // socket already destroyed.
    service.server.prependListener('request', reset);
    for (let i = 0; i < 10; i++) await closed(await open(port, 'GET /oauthv2 HTTP/1.1\r\nHost: tokens\r\n\r\n'));
    service.server.off('request', reset);
    expect((await get(port, '/oauthv2')).status).toBe(429);
    expect((await get(port, '/oauthv2', '127.0.0.3')).status).toBe(400);
  });
});
