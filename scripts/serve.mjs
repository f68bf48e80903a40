// Serves a built app on loopback with the single-page fallback the router needs, compressed
// as any production host would serve it.
// Usage: node scripts/serve.mjs <dir> [port]
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentType } from './content-types.mjs';
import { listenLoopback } from './loopback.mjs';

const root = resolve(process.argv[2] ?? 'dist/vinylo/browser');
const port = Number(process.argv[3] ?? 8100);
/**
 * What every answer of the app's host carries, as a production host should: no framing by another site (a
 * <meta> policy cannot say frame-ancestors), no referrer to the pages the app opens, no type sniffing.
 */
const HOST_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.webmanifest', '.map']);

/** Compressed bodies, made once per file and version. */
const compressed = new Map();

/** The file's body in the best encoding the client accepts: Brotli, else gzip, else as it is. */
function body(file, acceptEncoding) {
  const raw = readFileSync(file);
  if (!COMPRESSIBLE.has(extname(file)) || raw.length < 1024) return { data: raw };
  const encoding = /\bbr\b/.test(acceptEncoding) ? 'br' : /\bgzip\b/.test(acceptEncoding) ? 'gzip' : null;
  if (!encoding) return { data: raw };
  const key = `${encoding} ${file} ${statSync(file).mtimeMs}`;
  if (!compressed.has(key)) {
    // Brotli's best level takes a while on the development build's large files: a lower one there.
    const quality = raw.length < 1_000_000 ? constants.BROTLI_MAX_QUALITY : 5;
    compressed.set(
      key,
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } })
        : gzipSync(raw, { level: 9 }),
    );
  }
  return { data: compressed.get(key), encoding };
}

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
    res.writeHead(400, HOST_HEADERS).end();
    return;
  }
  // Unknown paths without a file extension are app routes.
  if (!file && !extname(pathname)) file = join(root, 'index.html');
  if (!file) {
    res.writeHead(404, HOST_HEADERS).end();
    return;
  }
  const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
  const { data, encoding } = body(file, String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, {
    ...HOST_HEADERS,
    'Content-Type': contentType(extname(file)),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Content-Length': data.length,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

listenLoopback(() => createServer(handle), port).then(
  (bound) => console.log(`app: http://localhost:${bound.port}`),
  (error) => {
    console.error(`app server: ${error.message}`);
    process.exit(1);
  },
);
