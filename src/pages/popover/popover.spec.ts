/*
 * Pins the order of side effects behind the menu's Logout, About and FAQ rows. The fake popover
 * and navigation controllers append to one list of steps, and a dismissal also notes which
 * credential keys are still stored at that moment.
 */
import { Router } from '@angular/router';
import { NavController, PopoverController } from '@ionic/angular';
import { FakePopovers } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { PopoverPage } from './popover';
import { setupScreen } from '../../testing/setup-screen';

function setup(url = '/tabs/genres') {
  const steps: string[] = [];
  // Evaluated only when called: `credentials` is assigned by the setupScreen call further down, so
  // reading it earlier would throw.
  const storedKeys = () => [...credentials.values.keys()].join(',') || 'none';
  const popover = new FakePopovers(async () => {
    steps.push(`dismiss (stored: ${storedKeys()})`);
    // The pause splits the dismissal in two, so a logout that did not await it would record the
    // new root before 'dismissed'.
    await settle();
    steps.push('dismissed');
  });
  const nav = {
    // A push that never finishes: the menu must close anyway.
    navigateForward: (url: string) => (steps.push(`push ${url}`), new Promise<boolean>(() => undefined)),
    navigateRoot: async (url: string) => (steps.push(`root ${url}`), true),
  };
  const {
    page: menu,
    rest,
    credentials,
  } = setupScreen(PopoverPage, {
    stored: { accessToken: 'v', refreshToken: 'v', expiration: 'v' },
    providers: () => [
      { provide: PopoverController, useValue: popover },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { url } },
    ],
  });
  return { menu, steps, rest };
}

describe('PopoverPage', () => {
  it('logout: credentials cleared, then the menu closed, then the Login screen made root; the range stays', async () => {
    const { menu, steps, rest } = setup();
    rest.timeLabel = 'All Time';
    await menu.logout();
    expect(steps).toEqual(['dismiss (stored: none)', 'dismissed', 'root /login']);
    expect(rest.timeLabel).toBe('All Time');
  });

  it.each([
    ['about', '/tabs/genres', '/tabs/genres/about'],
    ['faq', '/tabs/tracks', '/tabs/tracks/faq'],
    ['about', '/tabs/artists', '/tabs/artists/about'],
  ] as const)('%s from %s pushes %s on that tab, then closes without waiting for the push', (row, url, pushed) => {
    const { menu, steps } = setup(url);
    menu[row]();
    // Compared synchronously after the tap, so 'dismissed', which follows the pause in the fake,
    // is not in the list yet.
    expect(steps).toEqual([`push ${pushed}`, 'dismiss (stored: accessToken,refreshToken,expiration)']);
  });
});
