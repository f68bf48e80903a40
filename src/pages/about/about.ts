import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { AppInfo } from '../../platform/app-info';
import { Log } from '../../platform/log';
import { UrlOpener } from '../../platform/url-opener';
import { currentTab } from '../tabs/tab-address';

/** Credits, version, privacy page and the streaming service's attribution. */
@Component({
  selector: 'app-about',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage {
  private readonly opener = inject(UrlOpener);
  private readonly log = inject(Log);

  /** Unset until the app information answers; a failed answer leaves it unset. */
  readonly appName = signal<string | undefined>(undefined);
  readonly versionNumber = signal<string | undefined>(undefined);

  protected readonly developer = environment.developer;
  protected readonly logoDesigner = environment.logoDesigner;
  protected readonly spotifyHome = environment.spotifyHome;
  /** Where the back button leads when the stack has nothing under this screen (a reload here). */
  protected readonly tabHref = `/tabs/${currentTab(inject(Router).url)}`;

  constructor() {
    const info = inject(AppInfo);
    // Asked separately, so one failure costs only its own half of the version line.
    info.getAppName().then(
      (name) => this.appName.set(name),
      (error) => this.log.line('ERROR in about.constructor ' + String(error)),
    );
    info.getVersionNumber().then(
      (version) => this.versionNumber.set(version),
      (error) => this.log.line('ERROR in about.constructor ' + String(error)),
    );
  }

  /** "Vinylo - v1.5.0"; a half that has not answered, or failed, is empty text. */
  get versionLine(): string {
    return `${this.appName() ?? ''} - v${this.versionNumber() ?? ''}`;
  }

  /** The privacy page lives with the token service, on its origin. */
  openPrivacyPolicy(): void {
    this.opener.open(`${new URL(environment.webServiceURL).origin}/privacy`);
  }
}
