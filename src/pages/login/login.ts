import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { FIRST_SCREEN } from '../../app/first-screen';
import { RestProvider } from '../../providers/rest/rest';

/** The screen of a user who is not signed in. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonSpinner],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);
  /** While the sign-in window is open (it may take a moment to show Spotify's page) and the code is exchanged. */
  protected readonly signingIn = this.rest.signingIn;

  async login(): Promise<void> {
    // No code (declined, or a window already open) or a failed exchange (already reported): stay here.
    if (!(await this.rest.signIn())) return;
    // A new root replaces the whole stack, and its history entry, so the Login screen is gone.
    await this.nav.navigateRoot(FIRST_SCREEN, { replaceUrl: true });
  }
}
