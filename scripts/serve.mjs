// Serves a built app on loopback with the single-page fallback the router needs, compressed
// as any production host would serve it.
// Usage: node scripts/serve.mjs <dir> [port] [--tls=<folder>]
//   --tls=<folder>  HTTP/2 over TLS (HTTP/1.1 still answered), as a real host speaks: with the
//                   certificate in that folder, made there at start when there is none (see local-cert.mjs)
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentType } from './content-types.mjs';
import { certificateIn, spkiHash } from './local-cert.mjs';
import { listenLoopback } from './loopback.mjs';

const args = process.argv.slice(2);
const positional = args.filter((a) => !a.startsWith('--'));
const tlsArg = args.find((a) => a === '--tls' || a.startsWith('--tls='));
const root = resolve(positional[0] ?? 'dist/vinylo/browser');
const port = Number(positional[1] ?? 8100);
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

/**
 * Compressed bodies, made once per file and version.
 * @type {Map<string, Buffer>}
 */
const compressed = new Map();

/**
 * The file's body in the best encoding the client accepts: Brotli, else gzip, else as it is.
 * @param {string} file
 * @param {string} acceptEncoding
 */
function body(file, acceptEncoding) {
  const raw = readFileSync(file);
  if (!COMPRESSIBLE.has(extname(file)) || raw.length < 1024) return { data: raw };
  const encoding = /\bbr\b/.test(acceptEncoding) ? 'br' : /\bgzip\b/.test(acceptEncoding) ? 'gzip' : null;
  if (!encoding) return { data: raw };
  const key = `${encoding} ${file} ${statSync(file).mtimeMs}`;
  let data = compressed.get(key);
  if (!data) {
    // Brotli's best level takes a while on the development build's large files: a lower one there.
    const quality = raw.length < 1_000_000 ? constants.BROTLI_MAX_QUALITY : 5;
    data =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } })
        : gzipSync(raw, { level: 9 });
    compressed.set(key, data);
  }
  return { data, encoding };
}

/**
 * The file under the app's folder for an address, or null when there is none.
 * @param {string} pathname
 */
function fileFor(pathname) {
  const path = normalize(join(root, decodeURIComponent(pathname)));
  if (path !== root && !path.startsWith(root + sep)) return null; // never outside the app's folder
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * What the handler uses of a response, HTTP/1.1 or HTTP/2 alike.
 * @typedef {object} Response
 * @property {(status: number, headers: Record<string, string | number>) => Response} writeHead
 * @property {{ (): void; (data: Buffer): void }} end
 */

/**
 * Serves one request from the app's folder.
 * @param {Pick<import('node:http').IncomingMessage, 'url' | 'headers' | 'method'>} req
 * @param {Response} res
 */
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
  // Named by their content (main-ABCD1234.js, chunk-aB3_x-9Z.js): they never change.
  const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file);
  const { data, encoding } = body(file, String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, {
    ...HOST_HEADERS,
    'Content-Type': contentType(extname(file)),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Content-Length': data.length,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(data);
}

/**
 * Plain HTTP/1.1, or HTTP/2 over TLS with the certificate of `--tls`.
 * @returns {{ make: () => import('node:net').Server; scheme: string; note: string }}
 */
function makeServer() {
  if (!tlsArg) return { make: () => createServer(handle), scheme: 'http', note: '' };
  const folder = tlsArg.includes('=')
    ? resolve(tlsArg.slice('--tls='.length))
    : mkdtempSync(join(tmpdir(), 'vinylo-tls-'));
  const cert = certificateIn(folder);
  const options = { key: readFileSync(cert.keyFile), cert: readFileSync(cert.certFile), allowHTTP1: true };
  return {
    make: () => createSecureServer(options, handle),
    scheme: 'https',
    note: ` (HTTP/2; certificate ${cert.certFile}, key SHA-256 ${spkiHash(cert.ca)})`,
  };
}

const server = makeServer();
listenLoopback(server.make, port).then(
  (bound) => console.log(`app: ${server.scheme}://localhost:${bound.port}${server.note}`),
  (error) => {
    console.error(`app server: ${error.message}`);
    process.exit(1);
  },
);
