import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from './fakes';

export type FakePlatform = ReturnType<typeof fakePlatform>;

export interface PlatformOptions {
  /** What the credential store holds at start. */
  stored?: Record<string, string>;
  /** More providers, made with the fakes (for overlays that write into the same timeline); later ones win. */
  providers?: (platform: FakePlatform) => Provider[];
}

/** A test module with every seam faked and the HTTP client under test control; returns the fakes. */
export function configurePlatform({ stored = {}, providers = () => [] }: PlatformOptions = {}): FakePlatform {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.credentials.values.set(key, value);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers, ...providers(platform)],
  });
  return platform;
}
