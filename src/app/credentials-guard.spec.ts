/*
 * Runs both route guards against a real RestProvider on a fake platform and checks where they let
 * a navigation go. A test names the stored credentials, setup builds the injector around them, and
 * run reduces a guard's answer to true or a path. Both guards in a test share one provider, so a
 * logout or a failed read shows in the next run.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { RestProvider } from '../providers/rest/rest';
import { fakePlatform } from '../testing/fakes';
import { signedInGuard, signedOutGuard } from './credentials-guard';

function setup(
  stored: Record<string, string>,
  prepare: (platform: ReturnType<typeof fakePlatform>) => void = () => {},
) {
  const platform = fakePlatform();
  // The store is filled before the provider is created in the return statement, so its first read
  // already finds these values.
  for (const [key, value] of Object.entries(stored)) platform.credentials.values.set(key, value);
  // Runs before the providers are registered, so a test can still swap a method of the fake.
  prepare(platform);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
  });
  const injector = TestBed.inject(EnvironmentInjector);
  const router = TestBed.inject(Router);
  /** Where the guard lets the navigation go: true to go on, else the address it redirects to. */
  const run = async (guard: typeof signedInGuard): Promise<true | string> => {
    // The guards call inject(), which throws outside an injection context. They read neither
    // argument, so empty snapshots do.
    const result = await runInInjectionContext(injector, () =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    return result instanceof UrlTree ? router.serializeUrl(result) : (result as true);
  };
  return { run, rest: TestBed.inject(RestProvider) };
}

describe('credentials guards', () => {
  // Columns: case name, stored values, answer for the tabs, answer for Login. One guard passes and
  // the other redirects in every row, so the two cannot send a user in circles.
  it.each([
    ['no stored token', {}, '/login', true],
    [
      'a stored token',
      { accessToken: 'A', refreshToken: 'R', expiration: String(Date.now() + 60_000) },
      true,
      '/tabs/artists',
    ],
    ['an expired token, renewed by the first request', { accessToken: 'A', expiration: '5' }, true, '/tabs/artists'],
    ['an empty stored token: only a missing one means signed out', { accessToken: '' }, true, '/tabs/artists'],
    ['only a refresh token', { refreshToken: 'R' }, '/login', true],
  ])('with %s: tabs → %s, Login → %s', async (_, stored, tabs, login) => {
    const { run } = setup(stored);
    expect(await run(signedInGuard)).toBe(tabs);
    expect(await run(signedOutGuard)).toBe(login);
  });

  it('sends the tabs to Login once Logout has cleared the token (Back after Logout)', async () => {
    const { run, rest } = setup({ accessToken: 'A', refreshToken: 'R' });
    // Asked once while signed in, so an answer remembered from before the logout would fail the
    // checks below.
    expect(await run(signedInGuard)).toBe(true);
    await rest.logout();
    expect(await run(signedInGuard)).toBe('/login');
    expect(await run(signedOutGuard)).toBe(true);
  });

  it('lets the tabs open for a kept token while it is still being decrypted; one read back as nothing then counts as none', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { run, rest } = setup({ accessToken: 'sealed' }, ({ credentials }) => {
      credentials.get = async () => {
        await answered;
        return null; // kept, but it cannot be read back
      };
    });
    // The read is still pending here: a guard that waited for it would hang until the test times
    // out.
    expect(await run(signedInGuard)).toBe(true);
    answer();
    expect(await rest.hasAccessToken()).toBe(false);
    expect(await run(signedInGuard)).toBe('/login');
  });
});
