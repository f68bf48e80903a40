import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { RestProvider } from '../providers/rest/rest';
import { FIRST_SCREEN } from './first-screen';

// Routes follow the credentials held, so Back or an address typed after Logout cannot
// show the tabs without a token, nor Login over a signed-in app. The token's expiry
// does not count: the first request renews it.

/**
 * The tabs need an access token; without one, Login. A kept one lets them open before it is decrypted,
 * so the lists kept from the last visit show meanwhile (MyApp turns to Login if it cannot be read).
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(RestProvider).accessTokenKept()) || router.createUrlTree(['/login']);
};

/** Login is for a user without one; with one, the tabs. */
export const signedOutGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return !(await inject(RestProvider).hasAccessToken()) || router.createUrlTree([FIRST_SCREEN]);
};
