// The rate limits in front of the endpoints: a count per client address (and, at the JSON endpoints, per sealed
// token), answered 429 with the seconds to wait, and 503 when the store that counts cannot answer.
import type { Context, MiddlewareHandler } from 'hono';
import { jsonError } from './json-error';
import { errorPage } from './pages';
import { StoreUnavailable, type Limiter } from './shared-store';

export interface RefusalAnswers {
  limited(c: Context): Response;
  unavailable(c: Context): Response;
}

/** The sign-in window's pages. */
export const signInRefusals: RefusalAnswers = {
  limited: (c) =>
    c.html(
      errorPage('Too many sign-in attempts', 'Too many sign-in attempts came from this address. Wait a minute.'),
      429,
    ),
  unavailable: (c) =>
    c.html(errorPage('Sign-in unavailable', 'The sign-in service cannot take sign-ins just now. Wait a moment.'), 503),
};

/** The app's calls. */
export const tokenRefusals: RefusalAnswers = {
  limited: (c) => jsonError(c, 'too_many_requests', 429),
  unavailable: (c) => jsonError(c, 'temporarily_unavailable', 503),
};

/** The refusal when `key` is past its limit (or the store cannot count), with `Retry-After`; undefined to go on. */
export async function refusal(
  c: Context,
  limiter: Limiter,
  key: string,
  answers: RefusalAnswers,
): Promise<Response | undefined> {
  try {
    const taken = await limiter.take(key);
    if (taken.ok) return undefined;
    c.header('Retry-After', String(taken.retryAfterSeconds));
    return answers.limited(c);
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error;
    return unavailable(c, error.retryAfterSeconds, answers);
  }
}

/** 503 with the seconds to wait. */
export function unavailable(c: Context, retryAfterSeconds: number, answers: RefusalAnswers): Response {
  c.header('Retry-After', String(retryAfterSeconds));
  return answers.unavailable(c);
}

export function limitRequests(
  limiter: Limiter,
  keyOf: (c: Context) => string,
  answers: RefusalAnswers,
): MiddlewareHandler {
  return async (c, next) => (await refusal(c, limiter, keyOf(c), answers)) ?? next();
}
