import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots`: phone-size pictures of every screen and dialog, against the sandbox. */
export default defineConfig({
  ...base,
  testDir: 'scripts',
  testMatch: 'screenshots.ts',
  reporter: [['list']],
  timeout: 60_000,
});
