// npm run token-service: the token service on Node, configured from the environment.
import { ConfigError, loadConfig } from './config';
import { MemoryStore } from './memory-store';
import { nodeFetch } from './node-fetch';
import { startTokenService } from './node-server';
import { RedisStore } from './redis-store';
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
  // With several instances, what one has spent or counted must hold on the others: REDIS_URL names where.
  const store = config.redisUrl === undefined ? new MemoryStore() : new RedisStore(config.redisUrl, { log });
  const service = startTokenService(config, { fetch: nodeFetch as typeof fetch, log, store });
  void service.listening.then((port) => {
    const kept = store.kind === 'redis' ? 'spent ids and rate counts in Redis' : 'spent ids and rate counts in memory';
    console.log(
      `token service: listening on ${config.host ?? 'all interfaces'} port ${port}, public address ${config.publicUrl}, ${kept}`,
    );
  });
  service.server.on('error', (error: NodeJS.ErrnoException) => {
    const owner = error.code === 'EADDRINUSE' ? portOwner(config.port) : undefined;
    const by = owner ? `: taken by ${owner}` : '';
    console.error(`token service: cannot listen on port ${config.port} (${error.code ?? error.message})${by}`);
    process.exit(1);
  });
  // Kept-alive connections would hold the close open; they are dropped, and a stuck close ends anyway.
  const stop = () => {
    void service
      .stop()
      .then(() => store.close())
      .finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 2_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
