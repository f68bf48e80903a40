// A certificate for serving on loopback over TLS (HTTP/2 needs it): self-signed for localhost, made
// with openssl when a server starts, never kept in the repository. Browsers are told to trust this
// one key only (Chromium's --ignore-certificate-errors-spki-list with `spkiHash`), not every certificate.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes key.pem and cert.pem in `dir` (EC P-256, else RSA 2048), valid two days.
 * @type {typeof import('./local-cert.mjs').makeCertificate}
 */
export function makeCertificate(dir) {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const common = [
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ];
  let kind = 'EC P-256';
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', ...common], {
      stdio: 'pipe',
    });
  } catch {
    kind = 'RSA 2048';
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', ...common], { stdio: 'pipe' });
  }
  return { keyFile, certFile, ca: readFileSync(certFile, 'utf8'), kind };
}

/**
 * The certificate in `dir`, made there first when there is none.
 * @type {typeof import('./local-cert.mjs').certificateIn}
 */
export function certificateIn(dir) {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) return makeCertificate(dir);
  return { keyFile, certFile, ca: readFileSync(certFile, 'utf8'), kind: 'kept' };
}

/**
 * The base64 SHA-256 of the certificate's public key, as --ignore-certificate-errors-spki-list takes it.
 * @type {typeof import('./local-cert.mjs').spkiHash}
 */
export function spkiHash(certPem) {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
