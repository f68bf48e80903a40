import { Injector, Provider, inject } from '@angular/core';
import { SESSION_DATA, SessionData } from '../providers/rest/session';

/**
 * What Logout forgets besides the credentials: the rank orders kept per list and range, the lists
 * kept from the last visit, and the cached artwork, all telling what the listener played. Their code
 * is fetched only at Logout, so the first download stays as it was.
 */
export function provideSessionData(): Provider {
  return {
    provide: SESSION_DATA,
    multi: true,
    useFactory: (): SessionData => {
      const injector = inject(Injector);
      return {
        clear: async () => {
          const [{ RankHistory }, { LastAnswers }, { clearImageCache }] = await Promise.all([
            import('../components/rank-movement/rank-history'),
            import('../components/statistics-screen/last-answers'),
            import('../components/cached-image/image-cache'),
          ]);
          injector.get(RankHistory).clear();
          await Promise.all([injector.get(LastAnswers).clear(), clearImageCache()]);
        },
      };
    },
  };
}
