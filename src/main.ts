import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { showCallbackNotice } from './callback-notice';

// The sign-in window ends on /callback of this same origin; the app that opened it
// reads the code from there and closes it, so the app does not start here. Opened
// any other way, the page says so and leads back to the app.
if (location.pathname === '/callback') {
  showCallbackNotice(document);
} else {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error) => console.error(error));
}
