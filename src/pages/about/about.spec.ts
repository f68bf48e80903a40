/*
 * Checks the about screen's version line and privacy link against app information whose two
 * answers each test supplies as promises. `about` puts both promises in place before the page is
 * built, because the constructor asks for them at once, and then settles so that finished answers
 * have reached the signals. The platform fakes come back with the page, so a test can read log
 * lines from `timeline` or opened addresses from `opener`.
 */
import { Router } from '@angular/router';
import { AboutPage } from './about';
import { settle } from '../../testing/settle';
import { setupScreen } from '../../testing/setup-screen';

async function about(name: Promise<string>, version: Promise<string>) {
  const { page, ...platform } = setupScreen(AboutPage, {
    providers: ({ appInfo }) => {
      // Answers the page takes when it is made.
      appInfo.name = name;
      appInfo.version = version;
      // The page reads `url` while its fields are initialised, to find the tab its back button
      // leads to, so this one property is enough.
      return [{ provide: Router, useValue: { url: '/tabs/tracks/about' } }];
    },
  });
  await settle();
  return { page, ...platform };
}

describe('AboutPage version line', () => {
  // Factories, so a rejected answer is only made inside its own test, right before the page takes it.
  const failing = () => Promise.reject(new Error('x'));
  it.each<{ case: string; name: () => Promise<string>; version: () => Promise<string>; line: string; logs: string[] }>([
    {
      case: 'both answers',
      name: () => Promise.resolve('Vinylo'),
      version: () => Promise.resolve('1.5.0'),
      line: 'Vinylo - v1.5.0',
      logs: [],
    },
    {
      case: 'the name fails',
      name: failing,
      version: () => Promise.resolve('1.5.0'),
      line: ' - v1.5.0',
      logs: ['log ERROR in about.constructor Error: x'],
    },
    {
      case: 'the version fails',
      name: () => Promise.resolve('Vinylo'),
      version: failing,
      line: 'Vinylo - v',
      logs: ['log ERROR in about.constructor Error: x'],
    },
    {
      case: 'both fail',
      name: failing,
      // A plain string instead of an Error: the log line uses `String(error)`, so it ends in the
      // bare text without an "Error: " prefix. The name is asked for first, so its line comes
      // first.
      version: () => Promise.reject('no app record'),
      line: ' - v',
      logs: ['log ERROR in about.constructor Error: x', 'log ERROR in about.constructor no app record'],
    },
  ])('$case → "$line"', async ({ name, version, line, logs }) => {
    const { page, timeline } = await about(name(), version());
    expect(page.versionLine).toBe(line);
    expect(timeline.events).toEqual(logs);
  });

  it('shows each half as soon as it answers, in either order', async () => {
    // The promise runs its callback synchronously, so `answerVersion` is assigned before the page
    // is built and can be called later.
    let answerVersion!: (v: string) => void;
    const { page } = await about(Promise.resolve('Vinylo'), new Promise((resolve) => (answerVersion = resolve)));
    expect(page.appName()).toBe('Vinylo');
    expect(page.versionLine).toBe('Vinylo - v');
    answerVersion('1.5.0');
    await settle();
    expect(page.versionLine).toBe('Vinylo - v1.5.0');
  });
});

describe('AboutPage privacy policy', () => {
  it('opens /privacy on the token service origin through the URL opener', async () => {
    const { page, opener } = await about(Promise.resolve('Vinylo'), Promise.resolve('1.5.0'));
    page.openPrivacyPolicy();
    expect(opener.opened).toEqual(['http://localhost:8787/privacy']);
  });
});
