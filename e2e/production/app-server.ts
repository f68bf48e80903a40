// The production build served on the app's origin by a server each test starts and can stop,
// so that a second visit finds no network behind the offline cache worker.
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, test as base } from '../fixtures';

export { expect };
export { signIn } from '../fixtures';

export const BUILD = 'dist/loopback/browser';
const ORIGIN = 'http://localhost:8100';

export class AppServer {
  private child: ChildProcess | null = null;
  /** A copy of the build, which a test may change to publish a new version. */
  readonly dir = mkdtempSync(join(tmpdir(), 'vinylo-app-'));

  constructor() {
    cpSync(BUILD, this.dir, { recursive: true });
  }

  /**
   * Publishes a new version: `marker` is added to index.html, and the worker's manifest
   * gets the page's new hash, as a new build would have it.
   */
  publish(marker: string): void {
    const index = join(this.dir, 'index.html');
    const html = readFileSync(index, 'utf8').replace('</body>', `${marker}\n</body>`);
    writeFileSync(index, html);
    const manifestFile = join(this.dir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    manifest.timestamp = Date.now();
    writeFileSync(manifestFile, JSON.stringify(manifest));
  }

  async start(): Promise<void> {
    const child = spawn('node', ['scripts/serve.mjs', this.dir, '8100'], { stdio: 'ignore' });
    this.child = child;
    for (let tries = 0; tries < 100; tries++) {
      if (child.exitCode !== null) throw new Error('the app server stopped at start');
      if (
        await fetch(`${ORIGIN}/index.html`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the app server did not answer within 10 s');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await gone;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const test = base.extend<{ app: AppServer }>({
  app: [
    async ({}, use) => {
      const app = new AppServer();
      await app.start();
      await use(app);
      await app.dispose();
    },
    { auto: true },
  ],
});

/**
 * Waits until the offline cache worker controls the page and holds every file its manifest
 * names (the app's own files), i.e. until the app could start without a network.
 */
export async function waitUntilCached(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return -1;
      const manifest = await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' }).then((r) => r.json());
      const urls: string[] = manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
      let count = 0;
      for (const url of urls) if (!(await caches.match(url))) count++;
      return urls.length === 0 ? -1 : count;
    });
  await expect.poll(missing, { timeout: 20_000, intervals: [250] }).toBe(0);
}
