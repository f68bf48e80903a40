import { HttpErrorResponse } from '@angular/common/http';
import { MonoTypeOperatorFunction, retry, throwError, timer } from 'rxjs';
import { TokenResponse } from './records';
import { RequestError } from './request-error';

/** The longest access token lifetime taken from an answer (a day); a longer or odd one is clamped to it. */
const MAX_EXPIRES_IN_SECONDS = 86_400;

/** A token response is only usable with an access token and a lifetime. */
export function tokenResponse(body: unknown): TokenResponse {
  const response = body as Partial<TokenResponse> | null;
  if (
    !response ||
    typeof response.access_token !== 'string' ||
    typeof response.expires_in !== 'number' ||
    !Number.isFinite(response.expires_in)
  ) {
    throw new RequestError({ status: 200, message: 'Token response without access_token or expires_in' });
  }
  return response as TokenResponse;
}

/** Clamped: an answer of 1e308 or -5 seconds must not make the token last for ever or never. */
export function lifetimeSeconds(response: TokenResponse): number {
  return Math.min(MAX_EXPIRES_IN_SECONDS, Math.max(1, Math.floor(response.expires_in)));
}

/**
 * The token service's answer when the sign-in behind a refresh token has ended. The HTTP client has
 * already decoded every JSON error body; one it hands over as text is not JSON, so it is no such answer.
 */
export function isInvalidGrant(cause: unknown): boolean {
  if (!(cause instanceof HttpErrorResponse) || cause.status !== 400) return false;
  return (cause.error as { error?: unknown } | null)?.error === 'invalid_grant';
}

/** A stored expiry instant, or null for none or a value that is not a finite number. */
export function instantOf(stored: string | null): number | null {
  const instant = stored === null ? NaN : Number(stored);
  return Number.isFinite(instant) ? instant : null;
}

/** How often a renewal the token service cannot make just now is tried again before it counts as failed. */
export const UNAVAILABLE_RETRIES = 2;
/** The longest wait between those tries, whatever the service's Retry-After says. */
export const MAX_UNAVAILABLE_WAIT_MS = 10_000;

/**
 * The token service's answer while it cannot renew just now (503 `temporarily_unavailable`: a key change rolling
 * out, its store out of reach). The sign-in is fine: it is kept, and the renewal tried again.
 */
export function isTemporarilyUnavailable(cause: unknown): cause is HttpErrorResponse {
  if (!(cause instanceof HttpErrorResponse) || cause.status !== 503) return false;
  return (cause.error as { error?: unknown } | null)?.error === 'temporarily_unavailable';
}

/** Tries a renewal again after the service's Retry-After (1 to 10 s) while it answers `temporarily_unavailable`. */
export function retryWhileUnavailable<T>(): MonoTypeOperatorFunction<T> {
  return retry<T>({
    count: UNAVAILABLE_RETRIES,
    delay: (error: unknown) => {
      if (!isTemporarilyUnavailable(error)) return throwError(() => error);
      const seconds = Number(error.headers.get('Retry-After'));
      const wait = Number.isFinite(seconds) ? seconds * 1000 : 1000;
      return timer(Math.min(MAX_UNAVAILABLE_WAIT_MS, Math.max(1000, wait)));
    },
  });
}
