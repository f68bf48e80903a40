/*
 * Checks the order in which the menu's actions happen. Popover and navigation fakes append to one
 * shared `steps` list, so closing the menu, pushing a page and replacing the root can be compared
 * as a single sequence. The dismissal entry also names the credentials still stored at that
 * moment, which ties the clearing of credentials into the same order.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController, PopoverController } from '@ionic/angular';
import { RestProvider } from '../../providers/rest/rest';
import { fakePlatform } from '../../testing/fakes';
import { FakePopovers } from '../../testing/overlays';
import { settle } from '../../testing/settle';
import { PopoverPage } from './popover';

function setup(url = '/tabs/genres') {
  const platform = fakePlatform();
  // Insertion order matters: the stored keys are joined as the map yields them, and the expected
  // strings list them this way.
  for (const key of ['accessToken', 'refreshToken', 'expiration']) platform.credentials.values.set(key, 'v');
  const steps: string[] = [];
  const storedKeys = () => [...platform.credentials.values.keys()].join(',') || 'none';
  // The keys are read when dismissal starts, and the settle leaves a gap before 'dismissed'. A
  // logout that did not await the dismissal would record the new root inside that gap.
  const popover = new FakePopovers(async () => {
    steps.push(`dismiss (stored: ${storedKeys()})`);
    await settle();
    steps.push('dismissed');
  });
  const nav = {
    // A push that never finishes: the menu must close anyway.
    navigateForward: (url: string) => (steps.push(`push ${url}`), new Promise<boolean>(() => undefined)),
    navigateRoot: async (url: string) => (steps.push(`root ${url}`), true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...platform.providers,
      { provide: PopoverController, useValue: popover },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { url } },
    ],
  });
  TestBed.overrideComponent(PopoverPage, { set: { template: '', imports: [] } });
  const menu = TestBed.createComponent(PopoverPage).componentInstance;
  return { menu, steps, rest: TestBed.inject(RestProvider), ...platform };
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
    // No 'dismissed' entry: the comparison runs synchronously, before the fake's settle has ended.
    expect(steps).toEqual([`push ${pushed}`, 'dismiss (stored: accessToken,refreshToken,expiration)']);
  });
});
