import { afterEach, expect, vi } from 'vitest';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestProvider } from '../providers/rest/rest';
import { FakeBrowser, FakeBrowserWindow } from './fakes';
import { configurePlatform } from './configure-platform';
import { settle } from './settle';

export const API = 'http://localhost:8788/v1';
export const TOKENS = 'http://localhost:8787';

/** The provider over faked seams, with a stored sign-in unless told otherwise. */
export function setupRest(
  stored: Record<string, string> = { accessToken: 'stored-token', refreshToken: 'stored-refresh' },
) {
  const platform = configurePlatform({ stored });
  const rest = TestBed.inject(RestProvider);
  const http = TestBed.inject(HttpTestingController);
  /** The one request that went out, once the restore has let it through. */
  const request = async (): Promise<TestRequest> => {
    await settle();
    const [only, ...more] = http.match(() => true);
    expect(more).toHaveLength(0);
    expect(only, 'a request went out').toBeDefined();
    return only;
  };
  return { rest, http, request, ...platform };
}

/** Every request answered, and real timers back, after each test. */
export function verifyRequests(): void {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });
}

/** SHA-256, base64url, straight from WebCrypto: what the service checks the verifier against. */
export async function s256(verifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
  return btoa(String.fromCharCode(...digest))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The sign-in window opens once its binding is ready: at once in a tap, or a moment after start. */
export const opened = (browser: FakeBrowser, count: number) =>
  vi.waitFor(() => expect(browser.windows).toHaveLength(count));
export const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Runs the sign-in window to its redirect with `code`; resolves with the window. */
export async function signInWindow(rest: RestProvider, browser: FakeBrowser, code: string): Promise<FakeBrowserWindow> {
  const before = browser.windows.length;
  const result = rest.spotifyOauth();
  await opened(browser, before + 1);
  const window = browser.last;
  window.returnWith(`code=${code}`);
  expect(await result).toBe(code);
  return window;
}

export const bad = (body: object, status = 400) => [body, { status, statusText: 'Bad Request' }] as const;
export const INVALID_GRANT = bad({ error: 'invalid_grant' });
