// The token service: leads the user through the accounts service's sign-in and hands the app sealed
// credentials. It keeps no credentials: they travel sealed. Only the ids of one-time values already spent and the
// rate counts are kept, a few minutes each, in the shared store.
import { Hono, type Context } from 'hono';
import { accountsClient, type AccountsOptions } from './accounts';
import { appLinkRoutes } from './app-link-routes';
import type { EdgeBindings, TokenServiceEnv } from './bindings';
import type { TokenServiceConfig } from './config';
import { clientAddressOf, requireAddressHeader } from './client-address';
import { guardJsonEndpoint } from './json-endpoint-guard';
import { MemoryStore } from './memory-store';
import { pageRoutes } from './page-routes';
import { logRequests } from './request-log';
import { limitRequests, signInRefusals, tokenRefusals, unavailable } from './rate-limits';
import { noStore, securityHeaders } from './response-headers';
import { createSealer, UnknownSealingKey } from './seal';
import type { ServiceParts } from './service-parts';
import { StoreUnavailable, type SharedStore } from './shared-store';
import { signInRoutes } from './sign-in-routes';
import { tokenRoutes } from './token-routes';

/** Seconds to wait for a value sealed with a key this instance does not have yet: a rollout takes about so long. */
export const KEY_CHANGE_RETRY_AFTER_SECONDS = 30;

export interface AppOptions<Bindings extends object = EdgeBindings> extends AccountsOptions {
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log?: (line: string) => void;
  now?: () => number;
  /** The client's address as the runtime knows it (the socket's peer on Node), for the rate limits. */
  clientAddress?: (c: Context<TokenServiceEnv<Bindings>>) => string | undefined;
  /** Where spent ids and rate counts are kept: this process's memory unless one is given (Redis, on Node). */
  store?: SharedStore;
}

export function createApp<Bindings extends object = EdgeBindings>(
  config: TokenServiceConfig,
  options: AppOptions<Bindings> = {},
): Hono<TokenServiceEnv<Bindings>> {
  const now = options.now ?? Date.now;
  const store = options.store ?? new MemoryStore(now);
  const parts: ServiceParts = {
    config,
    sealer: createSealer(config.sealingKeys, now, config.retiredSealingKeys),
    accounts: accountsClient(config, options),
    log: options.log ?? ((line: string) => console.log(line)),
    now,
    store,
    tokenLimit: store.limiter({ name: 'token', perMinute: config.tokenRateLimit, whenDown: 'local' }),
  };
  const addressOf = clientAddressOf(config, options.clientAddress);
  const signInRate = limitRequests(
    store.limiter({ name: 'sign-in', perMinute: config.signInRateLimit, whenDown: 'refuse' }),
    addressOf,
    signInRefusals,
  );
  // Renewals go on when the shared store is out of reach, counted in this process meanwhile.
  const tokenAddressRate = limitRequests(
    store.limiter({ name: 'token-address', perMinute: config.tokenAddressRateLimit, whenDown: 'local' }),
    addressOf,
    tokenRefusals,
  );
  const jsonEndpointGuard = guardJsonEndpoint(config.appOrigins);

  const app = new Hono<TokenServiceEnv<Bindings>>();
  app.use(logRequests(parts.log), securityHeaders, noStore, requireAddressHeader(config));
  app.use('/oauthv2', signInRate);
  app.use('/callback', signInRate);
  app.use('/getTokens', ...jsonEndpointGuard, tokenAddressRate);
  app.use('/refreshToken', ...jsonEndpointGuard, tokenAddressRate);
  app.route('/', signInRoutes(parts));
  app.route('/', tokenRoutes(parts));
  app.route('/', pageRoutes(config));
  app.route('/', appLinkRoutes(config));
  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    // Not a refusal of the request, but "not now": the store cannot answer, or a key change is rolling out and
    // another instance sealed this with a key this one does not have yet.
    const wait = error instanceof StoreUnavailable ? error.retryAfterSeconds : undefined;
    if (wait !== undefined || error instanceof UnknownSealingKey) {
      const answers = c.req.path === '/oauthv2' || c.req.path === '/callback' ? signInRefusals : tokenRefusals;
      return unavailable(c, wait ?? KEY_CHANGE_RETRY_AFTER_SECONDS, answers);
    }
    // The error's message may quote a request; its name is enough to find the fault.
    parts.log(`internal error: ${error.name}`);
    return c.json({ error: 'server_error' }, 500);
  });
  return app;
}
