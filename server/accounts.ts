// Calls to the accounts service's token endpoint, each with a time limit.
import type { TokenServiceConfig } from './config';

export interface AccountsTokens {
  access_token: string;
  expires_in: number;
  refresh_token?: string;
  scope?: string;
}

/** `rejected`: the accounts service refused the grant (invalid_grant); `failed`: any other failure. */
export type AccountsAnswer =
  { ok: true; tokens: AccountsTokens } | { ok: false; reason: 'rejected' | 'failed'; detail: string };

export interface AccountsClient {
  exchangeCode(code: string): Promise<AccountsAnswer>;
  refresh(refreshToken: string): Promise<AccountsAnswer>;
}

export interface AccountsOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const DEFAULT_ACCOUNTS_TIMEOUT_MS = 10_000;

function basic(id: string, secret: string): string {
  return `Basic ${btoa(`${id}:${secret}`)}`;
}

function tokensOf(value: unknown): AccountsTokens | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.access_token !== 'string' || v.access_token === '') return undefined;
  if (typeof v.expires_in !== 'number' || !Number.isFinite(v.expires_in) || v.expires_in <= 0) return undefined;
  if (v.refresh_token !== undefined && typeof v.refresh_token !== 'string') return undefined;
  return {
    access_token: v.access_token,
    expires_in: v.expires_in,
    refresh_token: v.refresh_token === '' ? undefined : (v.refresh_token as string | undefined),
    scope: typeof v.scope === 'string' ? v.scope : undefined,
  };
}

export function accountsClient(config: TokenServiceConfig, options: AccountsOptions = {}): AccountsClient {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_ACCOUNTS_TIMEOUT_MS;
  const authorization = basic(config.clientId, config.clientSecret);

  async function post(form: Record<string, string>): Promise<AccountsAnswer> {
    let response: Response;
    try {
      response = await doFetch(`${config.accountsUrl}/api/token`, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return {
        ok: false,
        reason: 'failed',
        detail: timedOut ? `no answer within ${timeoutMs} ms` : 'could not connect',
      };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return { ok: false, reason: 'failed', detail: `status ${response.status} without a JSON body` };
    }
    if (!response.ok) {
      const error = (body as { error?: unknown } | null)?.error;
      if (response.status === 400 && error === 'invalid_grant')
        return { ok: false, reason: 'rejected', detail: 'invalid_grant' };
      // Only the error's name, from a fixed set, goes on: its description is not ours to log.
      const name = typeof error === 'string' && /^[a-z_]{1,40}$/.test(error) ? ` ${error}` : '';
      return { ok: false, reason: 'failed', detail: `status ${response.status}${name}` };
    }
    const tokens = tokensOf(body);
    if (!tokens) return { ok: false, reason: 'failed', detail: 'an answer without the token fields' };
    return { ok: true, tokens };
  }

  return {
    exchangeCode: (code) =>
      post({ grant_type: 'authorization_code', code, redirect_uri: `${config.publicUrl}/callback` }),
    refresh: (refreshToken) => post({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  };
}
