// The service's few pages: plain text, no scripts, nothing loaded from elsewhere.

function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>${escape(title)}</title>` +
    `<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>` +
    `</head><body>${body}</body></html>`
  );
}

export const PRIVACY_PAGE = page(
  'Vinylo Privacy Policy',
  `<h1>Vinylo Privacy Policy</h1>` +
    `<p>Vinylo shows your own listening statistics: your top artists, tracks and genres.</p>` +
    `<p>This sign-in service keeps nothing. It has no database and writes no token, code or personal detail to its logs. ` +
    `It passes your sign-in tokens straight to the app, which stores them only on your device; the long-lived one is sealed so that it works only through this service.</p>` +
    `<p>Statistics are fetched by the app directly from the music service each time you open them. ` +
    `Vinylo creates a playlist only when you ask it to. Signing out deletes the stored tokens from the device.</p>`,
);
