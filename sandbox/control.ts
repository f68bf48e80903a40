/*
 * Lets a test steer the sandbox while it runs: control requests change a shared SandboxState, and
 * later requests are logged, delayed or broken according to it. answerControl parses a command,
 * has its values checked and stores the result in the state; latencyFor and takeFault read it back
 * for a given path. A fault enters through parseFault, waits in state.faults until its uses are
 * spent, and is turned into an answer by applyFault. A hanging fault leaves its response open in
 * state.hanging, from where it can be finished later.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { flatHeaders, parseJsonObject, readBody, send, sendJson, type Headers } from './http-util';
import { matchPath } from './path-pattern';
import { parseTopOrder } from './top-order';
import { killRefreshTokens } from './accounts';
import { endHanging, resetState, type PendingFault, type SandboxState } from './state';
import {
  TIERS,
  type FaultKind,
  type LogEntry,
  type PlaylistRecord,
  type SandboxStateSummary,
  type ServiceName,
  type Settings,
  type Tier,
} from './types';

/**
 * answerControl cuts exactly this many characters off the pathname to get the endpoint name, so it
 * must be called only for paths that start with this prefix.
 */
export const CONTROL_PREFIX = '/__control/';

/**
 * DELETE and a JSON content type make browsers send a preflight first, so both have to be listed
 * here for a page on another origin to use the endpoints.
 */
const CONTROL_CORS: Headers = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Cache-Control': 'no-store',
};

/**
 * Types are gone at run time, so parseFault checks against this list; a kind missing here is
 * refused even if FaultKind has it.
 */
const FAULT_KINDS: FaultKind[] = ['status', 'not-json', 'drop', 'hang'];

/**
 * Returns the same object that sits in the log, so a field set on it later, such as the body that
 * starts as null, shows up in the log too.
 */
export function logArrival(state: SandboxState, service: ServiceName, req: IncomingMessage, url: URL): LogEntry {
  // For `?a=1&a=2` the query is [['a','1'],['a','2']] and rawQuery is `a=1&a=2`: pairs keep
  // repeats and order, which a plain object would lose.
  const entry: LogEntry = {
    seq: state.nextSeq++,
    time: performance.timeOrigin + performance.now(),
    service,
    method: req.method ?? 'GET',
    path: url.pathname,
    query: [...url.searchParams],
    rawQuery: url.search.replace(/^\?/, ''),
    headers: flatHeaders(req),
    body: null,
  };
  state.log.push(entry);
  return entry;
}

/**
 * The first queued fault that fits wins, so queue order matters when patterns overlap. A missing
 * method or query matches any request; a given query must match on each named key, while further
 * parameters in the URL are ignored.
 */
export function takeFault(state: SandboxState, method: string, url: URL): PendingFault | undefined {
  const index = state.faults.findIndex(
    (f) =>
      matchPath(f.path, url.pathname) !== undefined &&
      (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
      Object.entries(f.query ?? {}).every(([key, value]) => url.searchParams.get(key) === value),
  );
  if (index < 0) return undefined;
  const fault = state.faults[index];
  // Taking a fault uses it up: with count 2 the first match leaves remaining at 1 and the second
  // brings it to 0 and removes the entry. The returned object stays usable after removal.
  if (--fault.remaining <= 0) state.faults.splice(index, 1);
  return fault;
}

/**
 * Without paths the delay applies to every pathname. An empty list is not the same: it matches
 * nothing and gives 0.
 */
export function latencyFor(state: SandboxState, pathname: string): number {
  const { ms, paths } = state.latency;
  if (ms <= 0) return 0;
  return !paths || paths.some((p) => matchPath(p, pathname) !== undefined) ? ms : 0;
}

/** Answers a request with the queued fault. `defaultBody` is the service's own error shape. */
export function applyFault(
  state: SandboxState,
  res: ServerResponse,
  fault: PendingFault,
  cors: Headers,
  defaultBody: (status: number) => unknown,
): void {
  switch (fault.kind) {
    case 'drop':
      // The connection breaks in the middle of the answer. Dropped before any byte,
      // browsers quietly retry the request on a new connection instead.
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': '64',
        'Cache-Control': 'no-store',
      });
      // The header promises 64 bytes but only these 10 are written. Destroying in the write
      // callback, not right after the call, gives them the chance to leave first.
      res.write('{"items":[', () => {
        res.socket?.destroy();
        res.destroy();
      });
      return;
    case 'hang':
      // Nothing is written now; the stored function ends the wait with a 504 when it is called.
      // The Map is keyed by response, so each waiting request has its own entry.
      state.hanging.set(res, () =>
        send(
          res,
          504,
          { ...cors, 'Content-Type': 'application/json; charset=utf-8' },
          JSON.stringify(defaultBody(504)),
        ),
      );
      // Without this, requests the client gave up on would stay in the Map and be counted as
      // hanging.
      res.on('close', () => state.hanging.delete(res));
      return;
    case 'not-json':
      // The fault's own headers come last and can replace the content type. Its status and body
      // play no part for this kind.
      send(res, 200, { ...cors, 'Content-Type': 'text/html; charset=utf-8', ...fault.headers }, '<html>not json');
      return;
    case 'status': {
      const status = fault.status ?? 500;
      // Only undefined selects the default body. A string goes out as it is, so it may be broken
      // JSON on purpose; other values are serialised, null becoming the text `null`.
      const body =
        fault.body === undefined
          ? JSON.stringify(defaultBody(status))
          : typeof fault.body === 'string'
            ? fault.body
            : JSON.stringify(fault.body);
      send(res, status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', ...fault.headers }, body);
    }
  }
}

