import { Injectable, inject } from '@angular/core';
import { PermissionUpdate } from '../components/permission-update/permission-update';
import { Log } from '../platform/log';
import { HttpError } from '../providers/rest/records';
import { ListeningHistory } from './listening-history';

/**
 * Brings the Web API's last plays into an imported history when the app opens or comes back.
 * One request each time; a refusal for want of the permission offers a new sign-in that grants
 * it, once per run of the app.
 */
@Injectable({ providedIn: 'root' })
export class KeepUp {
  private readonly history = inject(ListeningHistory);
  private readonly permissionUpdate = inject(PermissionUpdate);
  private readonly log = inject(Log);
  private running?: Promise<void>;
  private asked = false;

  run(): Promise<void> {
    this.running ??= this.once().finally(() => (this.running = undefined));
    return this.running;
  }

  private async once(): Promise<void> {
    try {
      await this.history.keepUp();
    } catch (error) {
      this.log.failure('history.keepUp', error);
      if ((error as Partial<HttpError>)?.status === 403 && !this.asked) {
        this.asked = true;
        await this.askPermission();
      }
    }
  }

  private askPermission(): Promise<void> {
    return this.permissionUpdate.offer('read your recently played tracks', () =>
      this.history.keepUp().catch((error: unknown) => this.log.failure('history.keepUp', error)),
    );
  }
}
