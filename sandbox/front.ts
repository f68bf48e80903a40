// The front of the token service: the address the app knows. Control, latency, faults and the
// request log happen here; everything else goes on to the real token service unchanged.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { sendJson, type Headers } from './http-util';
import type { SandboxState } from './state';

/** What a failed token-service call looks like to the app: the service's own error body. */
export const tokenErrorBody = () => ({ error: 'server_error' });

/** Fault answers are made by the front, so it adds the CORS headers the token service would give the app. */
export function tokenCors(state: SandboxState): Headers {
  return {
    'Access-Control-Allow-Origin': state.config.appOrigin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

export function forward(state: SandboxState, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const upstream = new URL(req.url ?? '/', state.config.upstream);
    const headers = { ...req.headers, 'content-length': String(body.length) };
    delete headers['transfer-encoding'];
    const outgoing = httpRequest(upstream, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('end', resolve);
      answer.on('error', () => {
        res.destroy();
        resolve();
      });
    });
    outgoing.on('error', () => {
      if (!res.headersSent) sendJson(res, 502, tokenCors(state), tokenErrorBody());
      else res.destroy();
      resolve();
    });
    res.on('close', () => outgoing.destroy());
    outgoing.end(body);
  });
}
