import type { Server } from 'node:net';

export interface Loopback<S extends Server> {
  /** The port both addresses listen on. */
  port: number;
  /** The 127.0.0.1 server first, then the ::1 one where the host has IPv6 loopback. */
  servers: S[];
  close(): Promise<void>;
}

/** An HTTP server's kept-alive connections are dropped too. */
export function closeServer(server: Server & { closeAllConnections?(): void }): Promise<void>;
export function listenLoopback<S extends Server>(makeServer: () => S, port: number): Promise<Loopback<S>>;
