import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem, IonLabel, IonList, NavController, PopoverController } from '@ionic/angular';
import { RestProvider } from '../../providers/rest/rest';
import { currentTab } from './current-tab';

/** The overflow menu of the tab screens: About, FAQ and Logout. */
@Component({
  selector: 'app-popover',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="about()"><ion-label>About</ion-label></ion-item>
      <ion-item button [detail]="false" (click)="faq()"><ion-label>FAQ</ion-label></ion-item>
      <ion-item button [detail]="false" (click)="logout()"><ion-label>Logout</ion-label></ion-item>
    </ion-list>
  `,
})
export class PopoverPage {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);
  private readonly popover = inject(PopoverController);
  private readonly router = inject(Router);

  about(): void {
    this.push('about');
  }

  faq(): void {
    this.push('faq');
  }

  /** Credentials first, then the menu, then a new root: the tab container and its stacks are discarded. */
  async logout(): Promise<void> {
    await this.rest.logout();
    await this.popover.dismiss();
    // Replacing the history entry: Back must not lead to the tabs again.
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /** Onto the stack of the tab the menu was opened from; the menu closes without waiting for the push. */
  private push(page: 'about' | 'faq'): void {
    void this.nav.navigateForward(`/tabs/${currentTab(this.router.url)}/${page}`);
    void this.popover.dismiss();
  }
}
