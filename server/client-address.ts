// Who a request comes from, as the rate limits count it: the client's address, or one bucket for all that have none.
import type { Context, Env, MiddlewareHandler } from 'hono';
import type { TokenServiceConfig } from './config';
import { jsonError } from './json-error';

/** The one bucket of every request whose address is not known: shared, so it is limited hardest, never unlimited. */
export const UNKNOWN_ADDRESS = 'unknown';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

function ipv4(text: string): number[] | undefined {
  const match = IPV4.exec(text);
  const bytes = match?.slice(1).map(Number);
  return bytes?.every((b) => b <= 255) ? bytes : undefined;
}

/** The eight 16-bit groups of an IPv6 address (a zone and an IPv4 tail allowed), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '');
  const tail = /^(.*:)([^:]+\.[^:]+)$/.exec(text);
  if (tail) {
    const bytes = ipv4(tail[2]);
    if (!bytes) return undefined;
    text = `${tail[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const [left, right] = [groupsOf(halves[0]), groupsOf(halves[1] ?? '')];
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...left, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...right];
  return groups.every((g) => HEX_GROUP.test(g)) ? groups.map((g) => parseInt(g, 16)) : undefined;
}

/**
 * The bucket an address counts in: an IPv4 address as it is; an IPv6 one by its /64, the least a subscriber is
 * handed, so that one network's many addresses count as one; an IPv4-mapped one as its IPv4 address. Anything that
 * is no address counts in the unknown bucket.
 */
export function addressBucket(address: string | undefined): string {
  if (address === undefined) return UNKNOWN_ADDRESS;
  const v4 = ipv4(address);
  if (v4) return v4.join('.');
  const groups = ipv6Groups(address);
  if (!groups) return UNKNOWN_ADDRESS;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The address in a proxy's header entry, without the port a proxy may add (`1.2.3.4:5678`, `[2001:db8::1]:5678`). */
export function withoutPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed) return bracketed[1];
  const v4WithPort = /^([^:]+):\d+$/.exec(entry);
  return v4WithPort ? v4WithPort[1] : entry;
}

/** The client's address: from the trusted proxy's header when one is named (its last entry), else the runtime's. */
export function clientAddressOf<E extends Env>(
  config: Pick<TokenServiceConfig, 'clientAddressHeader'>,
  runtimeAddress: ((c: Context<E>) => string | undefined) | undefined,
): (c: Context<E>) => string {
  const header = config.clientAddressHeader;
  if (header === undefined) return (c) => addressBucket(runtimeAddress?.(c));
  return (c) => {
    const entries = (c.req.header(header) ?? '').split(',');
    const last = entries[entries.length - 1].trim();
    return addressBucket(last === '' ? undefined : withoutPort(last));
  };
}

/**
 * With a proxy's header named, a request without it did not come through the proxy (or the proxy is set up wrong):
 * it is refused, as it could not be counted. The health check is answered, for checks that bypass the proxy.
 */
export function requireAddressHeader(config: Pick<TokenServiceConfig, 'clientAddressHeader'>): MiddlewareHandler {
  const header = config.clientAddressHeader;
  return async (c, next) => {
    if (header === undefined || c.req.path === '/health' || (c.req.header(header) ?? '').trim() !== '') return next();
    return jsonError(c, 'invalid_request', 400);
  };
}
