/*
 * Wires the root module: the router, Ionic's two shell elements and the app-wide providers around
 * one declared component. Bootstrapping creates MyApp, whose constructor starts the root choice
 * that makes the first navigation.
 */
import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MyApp } from './app.component';
import { provideOfflineWorker } from '../platform/offline-worker';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';
import { provideSessionData } from './session-data';

/**
 * Change detection runs without Zone.js, so a plain field set after an await does not redraw a
 * view by itself; a signal read in the template does.
 */
@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    // The first navigation waits for the root choice of MyApp.
    RouterModule.forRoot(routes, { initialNavigation: 'disabled' }),
    IonApp,
    IonRouterOutlet,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    provideHttpClient(),
    provideOfflineWorker(),
    provideSessionData(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
