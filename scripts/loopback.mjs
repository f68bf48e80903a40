// Every local server of the project (the sandbox, the app server, the benchmarks' HTTP/2 front)
// listens on both loopback addresses: "localhost" resolves to ::1 first on some hosts and to
// 127.0.0.1 on others, and the browser, Node and the token service must all reach it.

const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/**
 * Listens on `host`; resolves with the port taken.
 * @param {import('node:net').Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>}
 */
function listenOn(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error(`Not listening on a port: ${address}`));
      else resolve(address.port);
    });
  });
}

/**
 * The system's code for a failed listen ("EADDRINUSE"), or an empty text for another failure.
 * @param {unknown} error
 */
function errorCode(error) {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/**
 * Stops accepting and drops the open connections (kept-alive ones would hold it open).
 * @type {typeof import('./loopback.mjs').closeServer}
 */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Listens with a server from `makeServer` on 127.0.0.1 at `port` (0: any free port) and with
 * another on ::1 at the same port; a host without IPv6 loopback gets the IPv4 one alone. A port
 * held on either address is an error, except that a free port picked by the system may be taken
 * on ::1 only: then another is picked.
 * @type {typeof import('./loopback.mjs').listenLoopback}
 */
export async function listenLoopback(makeServer, port) {
  for (let attempt = 0; ; attempt++) {
    const v4 = makeServer();
    const bound = await listenOn(v4, port, '127.0.0.1');
    const v6 = makeServer();
    try {
      await listenOn(v6, bound, '::1');
      return loopback(bound, [v4, v6]);
    } catch (error) {
      if (NO_IPV6.has(errorCode(error))) return loopback(bound, [v4]);
      await closeServer(v4);
      if (errorCode(error) !== 'EADDRINUSE' || port !== 0 || attempt >= 5) throw error;
    }
  }
}

/**
 * @template {import('node:net').Server} S
 * @param {number} port
 * @param {S[]} servers
 * @returns {import('./loopback.mjs').Loopback<S>}
 */
function loopback(port, servers) {
  return { port, servers, close: () => Promise.all(servers.map(closeServer)).then(() => undefined) };
}
