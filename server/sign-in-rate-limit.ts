import type { Context, Env, MiddlewareHandler } from 'hono';
import type { TokenServiceConfig } from './config';
import type { RateLimit } from './guards';
import { errorPage } from './pages';

/** The client's address: from the trusted proxy's header when one is named (its last entry), else the runtime's. */
export function clientAddressOf<E extends Env>(
  config: Pick<TokenServiceConfig, 'clientAddressHeader'>,
  runtimeAddress: ((c: Context<E>) => string | undefined) | undefined,
): (c: Context<E>) => string | undefined {
  const header = config.clientAddressHeader;
  if (header === undefined) return (c) => runtimeAddress?.(c);
  return (c) => {
    const entries = (c.req.header(header) ?? '').split(',');
    const last = entries[entries.length - 1].trim();
    return last === '' ? undefined : last;
  };
}

/** Past its requests a minute, an address is answered 429 with the seconds until it may try again. */
export function limitSignIns<E extends Env>(
  rate: RateLimit,
  clientAddress: (c: Context<E>) => string | undefined,
): MiddlewareHandler<E> {
  return async (c, next) => {
    const address = clientAddress(c);
    // No known address (an edge runtime without the header set): one bucket for everyone would let anyone stop
    // every sign-in, so there is no limit.
    if (address === undefined || rate.take(address)) return next();
    c.header('Retry-After', String(Math.max(1, rate.retryAfter(address))));
    return c.html(
      errorPage('Too many sign-in attempts', 'Too many sign-in attempts came from this address. Wait a minute.'),
      429,
    );
  };
}
