/*
 * Reads request bodies and writes complete responses for Node's HTTP server, with tolerant JSON
 * parsing in between. The JSON and text helpers build on the byte-level ones, so the rules in
 * readBodyBytes and send hold for them too.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Headers = Record<string, string>;

export function readBodyBytes(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, because a multi-byte character may be split across two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readBody(req: IncomingMessage): Promise<string> {
  return (await readBodyBytes(req)).toString('utf8');
}

/** Parsed JSON when the text is JSON, the raw text otherwise, null when empty. */
export function parseLoggedBody(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function parseJsonObject(raw: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    // typeof null is 'object' too, hence the separate test.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function send(res: ServerResponse, status: number, headers: Headers, body: string | Buffer = ''): void {
  // A late or second answer is silently dropped, so a hanging request can be ended after its
  // client has left.
  if (res.destroyed || res.headersSent) return;
  // Counts bytes, not characters: `é` is one character but two bytes.
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, headers: Headers, value: unknown): void {
  send(res, status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify(value));
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
