// Serves a built app on loopback with the single-page fallback the router needs.
// Usage: node scripts/serve.mjs <dir> [port]
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist/vinylo/browser');
const port = Number(process.argv[3] ?? 8100);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function fileFor(pathname) {
  const path = normalize(join(root, decodeURIComponent(pathname)));
  if (path !== root && !path.startsWith(root + sep)) return null; // never outside the app's folder
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

function handle(req, res) {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  let file = null;
  try {
    file = fileFor(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // Unknown paths without a file extension are app routes.
  if (!file && !extname(pathname)) file = join(root, 'index.html');
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
  res.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(file).pipe(res);
}

// Both loopback addresses, so that "localhost" works whichever one it resolves to.
createServer(handle).listen(port, '127.0.0.1', () => console.log(`app: http://localhost:${port}`));
createServer(handle)
  .on('error', () => undefined) // no IPv6 loopback here
  .listen(port, '::1');
