import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

// The sign-in window ends on the redirect address of this same origin; the app
// that opened it reads the code from there and closes it, so nothing starts here.
if (!location.href.startsWith(environment.redirectPrefix)) {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error) => console.error(error));
}
