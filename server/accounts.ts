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
  /** `verifier`: the one of this service's own challenge at /authorize, when it sent one. */
  exchangeCode(code: string, verifier?: string): Promise<AccountsAnswer>;
  refresh(refreshToken: string): Promise<AccountsAnswer>;
}

export interface AccountsOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const DEFAULT_ACCOUNTS_TIMEOUT_MS = 10_000;
/** A token answer is a few hundred bytes; anything past this is not one, and is not read further. */
export const MAX_ANSWER_BYTES = 64 * 1024;
/** The accounts service's access tokens last an hour; a lifetime past a day is not a real one. */
export const MAX_EXPIRES_IN = 86_400;
/** Tokens are printable ASCII without spaces, of a length a header can carry. */
const TOKEN = /^[\x21-\x7e]{1,2048}$/;
const SCOPES = /^[\x21-\x7e]+( [\x21-\x7e]+)*$/;

export class AnswerTooLarge extends Error {
  override readonly name = 'AnswerTooLarge';
  constructor() {
    super(`an answer over ${MAX_ANSWER_BYTES} bytes`);
  }
}

/**
 * The body as text, read no further than `MAX_ANSWER_BYTES`: past it the read is cancelled, and with it the call.
 */
async function cappedText(response: Response): Promise<string> {
  const declared = Number(response.headers?.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  // An answer without a stream (the Node client's) has been held to the limit as it came in.
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
}

function basicCredentials(id: string, secret: string): string {
  return `Basic ${btoa(`${id}:${secret}`)}`;
}

function tokensOf(value: unknown): AccountsTokens | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const fields = value as Record<string, unknown>;
  if (typeof fields.access_token !== 'string' || !TOKEN.test(fields.access_token)) return undefined;
  // A whole number of seconds the app can add to a clock: not 0, not 1e308, not 3.5.
  if (
    !Number.isInteger(fields.expires_in) ||
    (fields.expires_in as number) < 1 ||
    (fields.expires_in as number) > MAX_EXPIRES_IN
  )
    return undefined;
  if (fields.refresh_token !== undefined && fields.refresh_token !== '') {
    if (typeof fields.refresh_token !== 'string' || !TOKEN.test(fields.refresh_token)) return undefined;
  }
  if (
    fields.scope !== undefined &&
    (typeof fields.scope !== 'string' || fields.scope.length > 1024 || !SCOPES.test(fields.scope))
  )
    return undefined;
  return {
    access_token: fields.access_token,
    expires_in: fields.expires_in as number,
    refresh_token: fields.refresh_token === '' ? undefined : (fields.refresh_token as string | undefined),
    scope: fields.scope as string | undefined,
  };
}

export function accountsClient(config: TokenServiceConfig, options: AccountsOptions = {}): AccountsClient {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_ACCOUNTS_TIMEOUT_MS;
  const authorization = basicCredentials(config.clientId, config.clientSecret);

  async function callTokenEndpoint(form: Record<string, string>): Promise<AccountsAnswer> {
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
      return { ok: false, reason: 'failed', detail: failureDetail(error, 'could not connect') };
    }
    let body: unknown;
    try {
      body = JSON.parse(await cappedText(response));
    } catch (error) {
      if (error instanceof SyntaxError)
        return { ok: false, reason: 'failed', detail: `status ${response.status} without a JSON body` };
      return { ok: false, reason: 'failed', detail: failureDetail(error, 'the answer broke off') };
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

  function failureDetail(error: unknown, otherwise: string): string {
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') return `no answer within ${timeoutMs} ms`;
    if (name === 'AnswerTooLarge') return `an answer over ${MAX_ANSWER_BYTES} bytes`;
    return otherwise;
  }

  return {
    exchangeCode: (code, verifier) =>
      callTokenEndpoint({
        grant_type: 'authorization_code',
        code,
        redirect_uri: `${config.publicUrl}/callback`,
        ...(verifier === undefined ? {} : { code_verifier: verifier }),
      }),
    refresh: (refreshToken) => callTokenEndpoint({ grant_type: 'refresh_token', refresh_token: refreshToken }),
  };
}
