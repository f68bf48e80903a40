import { Component, EnvironmentInjector, Input, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import type { ShareCardContent } from '../../components/share-card/share-card-content';
import { Log } from '../../platform/log';
import { RestProvider } from '../../providers/rest/rest';
import { currentTab } from '../tabs/tab-address';

/** The overflow menu of the tab screens: About, FAQ and Logout, and Share on the statistics tabs. */
@Component({
  selector: 'app-popover',
  imports: [IonList, IonItem, IonLabel, IonIcon],
  template: `
    @if (shareCard) {
      <!-- Above the navigation rows and set apart from them: it acts on the list on show. -->
      <button type="button" class="share" [disabled]="!shareCard()" (click)="share()">
        <ion-icon name="share-social-outline" aria-hidden="true"></ion-icon>
        <span>Share</span>
      </button>
    }
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="about()"><ion-label>About</ion-label></ion-item>
      <ion-item button [detail]="false" (click)="faq()"><ion-label>FAQ</ion-label></ion-item>
      <ion-item button [detail]="false" (click)="logout()"><ion-label>Logout</ion-label></ion-item>
    </ion-list>
  `,
  styles: `
    .share {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid rgba(255, 255, 255, 0.12);
      background: transparent;
      color: var(--ion-text-color);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    .share:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .share ion-icon {
      font-size: 20px;
      color: var(--vinylo-accent);
    }
  `,
})
export class PopoverPage {
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);
  // Not named `popover`: Ionic sets that property on the menu's component to the popover element.
  private readonly popovers = inject(PopoverController);
  private readonly router = inject(Router);
  private readonly environment = inject(EnvironmentInjector);
  private readonly log = inject(Log);

  /** The list on show, from the screen that opened the menu; unset where there is nothing to share. */
  @Input() shareCard?: () => ShareCardContent | undefined;

  constructor() {
    addIcons({ shareSocialOutline });
  }

  about(): void {
    this.push('about');
  }

  faq(): void {
    this.push('faq');
  }

  /** Credentials first, then the menu, then a new root: the tab container and its stacks are discarded. */
  async logout(): Promise<void> {
    await this.rest.logout();
    await this.popovers.dismiss();
    // Replacing the history entry: Back must not lead to the tabs again.
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /**
   * Draws the list on show and hands it to the share sheet. The menu closes at once; the
   * card is drawn right away, so the share still follows the tap as browsers require.
   */
  async share(): Promise<void> {
    const content = this.shareCard?.();
    void this.popovers.dismiss();
    if (!content) return;
    try {
      const { ShareCard } = await import('../../components/share-card/share-card');
      await this.environment.get(ShareCard).share(content);
    } catch (error) {
      this.log.failure('popover.share', error);
    }
  }

  /** Onto the stack of the tab the menu was opened from; the menu closes without waiting for the push. */
  private push(page: 'about' | 'faq'): void {
    void this.nav.navigateForward(`/tabs/${currentTab(this.router.url)}/${page}`);
    void this.popovers.dismiss();
  }
}
