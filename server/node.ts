// npm run token-service: the token service on Node, configured from the environment.
import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { createApp } from './app';
import type { NodeBindings } from './bindings';
import { ConfigError, loadConfig } from './config';
import { nodeFetch } from './node-fetch';
import { portOwner } from '../scripts/processes.mjs';

function main() {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : `token service: ${String(error)}`);
    process.exit(1);
  }
  // One write per line, without the console's formatting: there is a line for every request.
  const log = (line: string) => void process.stdout.write(`${line}\n`);
  const app = createApp<NodeBindings>(config, {
    fetch: nodeFetch as typeof fetch,
    log,
    clientAddress: (c) => getConnInfo(c).remote.address,
  });
  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    console.log(
      `token service: listening on ${config.host ?? 'all interfaces'} port ${info.port}, public address ${config.publicUrl}`,
    );
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    const owner = error.code === 'EADDRINUSE' ? portOwner(config.port) : undefined;
    const by = owner ? `: taken by ${owner}` : '';
    console.error(`token service: cannot listen on port ${config.port} (${error.code ?? error.message})${by}`);
    process.exit(1);
  });
  // Kept-alive connections would hold the close open; they are dropped, and a stuck close ends anyway.
  const stop = () => {
    server.close(() => process.exit(0));
    if ('closeAllConnections' in server) server.closeAllConnections();
    setTimeout(() => process.exit(0), 2_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
