// npm start: the sandbox (token service front, Web API and accounts stand-in on loopback), the token
// service between them, and the app's dev server, started and stopped as one.
import { devSecrets, sandboxEnv, TOKEN_SERVICE_PORT, tokenServiceEnv } from './dev-env.mjs';
import { runTogether, takenPorts } from './processes.mjs';

const PORTS = [8100, TOKEN_SERVICE_PORT, 8787, 8788, 8789];

const taken = await takenPorts(PORTS);
if (taken.length > 0) {
  for (const { message } of taken) console.error(`npm start: ${message}`);
  console.error('npm start: nothing was started; stop what holds the port (an earlier npm start?) and start again');
  process.exit(1);
}

const secrets = devSecrets();
runTogether('npm start', [
  {
    label: 'the sandbox',
    command: 'npx',
    args: ['tsx', 'sandbox/main.ts'],
    env: { ...process.env, ...sandboxEnv(secrets) },
  },
  {
    label: 'the token service',
    command: 'npx',
    args: ['tsx', 'server/node.ts'],
    env: { ...process.env, ...tokenServiceEnv(secrets) },
  },
  { label: 'the development server', command: 'npx', args: ['ng', 'serve', '--configuration', 'development'] },
]);
