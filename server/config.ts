import { base64url } from 'jose';

// The token service's settings, read from the environment only: nothing secret lives in the repository.

export interface TokenServiceConfig {
  clientId: string;
  clientSecret: string;
  /** Origin of the accounts service, without a trailing slash. */
  accountsUrl: string;
  /** This service's own origin; the accounts service sends the user back to `${publicUrl}/callback`. */
  publicUrl: string;
  /** Origins allowed to call /getTokens and /refreshToken from a browser (exact match). */
  appOrigins: string[];
  /** Addresses the app may ask to be sent back to at the end of sign-in. */
  appRedirects: string[];
  /** The keys that open sealed values; the first one seals. */
  sealingKeys: Uint8Array[];
  /** Keys taken out of use: what they sealed no longer opens, and its sign-in has ended (not "try again"). */
  retiredSealingKeys: Uint8Array[];
  scopes: string;
  /** Whether the service binds its own leg to the accounts service with PKCE (S256). */
  upstreamPkce: boolean;
  /** Requests per minute and client address to /oauthv2 and /callback; 0 for no limit. */
  signInRateLimit: number;
  /** Requests per minute and sealed token (a one-time code or a refresh token) to /getTokens and /refreshToken. */
  tokenRateLimit: number;
  /** Requests per minute and client address to /getTokens and /refreshToken. */
  tokenAddressRateLimit: number;
  /** Open connections at most from one client address (an IPv6 /64) on Node, when no proxy is in front. */
  maxConnectionsPerAddress: number;
  /** The Redis that several instances share their spent ids and rate counts in; this process's memory when unset. */
  redisUrl?: string;
  /** The header a trusted proxy puts the client's address in (its last entry counts); the socket's address when unset. */
  clientAddressHeader?: string;
  /** Android App Links: the app's package name and its signing certificates' SHA-256 fingerprints. */
  androidApp?: { packageName: string; fingerprints: string[] };
  /** iOS Universal Links: `TEAMID.bundle.id` of each app. */
  appleAppIds: string[];
  port: number;
  /** Interface to listen on (Node only); all interfaces when not set. */
  host?: string;
  /** Who runs this service and how to reach them, for the privacy page; required unless it runs on loopback. */
  operator?: { name: string; contact: string };
}

