/**
 * The page at /callback when nobody is waiting for it: opened directly, reloaded, or
 * left open when the app was reloaded during a sign-in. In the sign-in window the app
 * closes it at once, so this shows only where it is needed. Plain DOM: no app start.
 */
export function showCallbackNotice(doc: Document): void {
  const main = doc.createElement('main');
  main.className = 'callback-notice';
  const heading = doc.createElement('h1');
  heading.textContent = 'Nothing to do here';
  const text = doc.createElement('p');
  text.textContent =
    'This page finishes a Spotify sign-in inside the app. If you were signing in, start again from the app.';
  const link = doc.createElement('a');
  link.href = '/';
  link.textContent = 'Back to Vinylo';
  main.append(heading, text, link);
  doc.body.replaceChildren(main);
}
