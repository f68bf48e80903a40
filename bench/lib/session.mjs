// What the browser figures share: the sandbox and token service, the HTTP/2 front, the app, the
// baseline, the floor and floor+ served on loopback, and one browser profile signed in through the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import {
  APP_H2_ORIGIN,
  APP_ORIGIN,
  chromiumVersion,
  firstLine,
  launchProfile,
  serveAppInBrowser,
  signIn,
} from './browser.mjs';
import { FRONT_ORIGIN, frontClient, makeCertificate } from './h2-front.mjs';
import { sandbox, startSandboxAndTokenService } from './sandbox.mjs';
import { answers, startServer, stopAll, stopServerAndWait } from './servers.mjs';

/**
 * Whether `url` answers over TLS with the certificate `ca`.
 * @param {string} url
 * @param {string} ca
 * @returns {Promise<boolean>}
 */
function answersOverTls(url, ca, ms = 1000) {
  return new Promise((resolve) => {
    const req = httpsRequest(url, { ca, agent: false, timeout: ms }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * The browser figures' shared set-up.
 * @typedef {object} BrowserSession
 * @property {string} http2Profile A second browser profile, for the figures over HTTP/2.
 * @property {import('@playwright/test').BrowserContext} context The signed-in profile.
 * @property {import('./servers.mjs').Server | null} appServer
 * @property {import('../../scripts/local-cert.mjs').LocalCertificate | null} cert
 * @property {string | null} certError Why there is no certificate.
 * @property {ReturnType<typeof frontClient> | null} front
 * @property {boolean} portTaken Another process holds the app's port.
 * @property {boolean} signedIn
 * @property {boolean} artistsReady
 * @property {string | null} note What did not work in the sign-in.
 * @property {(dir: string, label: string) => Promise<void>} serveApp Serves the build in `dir` on the app's port.
 * @property {(dir: string, label: string) => Promise<void>} serveAppOverHttp2
 * @property {() => Promise<void>} close
 */

/**
 * Starts everything and signs in; `close()` stops it all again. The session says whether the
 * sign-in worked (`signedIn`, `artistsReady`, and `note` when not).
 * @param {Pick<import('./figure').Context, 'root' | 'dirs' | 'say' | 'results'>} ctx
 * @returns {Promise<BrowserSession>}
 */
export async function openBrowserSession({ root, dirs, say, results }) {
  const profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-'));
  const http2Profile = mkdtempSync(join(tmpdir(), 'vinylo-bench-h2-'));
  const certDir = mkdtempSync(join(tmpdir(), 'vinylo-bench-tls-'));
  /** @type {Omit<BrowserSession, 'context' | 'signedIn' | 'artistsReady' | 'note'> & Partial<BrowserSession>} */
  const session = {
    http2Profile,
    appServer: null,
    cert: null,
    certError: null,
    front: null,
    portTaken: false,
    serveApp: async () => undefined,
    serveAppOverHttp2: async () => undefined,
    close: async () => undefined,
  };
  // The app's origin is built in, so the build answering it is swapped in and out for figure 3.
  session.serveApp = async (dir, label) => {
    if (session.appServer) await stopServerAndWait(session.appServer);
    session.appServer = await startServer(
      label,
      'node',
      ['scripts/serve.mjs', join(dir, 'browser'), '8100'],
      `${APP_ORIGIN}/`,
    );
  };
  /** The build in `dir` over HTTP/2 with TLS on the app's port, with the run's certificate. */
  session.serveAppOverHttp2 = async (dir, label) => {
    const { cert } = session;
    if (!cert) throw new Error(session.certError ?? 'no certificate');
    if (session.appServer) await stopServerAndWait(session.appServer);
    session.appServer = await startServer(
      label,
      'node',
      ['scripts/serve.mjs', join(dir, 'browser'), '8100', `--tls=${certDir}`],
      `${APP_H2_ORIGIN}/`,
      { probe: (url, ms) => answersOverTls(url, cert.ca, ms) },
    );
  };
  session.close = async () => {
    await session.context?.close().catch(() => undefined);
    stopAll();
    for (const dir of [profile, http2Profile, certDir]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    try {
      session.cert = makeCertificate(certDir);
    } catch (error) {
      session.certError = `no self-signed certificate for the HTTP/2 front (openssl req failed: ${firstLine(error)})`;
    }
    const { cert } = session;
    const front = (session.front = cert ? frontClient(cert.ca) : null);

    await startSandboxAndTokenService();
    if (cert && front)
      await startServer(
        'HTTP/2 front',
        'node',
        [join(root, 'bench', 'lib', 'h2-front.mjs'), cert.keyFile, cert.certFile],
        `${FRONT_ORIGIN}/__front/log`,
        { probe: front.answers },
      );
    const portTaken = (session.portTaken = await answers(`${APP_ORIGIN}/`));
    if (!portTaken) await session.serveApp(dirs.loopback, 'app server');
    await startServer(
      'baseline server',
      'node',
      ['scripts/serve.mjs', 'bench', '8199'],
      'http://localhost:8199/baseline.html',
    );
    await startServer(
      'floor server',
      'node',
      ['scripts/serve.mjs', join(dirs.floor, 'browser'), '8198'],
      'http://localhost:8198/',
    );
    await startServer(
      'floor+ server',
      'node',
      ['scripts/serve.mjs', join(dirs.floorPlus, 'browser'), '8197'],
      'http://localhost:8197/',
    );
    await sandbox.reset();
    await sandbox.config({ autoAgree: true });

    const context = (session.context = await launchProfile(profile));
    if (portTaken) {
      await serveAppInBrowser(context, join(root, dirs.loopback, 'browser'));
      const warning = `another process holds port 8100; the browser answers ${APP_ORIGIN} from ${dirs.loopback} (${dirs.bench} for figure 3 over HTTP/2) itself (request interception: every request of the run pays a little for it)`;
      say(`\nWARNING: ${warning}`);
      results.notes.push(warning);
    }
    results.machine = `${chromiumVersion()} headless, ${cpus().length} × ${cpus()[0]?.model?.trim() ?? 'CPU'}, Node ${process.version}`;
    say(`\n${results.machine}, viewport 390x844`);
    // The same object: its steps keep working on it.
    const signedIn = Object.assign(session, { context }, await signIn(context));
    if (signedIn.note) say(`  ${signedIn.note}`);
    return signedIn;
  } catch (error) {
    await session.close();
    throw error;
  }
}
