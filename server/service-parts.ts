// What the token service's handlers share, made once per app by createApp.
import type { AccountsClient } from './accounts';
import type { TokenServiceConfig } from './config';
import type { Redeemed } from './guards';
import type { Sealer } from './seal';

export interface ServiceParts {
  config: TokenServiceConfig;
  sealer: Sealer;
  accounts: AccountsClient;
  /** One line per request and per failed call to the accounts service; never a token, code or secret. */
  log: (line: string) => void;
  now: () => number;
  /** The states already taken at /callback; per instance (see the README on what holds with several instances). */
  takenStates: Redeemed;
  /** The one-time codes already redeemed at /getTokens; per instance too. */
  redeemedCodes: Redeemed;
}
