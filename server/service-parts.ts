// What the token service's handlers share, made once per app by createApp.
import type { AccountsClient } from './accounts';
import type { TokenServiceConfig } from './config';
import type { Sealer } from './seal';
import type { Limiter, SharedStore } from './shared-store';

export interface ServiceParts {
  config: TokenServiceConfig;
  sealer: Sealer;
  accounts: AccountsClient;
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log: (line: string) => void;
  now: () => number;
  /** The ids of states taken at /callback and codes redeemed at /getTokens, and the rate counts. */
  store: SharedStore;
  /** Requests per sealed token to /getTokens and /refreshToken. */
  tokenLimit: Limiter;
}
