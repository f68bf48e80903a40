import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { NEVER } from 'rxjs';
import { AppUpdates } from '../platform/offline-worker';
import { fakePlatform } from '../testing/fakes';
import { entryKey } from '../components/statistics-screen/last-answers';
import { MyApp } from './app.component';
import { loadArtists, loadLogin, loadTabs } from './app.routes';
import { settle } from '../testing/settle';

/** Records each new root the app sets, instead of showing it. */
class FakeNav {
  readonly roots: { url: string; options: unknown }[] = [];
  async navigateRoot(url: string, options: unknown): Promise<boolean> {
    this.roots.push({ url, options });
    return true;
  }
}

/**
 * The prepare callback runs before the component exists, because the constructor of MyApp begins
 * reading the credentials at once; tokens set on the returned platform could come too late.
 */
function start(prepare: (platform: ReturnType<typeof fakePlatform>) => void) {
  const platform = fakePlatform();
  prepare(platform);
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...platform.providers,
      { provide: NavController, useValue: nav },
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: AppUpdates, useValue: { ready: NEVER } },
    ],
  });
  // The launch picture of the page, which the first screen replaces.
  const launch = document.body.appendChild(document.createElement('div'));
  launch.id = 'launch';
  // With an empty template the Ionic app shell and router outlet are not rendered; the choice
  // needs only the class.
  TestBed.overrideComponent(MyApp, { set: { template: '' } });
  const app = TestBed.createComponent(MyApp).componentInstance;
  return { app, nav, launch, platform };
}

describe('MyApp root choice', () => {
  // The root choice starts loading the first screen's code and does not wait for it: loaded here
  // first, so no test ends while its chunks are still on their way.
  beforeAll(() => Promise.all([loadLogin(), loadTabs(), loadArtists()]));
  afterEach(() => document.getElementById('launch')?.remove());

  const LOGIN = { root: 'login', url: '/login' } as const;
  const TABS = { root: 'tabs', url: '/tabs/artists' } as const;
  const later = String(Date.now() + 3_600_000);

  // Only a missing token means signed out: its value and its expiry are not judged here.
  it.each<{
    case: string;
    stored?: Record<string, string>;
    unreadable?: boolean;
    expected: typeof LOGIN | typeof TABS;
  }>([
    { case: 'no token', stored: {}, expected: LOGIN },
    { case: 'only a refresh token and an expiry', stored: { refreshToken: 'R', expiration: later }, expected: LOGIN },
    {
      case: 'a token with its refresh token and expiry',
      stored: { accessToken: 'A', refreshToken: 'R', expiration: later },
      expected: TABS,
    },
    { case: 'an empty token', stored: { accessToken: '' }, expected: TABS },
    { case: 'a token without expiry', stored: { accessToken: 'A', refreshToken: 'R' }, expected: TABS },
    { case: 'a token whose expiry has passed', stored: { accessToken: 'A', expiration: '5' }, expected: TABS },
    {
      case: 'a store that cannot be read, though it holds a token',
      stored: { accessToken: 'A' },
      unreadable: true,
      expected: LOGIN,
    },
  ])('$case → $expected.root', async ({ stored = {}, unreadable = false, expected }) => {
    const { app, nav, launch, platform } = start(({ credentials }) => {
      for (const [key, value] of Object.entries(stored)) credentials.values.set(key, value);
      credentials.failReads = unreadable;
      if (unreadable) credentials.held = () => Promise.reject(new Error('store unavailable'));
    });
    await settle();

    expect(app.rootPage).toBe(expected.root);
    // Exactly one root per start, in place of the address the app was opened at.
    expect(nav.roots).toEqual([{ url: expected.url, options: { animated: false, replaceUrl: true } }]);
    expect(launch.isConnected).toBe(false);
    // Signed in, the first screen's kept list is read while its code loads.
    expect(platform.lists.readAheads).toEqual(expected === TABS ? [entryKey('artists', 'short_term')] : []);
  });

  it.each([
    ['reads back', 'A', ['/tabs/artists']],
    ['turns out unreadable', null, ['/tabs/artists', '/login']],
  ])(
    'chooses the tabs for a kept token while it is still being decrypted; Login follows only when it %s as nothing',
    async (_, readBack, roots) => {
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const { app, nav, launch } = start(({ credentials }) => {
        credentials.values.set('accessToken', 'A');
        const read = credentials.get.bind(credentials);
        credentials.get = async (key) => {
          await answered;
          return key === 'accessToken' ? readBack : read(key);
        };
      });
      await settle();
      expect(app.rootPage).toBe('tabs');
      expect(nav.roots.map((root) => root.url)).toEqual(['/tabs/artists']);
      expect(launch.isConnected).toBe(false);

      answer();
      await settle();
      expect(nav.roots.map((root) => root.url)).toEqual(roots);
    },
  );
});
