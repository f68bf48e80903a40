// npm start: the sandbox (token service front, Web API and accounts stand-in on loopback), the token
// service between them, and the app's dev server.
import { spawn } from 'node:child_process';
import { devSecrets, sandboxEnv, tokenServiceEnv } from './dev-env.mjs';

const secrets = devSecrets();
const children = [
  spawn('npx', ['tsx', 'sandbox/main.ts'], { stdio: 'inherit', env: { ...process.env, ...sandboxEnv(secrets) } }),
  spawn('npx', ['tsx', 'server/node.ts'], { stdio: 'inherit', env: { ...process.env, ...tokenServiceEnv(secrets) } }),
  spawn('npx', ['ng', 'serve', '--configuration', 'development'], { stdio: 'inherit' }),
];

function stop(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
