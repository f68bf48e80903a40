// The token service on a Node HTTP server: the client's address read as each connection arrives, slow clients cut
// off, and connections capped overall and per address, so that no client can hold the process.
import { serve, type ServerType } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createApp, type AppOptions } from './app';
import type { NodeBindings } from './bindings';
import { addressBucket, UNKNOWN_ADDRESS } from './client-address';
import type { TokenServiceConfig } from './config';

export interface ConnectionLimits {
  /** A request's headers must be in within this (ms). */
  headersTimeout: number;
  /** A whole request, body too, within this (ms). */
  requestTimeout: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeout: number;
  /** Open connections at most; past it new ones are closed at once. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeout: 10_000,
  requestTimeout: 15_000,
  keepAliveTimeout: 5_000,
  // Well under a usual limit of open files, which the kept-alive calls to the accounts service share.
  maxConnections: 4_096,
};

export interface NodeServiceOptions extends Omit<AppOptions<NodeBindings>, 'clientAddress'> {
  limits?: Partial<ConnectionLimits>;
}

export interface NodeService {
  server: Server;
  /** The port it listens on, once it does. */
  listening: Promise<number>;
  /** Closes the server and every connection, kept-alive ones too. */
  stop(): Promise<void>;
}

export function startTokenService(config: TokenServiceConfig, options: NodeServiceOptions = {}): NodeService {
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  /** Each connection's address, read when it arrives: later, a connection reset has already taken it away. */
  const addresses = new WeakMap<Socket, string>();
  const open = new Map<string, number>();
  // Behind a proxy every connection comes from the proxy's address: the cap per address is the proxy's to keep.
  const perAddress = config.clientAddressHeader === undefined;

  const app = createApp<NodeBindings>(config, {
    ...options,
    clientAddress: (c) => addresses.get(c.env.incoming.socket),
  });
  let announce: (port: number) => void = () => undefined;
  const listening = new Promise<number>((resolve) => (announce = resolve));
  const server = serve(
    {
      fetch: app.fetch,
      port: config.port,
      hostname: config.host,
      serverOptions: {
        headersTimeout: limits.headersTimeout,
        requestTimeout: limits.requestTimeout,
        keepAliveTimeout: limits.keepAliveTimeout,
        // The timeouts above are checked this often (30 s by default, which would triple the headers' time).
        connectionsCheckingInterval: 1_000,
      },
    },
    (info: AddressInfo) => announce(info.port),
  ) as ServerType & Server;
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket: Socket) => {
    const bucket = addressBucket(socket.remoteAddress);
    addresses.set(socket, bucket);
    if (!perAddress || bucket === UNKNOWN_ADDRESS) return;
    const count = (open.get(bucket) ?? 0) + 1;
    open.set(bucket, count);
    socket.once('close', () => {
      const left = (open.get(bucket) ?? 1) - 1;
      if (left === 0) open.delete(bucket);
      else open.set(bucket, left);
    });
    if (count > config.maxConnectionsPerAddress) socket.destroy();
  });

  return {
    server,
    listening,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
