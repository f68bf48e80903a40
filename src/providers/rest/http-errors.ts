import { HttpErrorResponse } from '@angular/common/http';
import { Observable, TimeoutError, catchError, throwError, timeout } from 'rxjs';
import { text } from './record-fields';
import { HttpError } from './records';
import { RequestError } from './request-error';

/** Every request to the Web API and the token service gives up after this long, as a failure of its own. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** A reason longer than this is cut: it has to fit an alert on a phone. */
const REASON_LENGTH = 200;

/**
 * The failure of an operation that Logout (or an expired sign-in) overtook: it wrote
 * nothing and was not reported to the user, since there is nothing left to fix.
 */
export class SignedOut extends RequestError {
  override readonly name: string = 'SignedOut';

  constructor() {
    super({ status: 0, message: 'Signed out while this was under way' });
  }
}

/** A request with no answer within `REQUEST_TIMEOUT_MS` fails (and is cancelled) with status 0. */
export function timeLimit<T>() {
  return (source: Observable<T>) =>
    source.pipe(
      timeout({ first: REQUEST_TIMEOUT_MS }),
      catchError((error: unknown) =>
        throwError(() =>
          error instanceof TimeoutError
            ? new RequestError({ status: 0, message: `No answer within ${REQUEST_TIMEOUT_MS / 1000} seconds` })
            : error,
        ),
      ),
    );
}

/** Any failure as the app reports it: a status (0 without an answer) and a message for the log. */
export function httpError(cause: unknown): HttpError {
  if (cause instanceof HttpErrorResponse) {
    // An answer cut off while its body is read comes from the fetch backend with neither status nor address
    // (and a message that says "undefined undefined").
    if (cause.status === 0 && !cause.url) {
      const detail = cause.error instanceof Error ? cause.error.message : 'no answer';
      return { status: 0, message: `Connection lost while the answer was read: ${detail}` };
    }
    return { status: cause.status, message: cause.message };
  }
  const maybe = cause as Partial<HttpError> | null;
  if (maybe && typeof maybe.status === 'number') {
    const error: HttpError = { status: maybe.status, message: String(maybe.message) };
    if (typeof maybe.reason === 'string') error.reason = maybe.reason;
    return error;
  }
  return { status: 0, message: cause instanceof Error ? cause.message : String(cause) };
}

/** A failed Web API request, with the Web API's reason where it gives one. */
export function webApiError(cause: unknown): HttpError {
  const error = httpError(cause);
  const reason = cause instanceof HttpErrorResponse ? reasonOf(cause) : undefined;
  return reason ? { ...error, reason } : error;
}

/**
 * The Web API's own message, for the refusals where it tells the user what to do: 403 (for
 * instance a user the app is not open to yet, or a quota reached) and 429 with how long to
 * wait. Shown as plain text, so nothing in it is interpreted.
 */
function reasonOf(response: HttpErrorResponse): string | undefined {
  if (response.status !== 403 && response.status !== 429) return undefined;
  const body = response.error as { error?: { message?: unknown } } | null;
  const said = text(body?.error?.message);
  const wait = response.status === 429 ? retryAfter(response.headers.get('Retry-After')) : '';
  const reason = [said && (/[.!?]$/.test(said) ? said : `${said}.`), wait].filter(Boolean).join(' ');
  if (reason === '') return undefined;
  return reason.length > REASON_LENGTH ? `${reason.slice(0, REASON_LENGTH - 1)}…` : reason;
}

/** "Try again in 3 seconds." from a Retry-After of whole seconds; other forms say nothing. */
function retryAfter(header: string | null): string {
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return '';
  const seconds = Number(header.trim());
  return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
