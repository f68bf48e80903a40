/*
 * Runs three local HTTP servers, for the token service, the Web API and the accounts service, over
 * one shared state. A request passes through a fixed series of steps: control calls leave first,
 * then the arrival is logged, the body read and preflights answered, then come latency and faults,
 * and only then the real answer. Images share the API's port and are told apart by path. Starting
 * binds the ports one after another and then writes the resulting origins into the config that the
 * request handlers read.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { listenLoopback, type Loopback } from '../scripts/loopback.mjs';
import { applyFault, CONTROL_PREFIX, answerControl, latencyFor, logArrival, takeFault } from './control';
import { renderImage } from './images';
import { accountsErrorBody, answerAccounts } from './accounts';
import { forward, tokenCors, tokenErrorBody } from './front';
import { parseLoggedBody, readBodyBytes, send, sendJson, type Headers } from './http-util';
import {
  createState,
  DEFAULT_APP_ORIGIN,
  DEFAULT_UPSTREAM,
  endHanging,
  type SandboxOptions,
  type SandboxState,
} from './state';
import { apiCors, apiErrorBody, answerWebApi } from './web-api';
import type { ServiceName } from './types';

export type { SandboxOptions, SandboxState } from './state';

export interface RunningSandbox {
  /**
   * The live state, not a copy: a change made here affects the next request.
   */
  state: SandboxState;
  tokenPort: number;
  apiPort: number;
  accountsPort: number;
  /** The token service's front, as the app sees it. */
  tokenOrigin: string;
  apiOrigin: string;
  accountsOrigin: string;
  close(): Promise<void>;
}

type Port = 'token' | 'api' | 'accounts';

