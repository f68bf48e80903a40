import { Injectable, inject } from '@angular/core';
import { BlockingAlert } from '../../platform/blocking-alert';
import { Log } from '../../platform/log';
import { AlertOnce } from './alert-once';
import { httpError } from './http-errors';
import { HttpError } from './records';
import { RequestError } from './request-error';

/** An operation's alert text, or a choice of it by the error; null shows none. */
export type AlertText = string | ((error: HttpError) => string | null);

/** No alert: the caller tells the user itself, or the failure needs no word. */
export const noAlert: AlertText = () => null;

/** How the provider reports a failed operation, in the app's fixed order. */
@Injectable({ providedIn: 'root' })
export class FailureReport {
  private readonly alert = inject(BlockingAlert);
  private readonly log = inject(Log);

  /**
   * The blocking alert, then (once the user has closed it) the log line, then the failed result.
   * Requests sent together may share an `AlertOnce`, so that their failures give one alert.
   */
  async fail(operation: string, alertText: AlertText, cause: unknown, alertOnce?: AlertOnce): Promise<never> {
    const error = httpError(cause);
    const text = typeof alertText === 'function' ? alertText(error) : alertText;
    if (text !== null) {
      const show = () => this.alert.show(text, error.reason);
      await (alertOnce ? alertOnce.show(show) : show());
    }
    this.log.failure(`rest.${operation}`, error);
    throw new RequestError(error);
  }

  /** An alert of its own, outside an operation's failure (an expired sign-in, a half-done playlist). */
  show(header: string, message?: string): Promise<void> {
    return this.alert.show(header, message);
  }

  /** A log line of the provider's own, for what it leaves out of a request. */
  note(operation: string, what: string): void {
    this.log.failure(`rest.${operation}`, what);
  }
}
