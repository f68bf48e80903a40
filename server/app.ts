// The token service: leads the user through the accounts service's sign-in and hands the app sealed
// credentials. It keeps nothing: everything it must remember between calls travels sealed.
import { Hono, type Context } from 'hono';
import { accountsClient, type AccountsOptions } from './accounts';
import { appLinkRoutes } from './app-link-routes';
import type { EdgeBindings, TokenServiceEnv } from './bindings';
import type { TokenServiceConfig } from './config';
import { RateLimit, Redeemed } from './guards';
import { guardJsonEndpoint } from './json-endpoint-guard';
import { pageRoutes } from './page-routes';
import { logRequests } from './request-log';
import { noStore, securityHeaders } from './response-headers';
import { createSealer } from './seal';
import type { ServiceParts } from './service-parts';
import { signInRoutes } from './sign-in-routes';
import { clientAddressOf, limitSignIns } from './sign-in-rate-limit';
import { tokenRoutes } from './token-routes';

export interface AppOptions<Bindings extends object = EdgeBindings> extends AccountsOptions {
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log?: (line: string) => void;
  now?: () => number;
  /** The client's address as the runtime knows it (the socket's peer on Node), for the sign-in rate limit. */
  clientAddress?: (c: Context<TokenServiceEnv<Bindings>>) => string | undefined;
}

export function createApp<Bindings extends object = EdgeBindings>(
  config: TokenServiceConfig,
  options: AppOptions<Bindings> = {},
): Hono<TokenServiceEnv<Bindings>> {
  const now = options.now ?? Date.now;
  const parts: ServiceParts = {
    config,
    sealer: createSealer(config.sealingKeys, now),
    accounts: accountsClient(config, options),
    log: options.log ?? ((line: string) => console.log(line)),
    now,
    takenStates: new Redeemed(now),
    redeemedCodes: new Redeemed(now),
  };
  const signInRate = limitSignIns(
    new RateLimit(config.signInRateLimit, now),
    clientAddressOf(config, options.clientAddress),
  );
  const jsonEndpointGuard = guardJsonEndpoint(config.appOrigins);

  const app = new Hono<TokenServiceEnv<Bindings>>();
  app.use(logRequests(parts.log), securityHeaders, noStore);
  app.use('/oauthv2', signInRate);
  app.use('/callback', signInRate);
  app.use('/getTokens', ...jsonEndpointGuard);
  app.use('/refreshToken', ...jsonEndpointGuard);
  app.route('/', signInRoutes(parts));
  app.route('/', tokenRoutes(parts));
  app.route('/', pageRoutes(config));
  app.route('/', appLinkRoutes(config));
  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    // The error's message may quote a request; its name is enough to find the fault.
    parts.log(`internal error: ${error.name}`);
    return c.json({ error: 'server_error' }, 500);
  });
  return app;
}
