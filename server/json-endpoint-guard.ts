// In front of /getTokens and /refreshToken: CORS for the app's origins and for nobody else, any other origin refused
// before anything is read, and JSON bodies only.
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { jsonError } from './json-error';

const ALLOWED_METHODS = 'POST, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type';
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/** The three steps, in order, for `app.use(path, ...guardJsonEndpoint(origins))`. */
export function guardJsonEndpoint(appOrigins: readonly string[]): MiddlewareHandler[] {
  const fromAppOrigin = (c: Context) => appOrigins.includes(c.req.header('Origin') ?? '');
  const answerPreflight = cors({
    origin: [...appOrigins],
    credentials: true,
    // One entry: the middleware joins entries with a bare comma.
    allowMethods: [ALLOWED_METHODS],
    allowHeaders: [ALLOWED_HEADERS],
    maxAge: 600,
  });

  /**
   * The app's origins: their preflights are the middleware's. Their requests get the same headers by hand, before
   * the handler runs: the middleware names the allowed methods and headers on preflights only, and sets its headers
   * once the answer is made, which makes the Node adapter build the answer again.
   */
  const corsForAppOrigins: MiddlewareHandler = async (c, next) => {
    if (!fromAppOrigin(c)) return next();
    if (c.req.method === 'OPTIONS') return answerPreflight(c, next);
    c.header('Access-Control-Allow-Origin', c.req.header('Origin'));
    c.header('Access-Control-Allow-Credentials', 'true');
    c.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    c.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    c.header('Vary', 'Origin');
    return next();
  };

  /**
   * Any other origin gets no CORS header at all (the middleware would still send Allow-Credentials), and its
   * preflight an empty answer. A browser sends Origin with every cross-site POST, so one we do not serve is refused
   * before anything is read: without a preflight (a "simple" text/plain POST) CORS alone would only hide the answer,
   * not stop the work.
   */
  const refuseOtherOrigins: MiddlewareHandler = async (c, next) => {
    if (fromAppOrigin(c)) return next();
    c.header('Vary', 'Origin');
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    if (c.req.header('Origin') !== undefined) return jsonError(c, 'forbidden_origin', 403);
    return next();
  };

  const acceptJsonOnly: MiddlewareHandler = async (c, next) => {
    if (c.req.method === 'POST' && !JSON_TYPE.test(c.req.header('Content-Type') ?? ''))
      return jsonError(c, 'unsupported_media_type', 415);
    return next();
  };

  return [corsForAppOrigins, refuseOtherOrigins, acceptJsonOnly];
}
