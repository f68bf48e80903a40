import type { MiddlewareHandler } from 'hono';
import { loggablePath } from './loggable-path';

/**
 * One line per request: method, path, status and time. The path only (the query holds codes and sealed state), its
 * control characters escaped, so that a path cannot write a line of its own.
 */
export function logRequests(log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${loggablePath(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  };
}
