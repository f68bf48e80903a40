// The service's few pages: the privacy page and the pages a browser window lands on when a sign-in cannot go on.
// Plain HTML in one shared style, no scripts, nothing loaded from elsewhere.
import { DATA_SOURCES, KEPT_ON_DEVICE, SCOPE_TEXT, clearSentence } from '../src/product-facts';
import { contactLink, type TokenServiceConfig } from './config';
import { escapeHtml } from './escape-html';

/** The app's dark colours, so that a page in the sign-in window looks like the app that opened it. */
export const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:32rem;margin:0 auto;padding:2rem 1rem;line-height:1.5;' +
  'background:#121212;color:#fff}' +
  'h1{font-size:1.5rem;margin:0 0 1rem}h2{font-size:1.1rem;margin:1.5rem 0 .5rem}' +
  'p,li{color:#b3b3b3}a{color:#1ed760}strong{color:#fff}';

export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<meta name="color-scheme" content="dark">` +
    `<title>${escapeHtml(title)}</title>` +
    `<style>${PAGE_STYLE}</style>` +
    `</head><body>${body}</body></html>`
  );
}

/** A page that ends a sign-in which cannot go on: what happened, and what to do. Both are plain text. */
export function errorPage(title: string, message: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p>Please start the sign-in again from the app.</p>`,
  );
}

/**
 * The privacy page: who runs the service, what it keeps (nothing lasting), what the streaming service sees, and what
 * the app keeps on the device, the last two from the app's own statement of them.
 */
export function privacyPage(config: Pick<TokenServiceConfig, 'operator' | 'scopes'>): string {
  const operator = config.operator
    ? `<p>This sign-in service is run by <strong>${escapeHtml(config.operator.name)}</strong>. ` +
      `For any question about it or about your data, write to ` +
      `<a href="${escapeHtml(contactLink(config.operator.contact)!)}">${escapeHtml(config.operator.contact)}</a>.</p>`
    : '<p>This copy of the sign-in service runs on this computer for development.</p>';
  const scopes = config.scopes
    .split(' ')
    .map(
      (scope) =>
        `<li><code>${escapeHtml(scope)}</code>: ${escapeHtml(SCOPE_TEXT[scope] ?? 'as Spotify describes it')}</li>`,
    )
    .join('');
  const kept = KEPT_ON_DEVICE.map(
    ({ what, why }) => `<li><strong>${escapeHtml(what)}</strong>: ${escapeHtml(why)}</li>`,
  ).join('');
  return page(
    'Vinylo Privacy Policy',
    `<h1>Vinylo Privacy Policy</h1>` +
      `<p>Vinylo shows your own Spotify listening statistics: your top artists, tracks and genres. ` +
      `${escapeHtml(DATA_SOURCES.join(' '))}</p>` +
      operator +
      `<h2>What this service keeps</h2>` +
      `<p><strong>Nothing lasting.</strong> This sign-in service keeps nothing about you for more than ten ` +
      `minutes: it has no user database and sets no cookies. ` +
      `It hands your sign-in tokens to the app, which keeps them only on your device, and the long-lived one is ` +
      `sealed so that it works only through this service. So that a sign-in link or code cannot be used twice and ` +
      `floods of requests are held off, it remembers the random ids of the links and codes already used until ` +
      `they expire (ten minutes at most), and for one minute how many requests came from each network address ` +
      `and with each sealed token (counted by a digest, never the token). Its log has one line per request (the method, the path, ` +
      `the status and the time taken), never a token, a code or anything about you. The platform it runs on may ` +
      `keep its own connection logs.</p>` +
      `<h2>What Spotify sees</h2>` +
      `<p>You sign in on Spotify's own page, and Spotify asks you to let Vinylo:</p><ul>${scopes}</ul>` +
      `<p>The app then asks Spotify for your statistics each time you open them, and Spotify sees those requests ` +
      `as it sees any app's. Their use is governed by ` +
      `<a href="https://www.spotify.com/legal/privacy-policy/">Spotify's privacy policy</a>.</p>` +
      `<p>Vinylo creates a playlist only when you ask it to.</p>` +
      `<h2>On your device</h2>` +
      `<p>The app keeps on your device:</p><ul>${kept}</ul>` +
      `<p>${escapeHtml(clearSentence('Logout'))} ${escapeHtml(clearSentence('Delete listening history'))}</p>`,
  );
}
