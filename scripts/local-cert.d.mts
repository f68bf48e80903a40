/**
 * Types for the localhost certificate helpers; kind is the key type when newly made, else 'kept'.
 */
export interface LocalCertificate {
  keyFile: string;
  certFile: string;
  /** The certificate, PEM. */
  ca: string;
  kind: string;
}
export function makeCertificate(dir: string): LocalCertificate;
export function certificateIn(dir: string): LocalCertificate;
export function spkiHash(certPem: string): string;
