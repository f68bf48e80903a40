import type { Context } from 'hono';

export type JsonError =
  | 'invalid_request'
  | 'invalid_grant'
  | 'server_error'
  | 'unsupported_media_type'
  | 'forbidden_origin'
  | 'too_many_requests'
  | 'temporarily_unavailable';

/** How the JSON endpoints refuse: `{"error": <name>}` with the status. */
export const jsonError = (c: Context, error: JsonError, status: 400 | 403 | 413 | 415 | 429 | 502 | 503) =>
  c.json({ error }, status);