function badRequest(res: ServerResponse, message: string) {
  sendJson(res, 400, CONTROL_CORS, { error: message });
}

/**
 * Returns a message on failure, undefined on success. Changes collect in a copy that is stored
 * only after the last key passes, so a valid tier followed by an unknown key changes nothing.
 */
function updateSettings(state: SandboxState, patch: Record<string, unknown>): string | undefined {
  const next: Settings = { ...state.settings };
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'tier':
        if (!TIERS.includes(value as Tier)) return `${key} must be one of ${TIERS.join(', ')}`;
        next.tier = value as Tier;
        break;
      case 'autoAgree':
      case 'allowListed':
      case 'stripGenres':
      case 'omitDeprecated':
      case 'refreshReturnsRefreshToken':
      case 'firstSignInReadOnly':
      case 'retireRotatedRefreshTokens':
        if (typeof value !== 'boolean') return `${key} must be a boolean`;
        next[key] = value;
        break;
      case 'grantPlaylistModify':
        // Three states are kept apart here: true, false and null, with undefined stored as null.
        if (value !== null && value !== undefined && typeof value !== 'boolean')
          return `${key} must be a boolean or null`;
        next.grantPlaylistModify = value ?? null;
        break;
      case 'tokenLifetimeSeconds':
        if (typeof value !== 'number' || !(value > 0)) return `${key} must be a positive number`;
        next.tokenLifetimeSeconds = value;
        break;
      default:
        return `unknown setting ${key}`;
    }
  }
  state.settings = next;
  return undefined;
}

/**
 * A string result is the error message and an object the fault, so callers tell them apart with
 * typeof.
 */
function parseFault(body: Record<string, unknown>): PendingFault | string {
  const { path, method, kind, status, headers, count, query } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a pathname starting with /';
  if (!FAULT_KINDS.includes(kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  if (method !== undefined && typeof method !== 'string') return 'method must be a string';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599))
    return 'status must be an HTTP status';
  if (
    headers !== undefined &&
    (typeof headers !== 'object' || headers === null || Object.values(headers).some((v) => typeof v !== 'string'))
  )
    return 'headers must map names to strings';
  if (count !== undefined && !(Number.isInteger(count) && (count as number) > 0))
    return 'count must be a positive integer';
  if (
    query !== undefined &&
    (typeof query !== 'object' || query === null || Object.values(query).some((v) => typeof v !== 'string'))
  )
    return 'query must map names to strings';
  // count keeps the requested number while remaining is counted down by takeFault; both start at 1
  // when no count is given.
  return {
    path,
    method: method as string | undefined,
    kind: kind as FaultKind,
    status: status as number | undefined,
    body: body.body,
    headers: headers as Record<string, string> | undefined,
    query: query as Record<string, string> | undefined,
    count: (count as number | undefined) ?? 1,
    remaining: (count as number | undefined) ?? 1,
  };
}

/**
 * Counts are taken at the moment of the call. refreshTokens includes the dead ones, so the usable
 * number is refreshTokens minus deadRefreshTokens.
 */
