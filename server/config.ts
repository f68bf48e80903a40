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
  sealingKey: Uint8Array;
  scopes: string;
  port: number;
  /** Interface to listen on (Node only); all interfaces when not set. */
  host?: string;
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

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SCHEME_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;
const BASE64URL_32_BYTES = /^[A-Za-z0-9_-]{43}=?$/;
const SCOPE_LIST = /^[a-z0-9-]+( [a-z0-9-]+)*$/;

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

  const keyText = required('SEALING_KEY');
  let sealingKey: Uint8Array = new Uint8Array();
  if (keyText) {
    // The key's value never goes into the message.
    if (!BASE64URL_32_BYTES.test(keyText)) fail('SEALING_KEY', 'must be 32 random bytes in base64url (43 characters)');
    else sealingKey = base64url.decode(keyText.replace(/=$/, ''));
  }

  const scopes = (text('SCOPES') ?? DEFAULT_SCOPES).replace(/\s+/g, ' ');
  if (!SCOPE_LIST.test(scopes)) fail('SCOPES', 'must be scope names separated by spaces');

  const portText = text('PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!/^\d+$/.test(portText ?? '0') || !Number.isInteger(port) || port < 1 || port > 65535)
    fail('PORT', 'must be a port number (1-65535)');

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    clientId,
    clientSecret,
    accountsUrl: accountsUrl!,
    publicUrl: publicUrl!,
    appOrigins,
    appRedirects,
    sealingKey,
    scopes,
    port,
    host: text('HOST'),
  };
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
