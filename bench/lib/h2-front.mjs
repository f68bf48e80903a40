// An HTTP/2 (TLS) front for the sandbox's Web API, so that the browser reaches it the way it
// reaches the real Web API: every request on one multiplexed connection, instead of Chromium's
// six HTTP/1.1 connections per host. It forwards each request at once to the sandbox over a
// keep-alive agent with many sockets, and streams the answer back unchanged (apart from the
// connection-specific headers HTTP/2 forbids). It keeps its own log of arrival times, read and
// cleared at /__front/log (GET, DELETE), which it does not forward.
//
//   node bench/lib/h2-front.mjs <key.pem> <cert.pem>     # serves https://localhost:8790
//
// Imported, it gives the bench the certificate and the client side of that log.
import { readFileSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { constants, createSecureServer } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { makeCertificate } from '../../scripts/local-cert.mjs';
import { listenLoopback } from '../../scripts/loopback.mjs';

export { makeCertificate };

export const FRONT_PORT = 8790;
export const FRONT_ORIGIN = `https://localhost:${FRONT_PORT}`;
const UPSTREAM = { host: 'localhost', port: 8788 };
const LOG_PATH = '/__front/log';

/** Headers that describe one connection, not the message: never forwarded, either way. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'http2-settings',
  'host',
]);
const BODILESS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * One request the front passed on: when it came, over which protocol, and how it was answered.
 * @typedef {object} FrontEntry
 * @property {number} time
 * @property {'api' | 'other'} service
 * @property {string} method
 * @property {string} path
 * @property {string} protocol
 * @property {number} [answeredMs]
 * @property {number} [status]
 * @property {string} [error]
 */

const messageHeaders = (/** @type {import('node:http').IncomingHttpHeaders} */ headers) =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name, value]) => !name.startsWith(':') && !HOP_BY_HOP.has(name) && value !== undefined,
    ),
  );

/**
 * One call to the front's own log endpoint from the bench, trusting only its certificate; resolves with the log.
 * @param {string} ca
 * @param {'GET' | 'DELETE'} method
 * @returns {Promise<FrontEntry[]>}
 */
function frontCall(ca, method, timeoutMs = 5000) {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${FRONT_ORIGIN}${LOG_PATH}`, { method, ca, agent: false, timeout: timeoutMs }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200) reject(new Error(`front ${method} ${LOG_PATH}: ${res.statusCode} ${text}`));
        else resolve(JSON.parse(text));
      });
    });
    req.on('timeout', () => req.destroy(new Error(`front ${method} ${LOG_PATH}: no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

export const frontClient = (/** @type {string} */ ca) => ({
  log: () => frontCall(ca, 'GET'),
  clearLog: () => frontCall(ca, 'DELETE').then(() => undefined),
  /** For the bench's start-up wait: whether the front answers its log over TLS. */
  answers: (/** @type {string} */ _url, ms = 1000) =>
    frontCall(ca, 'GET', ms).then(
      () => true,
      () => false,
    ),
});

/**
 * @param {string} keyFile
 * @param {string} certFile
 */
function serve(keyFile, certFile) {
  const agent = new Agent({ keepAlive: true, maxSockets: 256, maxFreeSockets: 256 });
  /** @type {FrontEntry[]} */
  let log = [];
  const now = () => performance.timeOrigin + performance.now();

  /**
   * @param {import('node:http2').Http2ServerRequest} req
   * @param {import('node:http2').Http2ServerResponse} res
   */
  function answerLog(req, res) {
    if (req.method === 'DELETE') log = [];
    else if (req.method !== 'GET') return res.writeHead(405).end();
    res
      .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      .end(req.method === 'GET' ? JSON.stringify(log) : '{"ok":true}');
  }

  /**
   * @param {import('node:http2').Http2ServerRequest} req
   * @param {import('node:http2').Http2ServerResponse} res
   */
  function handle(req, res) {
    const time = now();
    const path = req.url ?? '/';
    const { pathname } = new URL(path, FRONT_ORIGIN);
    if (pathname === LOG_PATH) return answerLog(req, res);
    /** @type {FrontEntry} */
    const entry = {
      time,
      service: pathname === '/v1' || pathname.startsWith('/v1/') ? 'api' : 'other',
      method: req.method,
      path: pathname,
      protocol: req.httpVersion,
    };
    log.push(entry);

    const headers = messageHeaders(req.headers);
    const abort = () => (res.stream ? res.stream.close(constants.NGHTTP2_INTERNAL_ERROR) : res.destroy());
    const bodiless = BODILESS.has(req.method);
    /** @type {import('node:http').ClientRequest | undefined} */
    let upstream;
    let done = false;
    res.on('close', () => {
      done = true;
      if (!res.writableEnded) upstream?.destroy();
    });

    const send = (/** @type {boolean} */ retried) => {
      const request = (upstream = httpRequest({ ...UPSTREAM, agent, method: req.method, path, headers }, (answer) => {
        entry.answeredMs = now() - time; // the sandbox's answer head reached the front
        entry.status = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, messageHeaders(answer.headers));
        answer.pipe(res);
        answer.on('error', abort);
      }));
      request.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
        if (done) return;
        // A kept-alive socket the sandbox closed just as it was reused: send once more on a fresh one.
        if (bodiless && !retried && request.reusedSocket && error.code === 'ECONNRESET') return send(true);
        if (res.headersSent) return abort();
        entry.error = error.code ?? error.message;
        res
          .writeHead(502, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { status: 502, message: `front: ${error.message}` } }));
      });
      if (bodiless) request.end();
      else req.pipe(request);
    };
    if (bodiless) req.resume(); // nothing to read; let the stream finish
    send(false);
  }

  const options = {
    key: readFileSync(keyFile),
    cert: readFileSync(certFile),
    allowHTTP1: true,
    settings: { maxConcurrentStreams: 1000 },
  };
  listenLoopback(() => createSecureServer(options, handle), FRONT_PORT)
    .then(() =>
      console.log(
        `front: ${FRONT_ORIGIN} (HTTP/2 over TLS, HTTP/1.1 allowed) -> http://${UPSTREAM.host}:${UPSTREAM.port}`,
      ),
    )
    .catch((error) => {
      console.error(`front: ${error.message}`);
      process.exit(1);
    });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [keyFile, certFile] = process.argv.slice(2);
  if (!keyFile || !certFile) {
    console.error('usage: node bench/lib/h2-front.mjs <key.pem> <cert.pem>');
    process.exit(2);
  }
  serve(keyFile, certFile);
}
