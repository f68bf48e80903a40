import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { showCallbackNotice } from './callback-notice';
import { environment } from './environments/environment';

// The sign-in window ends on /callback of this same origin; the app that opened it
// reads the code from there and closes it, so the app does not start here. Opened
// any other way, the page says so and leads back to the app.
if (location.pathname === '/callback') {
  showCallbackNotice(document);
} else {
  preconnect(environment.apiUrl);
  // In a task of its own, after the one that ran the scripts: two shorter tasks instead of one
  // long one, so the page answers input and paints in between.
  setTimeout(() => {
    platformBrowser()
      .bootstrapModule(AppModule)
      .catch((error) => console.error(error));
  });
}

/**
 * The first screen of a signed-in start is data from the Web API: its connection is opened
 * while the app's code still loads (requests without cookies, hence "anonymous").
 */
function preconnect(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = new URL(url).origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
