// The token service on an edge runtime (Cloudflare Workers, Deno Deploy, Bun and others that call
// `fetch(request, env)`): the same app, configured from the platform's environment bindings.
//
// Its store is each isolate's memory (MemoryStore): one-time use and the rate limits hold within one isolate, and a
// platform runs many. These runtimes have no TCP client for Redis, so REDIS_URL is refused here rather than ignored.
// To share them, give createApp a SharedStore over the platform's own atomic store: a Durable Object on Cloudflare,
// or Redis over HTTP (Upstash, whose `SET NX PX` and rate-limiter-flexible's RateLimiterUpstash do the same work).
// Or run the Node entry, which speaks to Redis itself.
import type { ExecutionContext, Hono } from 'hono';
import { createApp } from './app';
import type { EdgeBindings, TokenServiceEnv } from './bindings';
import { ConfigError, loadConfig } from './config';

type EdgeApp = Hono<TokenServiceEnv<EdgeBindings>>;

let cached: { env: EdgeBindings; app: EdgeApp } | undefined;

function appFor(env: EdgeBindings): EdgeApp {
  // Bindings do not change while an instance lives; the app is built once per instance.
  if (cached?.env !== env) {
    const config = loadConfig(env);
    if (config.redisUrl !== undefined)
      throw new ConfigError([
        { variable: 'REDIS_URL', problem: 'cannot be used on an edge runtime (see server/edge.ts)' },
      ]);
    cached = { env, app: createApp<EdgeBindings>(config) };
  }
  return cached.app;
}

/** The bindings the platform passed; runtimes that pass none keep the settings in the process environment. */
function platformEnv(bindings: unknown): EdgeBindings {
  if (bindings && typeof bindings === 'object') return bindings as EdgeBindings;
  return (globalThis as { process?: { env?: EdgeBindings } }).process?.env ?? {};
}

export default {
  fetch(request: Request, env?: EdgeBindings, context?: ExecutionContext): Response | Promise<Response> {
    let app: EdgeApp;
    const bindings = platformEnv(env);
    try {
      app = appFor(bindings);
    } catch (error) {
      // Named variables only, never values: the platform's log shows which setting to fix.
      console.error(error instanceof ConfigError ? error.message : 'token service: cannot start');
      return new Response('The token service is not configured.', { status: 503 });
    }
    return app.fetch(request, bindings, context);
  },
};
