import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What a screen with nothing to show says after its load failed: one sentence and a
 * "Try again" button that runs the same load again. The alert has already told why.
 */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <p class="message">{{ message() }}</p>
    <ion-button shape="round" fill="outline" (click)="retry.emit()">Try again</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 48px 24px;
      text-align: center;
    }
    .message {
      margin: 0;
      color: var(--vinylo-muted);
    }
  `,
})
export class LoadFailed {
  readonly message = input.required<string>();
  readonly retry = output<void>();
}
