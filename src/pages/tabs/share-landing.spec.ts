/*
 * Checks when the guard sends a start on to History and when it lets the navigation through. The
 * helper builds the three things the guard decides by: the target address, the address the page
 * was opened at, and whether the router has navigated before.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RedirectCommand, Router, RouterStateSnapshot, provideRouter } from '@angular/router';
import { shareLanding } from './share-landing';

/** The guard's answer for a way into `url`, the page opened at `openedAt`, the router having navigated before or not. */
function guard(url: string, openedAt: string, navigated = false) {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const router = TestBed.inject(Router);
  router.navigated = navigated;
  // The guard takes the page's opening address from the first navigation entry, so one with the
  // wanted name stands in for the browser's.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ name: openedAt } as PerformanceEntry]);
  return TestBed.runInInjectionContext(() =>
    shareLanding({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
  );
}

// The spy sits on the global performance object and would otherwise outlive its test.
afterEach(() => vi.restoreAllMocks());

describe('a start from a file shared to the app', () => {
  it('goes on to History, in place of the first tab', () => {
    const answer = guard('/tabs/artists', 'https://vinylo.example/tabs/history?shared=1');
    expect(answer).toBeInstanceOf(RedirectCommand);
    const redirect = answer as RedirectCommand;
    expect(TestBed.inject(Router).serializeUrl(redirect.redirectTo)).toBe('/tabs/history');
    expect(redirect.navigationBehaviorOptions?.replaceUrl).toBe(true);
  });

  // The first two cases fail on the opening address: one has another path, the other lacks
  // ?shared=1. The last two pass before that address is looked at.
  it.each([
    {
      case: 'an ordinary start',
      url: '/tabs/artists',
      openedAt: 'https://vinylo.example/tabs/artists',
      navigated: false,
    },
    {
      case: 'an address that only looks like it',
      url: '/tabs/artists',
      openedAt: 'https://vinylo.example/tabs/history',
      navigated: false,
    },
    {
      case: 'History itself',
      url: '/tabs/history',
      openedAt: 'https://vinylo.example/tabs/history?shared=1',
      navigated: false,
    },
    {
      case: 'a later tap on a tab',
      url: '/tabs/artists',
      openedAt: 'https://vinylo.example/tabs/history?shared=1',
      navigated: true,
    },
  ])('lets $case through', ({ url, openedAt, navigated }) => {
    expect(guard(url, openedAt, navigated)).toBe(true);
  });
});