export type Environment = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(readonly problems: Array<{ variable: string; problem: string }>) {
    super(`token service: invalid configuration\n${problems.map((p) => `  ${p.variable}: ${p.problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }

  get variables(): string[] {
    return this.problems.map((p) => p.variable);
  }
}

export const DEFAULT_ACCOUNTS_URL = 'https://accounts.spotify.com';
export const DEFAULT_SCOPES = 'user-top-read playlist-modify-public user-read-recently-played';
export const DEFAULT_PORT = 8786;
export const DEFAULT_SIGN_IN_RATE_LIMIT = 30;
/** An app renews about once an hour: ten a minute with one sealed token is a client gone wrong, or a replay. */
export const DEFAULT_TOKEN_RATE_LIMIT = 10;
export const DEFAULT_TOKEN_ADDRESS_RATE_LIMIT = 60;
/** Enough for many phones behind one carrier's shared address, each with a connection or two. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;
/** The path the phones come back to: a verified https link on this service's own origin. */
export const NATIVE_CALLBACK_PATH = '/app-callback';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SCHEME_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;
const BASE64URL_32_BYTES = /^[A-Za-z0-9_-]{43}=?$/;
const SCOPE_LIST = /^[a-z0-9-]+( [a-z0-9-]+)*$/;
const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** An http(s) origin; plain http only on the loopback host, where nothing travels over a network. */
function webOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const trimmed = text.replace(/\/+$/, '');
  if (url.origin !== trimmed) return undefined;
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return trimmed;
  return undefined;
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadConfig(env: Environment): TokenServiceConfig {
  const problems: Array<{ variable: string; problem: string }> = [];
  const fail = (variable: string, problem: string) => void problems.push({ variable, problem });
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const required = (name: string) => {
    const value = text(name);
    if (value === undefined) fail(name, 'is not set');
    return value ?? '';
  };

  const clientId = required('SPOTIFY_CLIENT_ID');
  // A colon would change the meaning of the HTTP Basic credentials.
  if (clientId && !/^[^\s:]+$/.test(clientId)) fail('SPOTIFY_CLIENT_ID', 'must not contain spaces or ":"');
  const clientSecret = required('SPOTIFY_CLIENT_SECRET');
  if (clientSecret && /\s/.test(clientSecret)) fail('SPOTIFY_CLIENT_SECRET', 'must not contain spaces');

  const accountsText = text('SPOTIFY_ACCOUNTS_URL') ?? DEFAULT_ACCOUNTS_URL;
  const accountsUrl = webOrigin(accountsText);
  if (!accountsUrl) fail('SPOTIFY_ACCOUNTS_URL', 'must be an https origin (http only on localhost), without a path');

  const publicText = required('PUBLIC_URL');
  const publicUrl = publicText ? webOrigin(publicText) : '';
  if (publicText && !publicUrl) fail('PUBLIC_URL', 'must be an https origin (http only on localhost), without a path');

  const appOrigins = list(required('APP_ORIGINS'));
  if (text('APP_ORIGINS') && appOrigins.length === 0) fail('APP_ORIGINS', 'lists no origin');
  const badOrigin = appOrigins.find((o) => !SCHEME_ORIGIN.test(o));
  if (badOrigin !== undefined) fail('APP_ORIGINS', `"${badOrigin}" is not an origin (scheme://host[:port], no path)`);

  const appRedirects = list(required('APP_REDIRECTS'));
  if (text('APP_REDIRECTS') && appRedirects.length === 0) fail('APP_REDIRECTS', 'lists no address');
  const badRedirect = appRedirects.find((r) => !validRedirect(r));
  if (badRedirect !== undefined)
    fail('APP_REDIRECTS', `"${badRedirect}" is not an absolute address with a path (no query or fragment)`);

  // SEALING_KEYS lists every key that may open a sealed value, the sealing one first; SEALING_KEY is a list of one.
  const keysVariable = text('SEALING_KEYS') !== undefined ? 'SEALING_KEYS' : 'SEALING_KEY';
  const keysText = text(keysVariable);
  const sealingKeys: Uint8Array[] = [];
  if (keysText === undefined) fail('SEALING_KEY', 'is not set (or set SEALING_KEYS)');
  else {
    const keys = list(keysText);
    // The key's value never goes into the message.
    if (keys.length === 0 || !keys.every((k) => BASE64URL_32_BYTES.test(k)))
      fail(keysVariable, 'must be 32 random bytes in base64url (43 characters) each, separated by commas');
    else if (new Set(keys.map((k) => k.replace(/=$/, ''))).size !== keys.length)
      fail(keysVariable, 'lists the same key twice');
    else sealingKeys.push(...keys.map((k) => base64url.decode(k.replace(/=$/, ''))));
  }

  const retiredText = text('RETIRED_SEALING_KEYS');
  const retiredSealingKeys: Uint8Array[] = [];
  if (retiredText !== undefined) {
    const retired = list(retiredText);
    const current = new Set(list(keysText ?? '').map((k) => k.replace(/=$/, '')));
    if (!retired.every((k) => BASE64URL_32_BYTES.test(k)))
      fail('RETIRED_SEALING_KEYS', 'must be 32 random bytes in base64url (43 characters) each, separated by commas');
    else if (retired.some((k) => current.has(k.replace(/=$/, ''))))
      fail('RETIRED_SEALING_KEYS', `lists a key that ${keysVariable} still lists`);
    else retiredSealingKeys.push(...retired.map((k) => base64url.decode(k.replace(/=$/, ''))));
  }

  const pkceText = (text('UPSTREAM_PKCE') ?? 'on').toLowerCase();
  if (pkceText !== 'on' && pkceText !== 'off') fail('UPSTREAM_PKCE', 'must be "on" or "off"');

  const perMinute = (name: string, fallback: number) => {
    const limitText = text(name);
    if (!/^\d{1,6}$/.test(limitText ?? '0')) fail(name, 'must be a whole number of requests per minute (0: no limit)');
    return limitText === undefined ? fallback : Number(limitText);
  };
  const signInRateLimit = perMinute('SIGN_IN_RATE_LIMIT', DEFAULT_SIGN_IN_RATE_LIMIT);
  const tokenRateLimit = perMinute('TOKEN_RATE_LIMIT', DEFAULT_TOKEN_RATE_LIMIT);
  const tokenAddressRateLimit = perMinute('TOKEN_ADDRESS_RATE_LIMIT', DEFAULT_TOKEN_ADDRESS_RATE_LIMIT);

  const connectionsText = text('MAX_CONNECTIONS_PER_ADDRESS');
  const maxConnectionsPerAddress =
    connectionsText === undefined ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS : Number(connectionsText);
  if (!/^\d{1,5}$/.test(connectionsText ?? '1') || maxConnectionsPerAddress < 1)
    fail('MAX_CONNECTIONS_PER_ADDRESS', 'must be a whole number of connections, at least 1');

  // The address may hold a password: it is checked, never quoted.
  const redisUrl = text('REDIS_URL');
  if (redisUrl !== undefined && !redisAddress(redisUrl))
    fail('REDIS_URL', 'must be a redis:// or rediss:// address, e.g. redis://redis.internal:6379');

  const clientAddressHeader = text('CLIENT_ADDRESS_HEADER');
  if (clientAddressHeader !== undefined && !HEADER_NAME.test(clientAddressHeader))
    fail('CLIENT_ADDRESS_HEADER', 'must be a header name, e.g. X-Forwarded-For');

  const packageName = text('ANDROID_PACKAGE_NAME');
  const fingerprints = list(text('ANDROID_CERT_FINGERPRINTS') ?? '').map((f) => f.toUpperCase());
  if (packageName !== undefined && !PACKAGE_NAME.test(packageName))
    fail('ANDROID_PACKAGE_NAME', 'must be a package name such as app.vinylo');
  if (fingerprints.some((f) => !CERT_FINGERPRINT.test(f)))
    fail('ANDROID_CERT_FINGERPRINTS', 'must be SHA-256 fingerprints, 32 hex pairs separated by ":"');
  if ((packageName === undefined) !== (fingerprints.length === 0))
    fail(packageName === undefined ? 'ANDROID_PACKAGE_NAME' : 'ANDROID_CERT_FINGERPRINTS', 'is needed with the other');

  const appleAppIds = list(text('APPLE_APP_IDS') ?? '');
  if (appleAppIds.some((id) => !APPLE_APP_ID.test(id)))
    fail('APPLE_APP_IDS', 'must be TEAMID.bundle.id entries (the ten-character team id, a dot, the bundle id)');

  const scopes = (text('SCOPES') ?? DEFAULT_SCOPES).replace(/\s+/g, ' ');
  if (!SCOPE_LIST.test(scopes)) fail('SCOPES', 'must be scope names separated by spaces');

  const portText = text('PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!/^\d+$/.test(portText ?? '0') || !Number.isInteger(port) || port < 1 || port > 65535)
    fail('PORT', 'must be a port number (1-65535)');

  // A public deployment must say who runs it: its privacy page names them.
  const operatorName = text('OPERATOR_NAME');
  const operatorContact = text('OPERATOR_CONTACT');
  const onLoopback = publicUrl ? LOOPBACK_HOSTS.has(new URL(publicUrl).hostname) : true;
  if (!operatorName && !onLoopback) fail('OPERATOR_NAME', 'is not set: the privacy page names who runs the service');
  if (operatorName && /[\u0000-\u001f]/.test(operatorName)) fail('OPERATOR_NAME', 'must be plain text on one line');
  if (!operatorContact && !onLoopback)
    fail('OPERATOR_CONTACT', 'is not set: a mail address or an https address where users reach the operator');
  if (operatorContact && !contactLink(operatorContact))
    fail('OPERATOR_CONTACT', 'must be a mail address or an https address');
  if ((operatorName === undefined) !== (operatorContact === undefined) && onLoopback)
    fail(operatorName ? 'OPERATOR_CONTACT' : 'OPERATOR_NAME', 'must be set with the other operator setting');

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    clientId,
    clientSecret,
    accountsUrl: accountsUrl!,
    publicUrl: publicUrl!,
    appOrigins,
    appRedirects,
    sealingKeys,
    retiredSealingKeys,
    scopes,
    port,
    host: text('HOST'),
    upstreamPkce: pkceText !== 'off',
    signInRateLimit,
    tokenRateLimit,
    tokenAddressRateLimit,
    maxConnectionsPerAddress,
    ...(redisUrl === undefined ? {} : { redisUrl }),
    ...(clientAddressHeader === undefined ? {} : { clientAddressHeader }),
    ...(packageName === undefined ? {} : { androidApp: { packageName, fingerprints } }),
    appleAppIds,
    ...(operatorName && operatorContact ? { operator: { name: operatorName, contact: operatorContact } } : {}),
  };
}

function redisAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The link of an operator's contact: `mailto:` for a mail address, the address itself for an https one. */
export function contactLink(contact: string): string | undefined {
  if (/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/.test(contact)) return `mailto:${contact}`;
  try {
    const url = new URL(contact);
    return url.protocol === 'https:' && !/[\s<>"]/.test(contact) ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** A redirect the app may use: an absolute address (web or the app's own scheme) naming a path, nothing after it. */
function validRedirect(text: string): boolean {
  if (/[?#\s]/.test(text)) return false;
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)(\/[^?#]*)?$/i.exec(text);
  if (!match) return false;
  const [, scheme, , path] = match;
  // On the web a redirect must name a path, so that no other page of the origin can receive codes.
  if ((scheme.toLowerCase() === 'http' || scheme.toLowerCase() === 'https') && (!path || path === '/')) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the app may be sent to `uri`: it is one of the allowed addresses, or one of them followed by a query.
 * A plain text prefix would let "https://app.example" admit "https://app.example.evil.net/".
 */
export function redirectAllowed(config: Pick<TokenServiceConfig, 'appRedirects'>, uri: string): boolean {
  return config.appRedirects.some((allowed) => uri === allowed || uri.startsWith(`${allowed}?`));
}
