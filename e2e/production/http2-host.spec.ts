// The build as a real host serves it: scripts/serve.mjs --tls speaks HTTP/2 over TLS with its own
// certificate for localhost, made at start, compresses the app's files, and the app starts there
// in a browser that trusts that one certificate by its key.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { spkiHash } from '../../scripts/local-cert.mjs';
import { expect, test } from '../fixtures';
import { BUILD } from './app-server';

const PORT = 8443;

test('served with --tls: HTTP/2, compressed files, the certificate made at start, and the app starts', async () => {
  const tls = mkdtempSync(join(tmpdir(), 'vinylo-tls-test-'));
  const server = spawn('node', ['scripts/serve.mjs', BUILD, String(PORT), `--tls=${tls}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const started = await new Promise<string>((resolve, reject) => {
      server.stdout!.on('data', (chunk: Buffer) => resolve(chunk.toString()));
      server.once('exit', () => reject(new Error('the server stopped at start')));
    });
    // The certificate it made, and the key hash it says to trust, which is that certificate's.
    const hash = spkiHash(readFileSync(join(tls, 'cert.pem'), 'utf8'));
    expect(started).toContain(`https://localhost:${PORT} (HTTP/2;`);
    expect(started).toContain(hash);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--ignore-certificate-errors-spki-list=${hash}`],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`https://localhost:${PORT}/`);
      await expect(page.getByRole('button', { name: 'Login with Spotify' })).toBeVisible();
      const transfer = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
        return {
          protocol: navigation.nextHopProtocol,
          scripts: scripts.length,
          // A script taken again from the browser's own cache (a preloaded module imported) has no protocol.
          overHttp2: scripts.filter((e) => e.transferSize > 0).every((e) => e.nextHopProtocol === 'h2'),
          compressed: scripts
            .filter((e) => e.decodedBodySize > 1024)
            .every((e) => e.encodedBodySize < e.decodedBodySize),
        };
      });
      expect(transfer).toEqual({ protocol: 'h2', scripts: transfer.scripts, overHttp2: true, compressed: true });
      expect(transfer.scripts).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  } finally {
    server.kill();
    rmSync(tls, { recursive: true, force: true });
  }
});
