import { startSandbox } from './server';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

async function main() {
  const sandbox = await startSandbox({
    tokenPort: port('SANDBOX_TOKEN_PORT', 8787),
    apiPort: port('SANDBOX_API_PORT', 8788),
    appOrigin: process.env.SANDBOX_APP_ORIGIN || undefined,
    redirectUri: process.env.SANDBOX_REDIRECT_URI || undefined,
    stateText: process.env.SANDBOX_STATE || undefined,
  });
  console.log(`sandbox: token service ${sandbox.tokenOrigin}, Web API ${sandbox.apiOrigin}/v1`);

  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
