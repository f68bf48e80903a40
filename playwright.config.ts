import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { chromiumPath } from './scripts/chromium.mjs';

const reuse = !process.env['CI'];

/**
 * The app registration the sandbox's accounts stand-in knows and the token service presents, and the token
 * service's sealing key: made up for this run, handed to both by their environment.
 */
const registration = {
  SPOTIFY_CLIENT_ID: randomBytes(16).toString('hex'),
  SPOTIFY_CLIENT_SECRET: randomBytes(32).toString('base64url'),
};
const tokenService = {
  ...registration,
  SEALING_KEY: randomBytes(32).toString('base64url'),
  SPOTIFY_ACCOUNTS_URL: 'http://localhost:8789',
  PUBLIC_URL: 'http://localhost:8787',
  APP_ORIGINS: 'http://localhost:8100',
  APP_REDIRECTS: 'http://localhost:8100/callback',
  PORT: '8786',
  HOST: '127.0.0.1',
  // Every sign-in of the run comes through the sandbox's front on loopback, one address.
  SIGN_IN_RATE_LIMIT: '6000',
  // So does every renewal, and a test may renew one sign-in many times within a minute.
  TOKEN_RATE_LIMIT: '6000',
  TOKEN_ADDRESS_RATE_LIMIT: '6000',
};

export default defineConfig({
  testDir: 'e2e',
  // The production build's own suite (playwright.production.config.ts).
  testIgnore: 'production/**',
  // One sandbox and one app origin serve every test, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: 'http://localhost:8100',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx sandbox/main.ts',
      url: 'http://localhost:8788/__control/state',
      reuseExistingServer: reuse,
      stdout: 'ignore',
      env: registration,
    },
    {
      // The real token service behind the sandbox's front on 8787.
      command: 'npx tsx server/node.ts',
      url: 'http://127.0.0.1:8786/privacy',
      reuseExistingServer: reuse,
      stdout: 'ignore',
      env: tokenService,
    },
    {
      // The development build, served as built (npm run test:e2e builds it first).
      command: 'node scripts/serve.mjs dist/development/browser 8100',
      url: 'http://localhost:8100',
      reuseExistingServer: reuse,
    },
  ],
});
