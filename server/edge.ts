// The token service on an edge runtime (Cloudflare Workers, Deno Deploy, Bun and others that call
// `fetch(request, env)`): the same app, configured from the platform's environment bindings.
import type { ExecutionContext, Hono } from 'hono';
import { createApp } from './app';
import type { EdgeBindings, TokenServiceEnv } from './bindings';
import { ConfigError, loadConfig } from './config';

type EdgeApp = Hono<TokenServiceEnv<EdgeBindings>>;

let cached: { env: EdgeBindings; app: EdgeApp } | undefined;

function appFor(env: EdgeBindings): EdgeApp {
  // Bindings do not change while an instance lives; the app is built once per instance.
  if (cached?.env !== env) cached = { env, app: createApp<EdgeBindings>(loadConfig(env)) };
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
