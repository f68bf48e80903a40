// The privacy page says what the app keeps and what it asks Spotify for: read here against the app's own statement
// of both, so the page cannot drift from what the app does.
import { describe, expect, it } from 'vitest';
import { DATA_SOURCES, KEPT_ON_DEVICE, SCOPE_TEXT, clearSentence } from '../src/product-facts';
import { DEFAULT_SCOPES } from './config';
import { escapeHtml } from './escape-html';
import { privacyPage } from './pages';

const operator = { name: 'Vinylo Test Operator', contact: 'privacy@vinylo.test' };
/** The page's text without its tags, with its entities read back. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('the privacy page', () => {
  const defaultPage = privacyPage({ operator, scopes: DEFAULT_SCOPES });

  it('has a text for every scope the sign-in asks for', () => {
    for (const scope of DEFAULT_SCOPES.split(' ')) {
      expect(SCOPE_TEXT[scope], scope).toMatch(/\w/);
      expect(defaultPage).toContain(`<li><code>${scope}</code>: ${escapeHtml(SCOPE_TEXT[scope])}</li>`);
    }
    expect(defaultPage).toContain('<code>user-read-recently-played</code>');
  });

  it.each([
    ['a scope of its own text', 'user-top-read', 'read your top artists and tracks'],
    ['a scope an operator adds that the app has no text for', 'user-library-read', 'as Spotify describes it'],
  ])('names %s', (_, scope, said) => {
    expect(privacyPage({ operator, scopes: scope })).toContain(`<li><code>${scope}</code>: ${said}</li>`);
  });

  it('lists everything the app keeps on the device, and what Logout and "Delete listening history" clear', () => {
    const page = text(defaultPage);
    for (const { what, why } of KEPT_ON_DEVICE) expect(page).toContain(`${what} : ${why}`);
    expect(page).toContain(clearSentence('Logout'));
    expect(page).toContain(clearSentence('Delete listening history'));
    expect(page).toContain(DATA_SOURCES.join(' '));
  });

  it('says that Logout keeps the listening history, and never that it deletes everything', () => {
    const page = text(defaultPage);
    expect(page).not.toMatch(/Logout deletes all/i);
    expect(page).toMatch(/Logout deletes [^.]*, and keeps [^.]*your listening history/);
    expect(page).toMatch(/"Delete listening history" in the History tab deletes your listening history/);
  });
});
