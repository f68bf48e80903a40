import type { HttpError } from './records';

/** A failed request, thrown as an Error (with its stack) that carries the fields of `HttpError`. */
export class RequestError extends Error implements HttpError {
  override readonly name: string = 'RequestError';
  readonly status: number;
  readonly reason?: string;

  constructor({ status, message, reason }: HttpError) {
    super(message);
    this.status = status;
    if (reason !== undefined) this.reason = reason;
  }
}