export function stateSummary(state: SandboxState): SandboxStateSummary {
  return {
    settings: { ...state.settings },
    latency: { ...state.latency },
    counts: {
      signIns: state.signIns,
      codes: state.codes.size,
      accessTokens: state.accessTokens.size,
      refreshTokens: state.refreshTokens.size,
      deadRefreshTokens: [...state.refreshTokens.values()].filter((r) => r.dead).length,
      playlists: state.playlists.size,
      pendingFaults: state.faults.length,
      logEntries: state.log.length,
      hangingRequests: state.hanging.size,
    },
  };
}

/** Control endpoints: never logged, faulted or delayed. */
export async function answerControl(
  state: SandboxState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const bodyText = await readBody(req);
  if (method === 'OPTIONS') return send(res, 204, CONTROL_CORS);
  const route = `${method} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
  // An empty body counts as {}, so commands without parameters pass, and an empty `POST config`
  // just returns the current settings. Arrays, primitives and malformed JSON get a 400 before the
  // route is looked at.
  const body = bodyText === '' ? {} : parseJsonObject(bodyText);
  if (!body) return badRequest(res, 'body must be a JSON object');

  switch (route) {
    case 'POST reset':
      resetState(state);
      return sendJson(res, 200, CONTROL_CORS, { ok: true });
    case 'POST config': {
      const problem = updateSettings(state, body);
      if (problem) return badRequest(res, problem);
      return sendJson(res, 200, CONTROL_CORS, state.settings);
    }
    case 'GET config':
      return sendJson(res, 200, CONTROL_CORS, state.settings);
    case 'POST fault': {
      const fault = parseFault(body);
      if (typeof fault === 'string') return badRequest(res, fault);
      state.faults.push(fault);
      return sendJson(res, 200, CONTROL_CORS, { ok: true, pendingFaults: state.faults.length });
    }
    case 'DELETE fault':
      // Clearing the queue does not reach requests already taken by a hang fault, since those live
      // in state.hanging; they are ended separately.
      state.faults = [];
      endHanging(state, true);
      return sendJson(res, 200, CONTROL_CORS, { ok: true });
    case 'POST latency': {
      const { ms, paths } = body;
      if (typeof ms !== 'number' || ms < 0) return badRequest(res, 'ms must be a non-negative number');
      if (paths !== undefined && !(Array.isArray(paths) && paths.every((p) => typeof p === 'string')))
        return badRequest(res, 'paths must be a list of patterns');
      // Replaces the previous latency as a whole, so leaving out paths drops an earlier path
      // limit, and ms 0 turns the delay off.
      state.latency = paths ? { ms, paths: paths as string[] } : { ms };
      return sendJson(res, 200, CONTROL_CORS, state.latency);
    }
    case 'POST expire-tokens': {
      // Tokens are marked, not removed, so the reported number also includes those that had
      // expired before.
      for (const token of state.accessTokens.values()) token.expired = true;
      return sendJson(res, 200, CONTROL_CORS, { ok: true, expired: state.accessTokens.size });
    }
    case 'POST top-order': {
      const order = parseTopOrder(body);
      if (typeof order === 'string') return badRequest(res, order);
      // Merges by range: a new order for one range of a list leaves that list's other ranges in
      // place.
      state.topOrder[order.list] = { ...state.topOrder[order.list], [order.range]: order.ids };
      return sendJson(res, 200, CONTROL_CORS, { ok: true });
    }
    case 'POST expire-refresh-tokens':
      return sendJson(res, 200, CONTROL_CORS, { ok: true, expired: killRefreshTokens(state) });
    case 'GET log':
      return sendJson(res, 200, CONTROL_CORS, state.log);
    case 'DELETE log':
      state.log = [];
      return sendJson(res, 200, CONTROL_CORS, { ok: true });
    case 'GET playlists': {
      // snapshotId is taken out so that it does not appear in the answer.
      const list: PlaylistRecord[] = [...state.playlists.values()].map(({ snapshotId: _s, ...p }) => ({
        ...p,
        uris: [...p.uris],
      }));
      return sendJson(res, 200, CONTROL_CORS, list);
    }
    case 'GET state':
      return sendJson(res, 200, CONTROL_CORS, stateSummary(state));
    default:
      return sendJson(res, 404, CONTROL_CORS, { error: `no control endpoint ${route}` });
  }
}
