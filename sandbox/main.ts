/*
 * Starts the sandbox from environment variables and keeps it running until SIGINT or SIGTERM
 * closes it. Ports have fallbacks; the client id and secret have none, and a missing one stops the
 * start. A failed start prints one line to stderr and exits with code 1.
 */
import { portOwner } from '../scripts/processes.mjs';
import { startSandbox } from './server';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  // Empty counts as unset here, because Number('') is 0 and would pass the range check below.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

/** The app registration is shared with the token service through the environment, never written down. */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: start the sandbox with npm start, which makes one up for the run`);
  return value;
}

async function main() {
  const sandbox = await startSandbox({
    tokenPort: port('SANDBOX_TOKEN_PORT', 8787),
    apiPort: port('SANDBOX_API_PORT', 8788),
    accountsPort: port('SANDBOX_ACCOUNTS_PORT', 8789),
    appOrigin: process.env.SANDBOX_APP_ORIGIN || undefined,
    upstream: process.env.SANDBOX_TOKEN_SERVICE || undefined,
    clientId: required('SPOTIFY_CLIENT_ID'),
    clientSecret: required('SPOTIFY_CLIENT_SECRET'),
  });
  console.log(
    `sandbox: token service front ${sandbox.tokenOrigin} (to ${sandbox.state.config.upstream}), Web API ${sandbox.apiOrigin}/v1, accounts ${sandbox.accountsOrigin}`,
  );

  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A rejection may carry null or a plain value, so it is replaced by {} before destructuring.
  const { code, port } = (error ?? {}) as { code?: string; port?: number };
  const owner = code === 'EADDRINUSE' && port !== undefined ? portOwner(port) : undefined;
  console.error(
    `sandbox: ${error instanceof Error ? error.message : String(error)}${owner ? `, taken by ${owner}` : ''}`,
  );
  process.exit(1);
});
