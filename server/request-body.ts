// The JSON endpoints' bodies: at most 16 KB, and exactly the string fields asked for.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { jsonError } from './json-error';

export const MAX_BODY_BYTES = 16 * 1024;

const tooLarge = (c: Context) => jsonError(c, 'invalid_request', 413);
const streamingLimit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });

/**
 * A declared length is checked as it stands (the HTTP parser holds the body to it), which keeps the adapter's fast
 * body read; a body without one is counted as it streams in.
 */
export const limitBody: MiddlewareHandler = async (c, next) => {
  const length = c.req.header('Content-Length');
  if (length === undefined || c.req.header('Transfer-Encoding') !== undefined) return streamingLimit(c, next);
  return /^\d+$/.test(length) && Number(length) <= MAX_BODY_BYTES ? next() : tooLarge(c);
};

/** The JSON object of the body when it holds exactly these string fields (`nullable` ones may be null). */
export async function readStringFields<K extends string>(
  c: Context,
  names: readonly K[],
  nullable: readonly K[] = [],
): Promise<Record<K, string | null> | undefined> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const keys = Object.keys(body);
  if (keys.length !== names.length || !names.every((n) => keys.includes(n))) return undefined;
  const record = body as Record<K, unknown>;
  const typed = names.every((n) => typeof record[n] === 'string' || (record[n] === null && nullable.includes(n)));
  return typed ? (record as Record<K, string | null>) : undefined;
}
