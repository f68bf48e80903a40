/*
 * Drives BlockingAlert along its browser path with a hand-operated alert controller. `show`
 * reaches `create` and `present` on the fake, which records the options and queues a closer;
 * `tapOk` then resolves the `onDidDismiss` promise that `show` is waiting on. Between steps
 * `settle` lets pending promise work run, so each test can look at the state before and after the
 * user closes an alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { settle } from '../testing/settle';
import { BlockingAlert } from './blocking-alert';

/** Ionic's alert controller as far as the seam uses it: each alert is dismissed by the test, as by the user. */
class ControlledAlerts {
  readonly presented: AlertOptions[] = [];
  private readonly closers: Array<() => void> = [];

  async create(options: AlertOptions) {
    // The promise executor runs synchronously, so `close` is already assigned when the alert
    // object is returned.
    let close!: () => void;
    const dismissed = new Promise<void>((resolve) => (close = resolve));
    return {
      present: async () => {
        // Recorded on `present`, not on `create`: an alert that was built but never put on screen
        // would not count.
        this.presented.push(options);
        this.closers.push(close);
      },
      onDidDismiss: () => dismissed,
    };
  }

  /** The user taps OK on the oldest alert still open. */
  tapOk(): void {
    // Oldest first; with no alert open, `shift` gives undefined and the call throws, failing the
    // test.
    this.closers.shift()!();
  }
}

describe('BlockingAlert in a browser', () => {
  let alerts: ControlledAlerts;
  let seam: BlockingAlert;
  const nativeAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);

  beforeEach(() => {
    alerts = new ControlledAlerts();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    seam = TestBed.inject(BlockingAlert);
  });

  it("shows the app's own alert with the header, the message and one OK, and resolves when it is closed", async () => {
    let done = false;
    void seam.show('Could not create playlist', 'Spotify is busy').then(() => (done = true));
    await settle(3);
    expect(alerts.presented).toEqual([
      expect.objectContaining({
        header: 'Could not create playlist',
        message: 'Spotify is busy',
        cssClass: ['alert-colors', 'blocking-alert'],
        backdropDismiss: false,
        buttons: [{ text: 'OK', role: 'cancel' }],
      }),
    ]);
    expect(done).toBe(false); // what follows the alert waits for the user
    alerts.tapOk();
    await settle();
    expect(done).toBe(true);
    expect(nativeAlert).not.toHaveBeenCalled();
  });

  it('shows one alert at a time, in the order asked for', async () => {
    const order: string[] = [];
    const first = seam.show('Could not retrieve Artist data').then(() => order.push('first closed'));
    const second = seam.show('Failed to refresh Spotify connection').then(() => order.push('second closed'));
    await settle(3);
    // The second `show` is chained on the first one's dismissal, so settling alone must not bring
    // its header up.
    expect(alerts.presented.map((a) => a.header)).toEqual(['Could not retrieve Artist data']);
    alerts.tapOk();
    await settle(3);
    expect(alerts.presented.map((a) => a.header)).toEqual([
      'Could not retrieve Artist data',
      'Failed to refresh Spotify connection',
    ]);
    alerts.tapOk();
    await Promise.all([first, second]);
    expect(order).toEqual(['first closed', 'second closed']);
  });
});
