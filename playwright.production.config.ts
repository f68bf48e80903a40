import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The production build made for loopback (`ng build --configuration loopback --output-path
 * dist/loopback`): the offline cache worker and the manifest exist only there. Each test serves
 * the build itself, so that it can take the app's server away.
 */
export default defineConfig({
  ...base,
  testDir: 'e2e/production',
  testIgnore: [],
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-production.json' }]],
  // The sandbox and the token service; the app's own server is each test's.
  webServer: (base.webServer as Extract<typeof base.webServer, unknown[]>).slice(0, 2),
});
