// The token service on an edge runtime (Cloudflare Workers, Deno Deploy, Bun and others that call
// `fetch(request, env)`): the same app, configured from the platform's environment bindings.
import type { Hono } from 'hono';
import { createApp } from './app';
import { ConfigError, loadConfig, type Environment } from './config';

let cached: { env: Environment; app: Hono } | undefined;

function appFor(env: Environment): Hono {
  // Bindings do not change while an instance lives; the app is built once per instance.
  if (cached?.env !== env) cached = { env, app: createApp(loadConfig(env)) };
  return cached.app;
}

function platformEnv(bindings: unknown): Environment {
  if (bindings && typeof bindings === 'object') return bindings as Environment;
  return (globalThis as { process?: { env?: Environment } }).process?.env ?? {};
}

export default {
  fetch(request: Request, env?: unknown, context?: unknown): Response | Promise<Response> {
    let app: Hono;
    try {
      app = appFor(platformEnv(env));
    } catch (error) {
      // Named variables only, never values: the platform's log shows which setting to fix.
      console.error(error instanceof ConfigError ? error.message : 'token service: cannot start');
      return new Response('The token service is not configured.', { status: 503 });
    }
    return app.fetch(request, env as never, context as never);
  },
};