const IMAGE_HEADERS: Headers = {
  'Access-Control-Allow-Origin': '*',
  // Long-lived on purpose: avoiding a refetch is the app's cache's job, so no ETag either.
  'Cache-Control': 'public, max-age=31536000',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only the API port carries two services: /images/x.svg there is 'images', while the same path on
 * the token port stays 'token'.
 */
function serviceOf(port: Port, pathname: string): ServiceName {
  if (port !== 'api') return port;
  return pathname.startsWith('/images/') ? 'images' : 'api';
}

function corsFor(state: SandboxState, service: ServiceName, req: IncomingMessage): Headers {
  if (service === 'token') return tokenCors(state);
  if (service === 'accounts') return {};
  if (service === 'images') return { ...IMAGE_HEADERS };
  return apiCors(state, req);
}

/**
 * Gives an injected fault the error shape of the service it hits; images use the Web API's.
 */
function errorBodyFor(service: ServiceName): (status: number) => unknown {
  if (service === 'token') return tokenErrorBody;
  if (service === 'accounts') return accountsErrorBody;
  return (status) => apiErrorBody(status);
}

const ORIGIN_OF: Record<Port, keyof Pick<SandboxState['config'], 'tokenOrigin' | 'apiOrigin' | 'accountsOrigin'>> = {
  token: 'tokenOrigin',
  api: 'apiOrigin',
  accounts: 'accountsOrigin',
};

function serveImage(res: ServerResponse, url: URL) {
  // One segment only: /images/abc.svg renders 'abc', while /images/a/b.svg gets the 404.
  const match = /^\/images\/([^/]+)\.svg$/.exec(url.pathname);
  const svg = match ? renderImage(match[1]) : undefined;
  if (!svg) return sendJson(res, 404, IMAGE_HEADERS, apiErrorBody(404, 'Image not found'));
  send(res, 200, { ...IMAGE_HEADERS, 'Content-Type': 'image/svg+xml' }, svg);
}

async function answerRequest(state: SandboxState, port: Port, req: IncomingMessage, res: ServerResponse) {
  // Node gives only the path and query in req.url, so the port's origin completes it. It is looked
  // up per request because the origins are blank until all ports are bound.
  const url = new URL(req.url ?? '/', state.config[ORIGIN_OF[port]]);
  // Control calls work on every port and leave before logging, latency and faults, so a test's own
  // steering never shows up in the log or uses up a fault.
  if (url.pathname.startsWith(CONTROL_PREFIX)) return answerControl(state, req, res, url);

  const service = serviceOf(port, url.pathname);
  // Logged before the body is awaited, so entries keep arrival order even when a slow upload
  // finishes later; the body is filled in afterwards.
  const entry = logArrival(state, service, req, url);
  const bytes = await readBodyBytes(req);
  const bodyText = bytes.toString('utf8');
  entry.body = parseLoggedBody(bodyText);
  const cors = corsFor(state, service, req);
  const method = req.method ?? 'GET';

  // The token service answers its own preflights; they are never delayed or faulted.
  if (method === 'OPTIONS' && service === 'token') return forward(state, req, res, bytes);
  // Returning before takeFault keeps a preflight from using up a fault meant for the request that
  // follows it.
  if (method === 'OPTIONS') return send(res, 204, { ...cors, 'Access-Control-Max-Age': '600' });

  const delay = latencyFor(state, url.pathname);
  if (delay > 0) await sleep(delay);

  // Taken after the delay, so a fault set or cleared during the sleep still counts for this
  // request.
  const fault = takeFault(state, method, url);
  // The CORS headers go along so that the app can read the failure's status instead of seeing a
  // bare network error.
  if (fault) return applyFault(state, res, fault, cors, errorBodyFor(service));

  if (service === 'token') return forward(state, req, res, bytes);
  if (service === 'accounts') return answerAccounts(state, req, res, url, bodyText);
  if (service === 'images') return serveImage(res, url);
  // The slash matters: /v1/me goes to the Web API, /v1x to the 404 below.
  if (url.pathname === '/v1' || url.pathname.startsWith('/v1/')) return answerWebApi(state, req, res, url, bodyText);
  sendJson(res, 404, cors, apiErrorBody(404, 'Service not found'));
}

function makeServer(state: SandboxState, port: Port): Server {
  const server = createServer((req, res) => {
    answerRequest(state, port, req, res).catch(() => {
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (!res.headersSent) sendJson(res, 500, {}, apiErrorBody(500, 'Sandbox failure'));
      else res.destroy();
    });
  });
  // Browsers get short-lived connections; the token service, the accounts stand-in's one client, keeps its
  // own open (a one-second hint makes Node's client drop every connection after one answer).
  server.keepAliveTimeout = port === 'accounts' ? 5000 : 1000;
  return server;
}

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const config = {
    appOrigin: options.appOrigin ?? DEFAULT_APP_ORIGIN,
    upstream: options.upstream ?? DEFAULT_UPSTREAM,
    clientId: options.clientId,
    clientSecret: options.clientSecret,
    tokenOrigin: '',
    apiOrigin: '',
    accountsOrigin: '',
    now: options.now ?? Date.now,
  };
  // The state keeps this same config object, so origins assigned to it further down reach the
  // handlers.
  const state = createState(config);
  const wanted: Array<[Port, number]> = [
    ['token', options.tokenPort ?? 8787],
    ['api', options.apiPort ?? 8788],
    ['accounts', options.accountsPort ?? 8789],
  ];
  const bound: Array<Loopback<Server>> = [];
  try {
    // Bound in the order of the list, which the destructuring below relies on. If one port fails,
    // those already bound are closed before the error is passed on.
    for (const [name, port] of wanted) bound.push(await listenLoopback(() => makeServer(state, name), port));
  } catch (error) {
    await Promise.all(bound.map((b) => b.close()));
    throw error;
  }
  const [token, api, accounts] = bound;
  // Uses the port actually bound, which differs from the wanted one when that was 0.
  config.tokenOrigin = `http://localhost:${token.port}`;
  config.apiOrigin = `http://localhost:${api.port}`;
  config.accountsOrigin = `http://localhost:${accounts.port}`;

  return {
    state,
    tokenPort: token.port,
    apiPort: api.port,
    accountsPort: accounts.port,
    tokenOrigin: config.tokenOrigin,
    apiOrigin: config.apiOrigin,
    accountsOrigin: config.accountsOrigin,
    async close() {
      // Comes first because a Node server finishes closing only when its connections have ended,
      // and a held response would keep one open.
      endHanging(state);
      await Promise.all(bound.map((b) => b.close()));
    },
  };
}
