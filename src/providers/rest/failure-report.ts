import { Injectable, inject } from '@angular/core';
import { BlockingAlert } from '../../platform/blocking-alert';
import { Connectivity } from '../../platform/connectivity';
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
  private readonly connectivity = inject(Connectivity);
  /**
   * Set while lists kept from the last visit stand in on a device that says it is offline: a failure
   * for want of a network (no answer at all) then gives no alert, as the screens say it once themselves.
   */
  offlineCovered = false;

  /**
   * A failure for want of a network while kept lists stand in for one: no answer at all, on a device that
   * says it has no network. (Loopback-only machines say so too, which is why the standing in is asked.)
   */
  isOffline(error: Partial<HttpError>): boolean {
    return this.offlineCovered && error.status === 0 && this.connectivity.offline();
  }

  /**
   * The blocking alert, then (once the user has closed it) the log line, then the failed result.
   * Requests sent together may share an `AlertOnce`, so that their failures give one alert.
   */
  async fail(operation: string, alertText: AlertText, cause: unknown, alertOnce?: AlertOnce): Promise<never> {
    const error = httpError(cause);
    const text = typeof alertText === 'function' ? alertText(error) : alertText;
    if (text !== null && !this.isOffline(error)) {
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
