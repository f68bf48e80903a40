/*
 * Tests the update offer with a fake toast controller and a fake AppUpdates, so no toast is drawn
 * and no page reloads. setUp returns the service with two logs, one of toasts presented and one of
 * reloads asked for.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { AppUpdates } from '../platform/offline-worker';
import { UpdateToast } from './update-toast';

function setUp() {
  // Filled by present, not by create, so a toast that is built but never presented does not count.
  const shown: ToastOptions[] = [];
  const reloads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ToastController,
        useValue: { create: async (options: ToastOptions) => ({ present: async () => void shown.push(options) }) },
      },
      { provide: AppUpdates, useValue: { reload: () => reloads.push('reload') } },
    ],
  });
  return { toast: TestBed.inject(UpdateToast), shown, reloads };
}

/**
 * Finds a button by its visible text; with no match the result is undefined and the test fails
 * where it is used.
 */
const button = (options: ToastOptions, text: string) =>
  (options.buttons as ToastButton[]).find((b) => b.text === text)!;

describe('UpdateToast', () => {
  it('says a new version is ready; Reload starts it, Later only closes the toast', async () => {
    const { toast, shown, reloads } = setUp();
    await toast.offer();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.message).toBe('A new version of Vinylo is ready.');
    expect((shown[0]!.buttons as ToastButton[]).map((b) => b.text)).toEqual(['Reload', 'Later']);

    expect(button(shown[0]!, 'Later')).toMatchObject({ role: 'cancel' });
    expect(button(shown[0]!, 'Later').handler).toBeUndefined();
    // Offering alone must not reload; only pressing the button below may add to the log.
    expect(reloads).toEqual([]);
    await button(shown[0]!, 'Reload').handler!();
    expect(reloads).toEqual(['reload']);
  });

  // The second call returns at the service's own flag, so both calls must go to the same instance.
  it('offers once however many versions arrive: one reload starts the newest', async () => {
    const { toast, shown } = setUp();
    await toast.offer();
    await toast.offer();
    expect(shown).toHaveLength(1);
  });
});
