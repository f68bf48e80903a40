import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    // With the sandbox's tests: the committed native projects' configuration, read as files, and the tooling's own modules.
    include: ['sandbox/**/*.spec.ts', 'scripts/*.spec.ts'],
    environment: 'node',
    testTimeout: 10_000,
  },
});
