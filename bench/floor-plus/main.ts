// Floor+: the least Angular + Ionic page with the app's chrome around the 50 rows of Top Artists:
// the title bar with its menu button, the footer with the range, the tab bar, and the app's row
// markup and styles. No routing, no overlay, no stored credentials; the token comes from the
// address. The fair anchor of the app's cold start on this stack.
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { caretDown, ellipsisVertical, musicalNotes, person, pricetags, time } from 'ionicons/icons';

/**
 * What one list row needs from an artist. The picture is optional because an artist may come
 * without a second image.
 */
interface Row {
  name: string;
  picture?: string;
}

// The app's tab bar: its four tabs with their icons.
const TABS = [
  { segment: 'artists', label: 'Artists', icon: 'person' },
  { segment: 'tracks', label: 'Tracks', icon: 'musical-notes' },
  { segment: 'genres', label: 'Genres', icon: 'pricetags' },
  { segment: 'history', label: 'History', icon: 'time' },
];

/**
 * The benchmark's probe counts rows by structure: it looks for an ion-title reading Top Artists,
 * goes to the parent of its ion-header, takes the ion-content directly under that parent and
 * counts the li elements inside. Changing the title, wrapping the content or adding other list
 * items there would alter or lose the measurement. Rows are tracked by index since the list is set
 * once and names may repeat.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
  ],
  styleUrl: './floor-plus.scss',
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar>
            <ion-title>Top Artists</ion-title>
            <ion-buttons slot="end">
              <ion-button aria-label="More">
                <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ul class="rows">
            @for (row of rows(); track $index) {
              <li>
                <button type="button" class="row" [attr.aria-label]="row.name + ', #' + ($index + 1)">
                  <span class="thumb"><img [src]="row.picture ?? ''" alt="" loading="lazy" decoding="async" /></span>
                  <span class="row-text name">{{ row.name }}</span>
                  <span class="ranking">#{{ $index + 1 }}</span>
                  <span class="rank-move-space" aria-hidden="true"></span>
                </button>
              </li>
            }
          </ul>
        </ion-content>
        <ion-footer>
          <button type="button" class="time-range">
            <ion-icon name="caret-down" aria-hidden="true"></ion-icon>
            <strong>Past Month</strong>
          </button>
        </ion-footer>
        <ion-tab-bar slot="bottom" selectedTab="artists">
          @for (tab of tabs; track tab.segment) {
            <ion-tab-button [tab]="tab.segment" [attr.href]="'#' + tab.segment">
              <ion-icon [attr.name]="tab.icon" aria-hidden="true"></ion-icon>
              <ion-label>{{ tab.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </div>
    </ion-app>
  `,
})
class FloorPlusPage {
  /**
   * Empty until load finishes, so the title bar, footer and tab bar can be drawn before any row
   * exists.
   */
  protected readonly rows = signal<Row[]>([]);
  /**
   * The template can reach only members of the class, so the module constant is exposed here.
   */
  protected readonly tabs = TABS;

  constructor() {
    // Registers the icons under the names the template and TABS use, so ellipsisVertical is found
    // as ellipsis-vertical. This runs before the first render, and an icon for a new tab has to be
    // added here too.
    addIcons({ ellipsisVertical, caretDown, person, musicalNotes, pricetags, time });
    // A constructor cannot await, so the request starts here and the page renders meanwhile.
    void this.load();
  }

  private async load(): Promise<void> {
    // Must run before the address is rewritten below, which drops the fragment. slice removes the
    // leading #, and URLSearchParams undoes the percent encoding, so #token=a%2Fb gives a/b.
    const token = new URLSearchParams(location.hash.slice(1)).get('token');
    history.replaceState(null, '', location.pathname); // keep the token out of the address bar
    // The limit of 50 matches the 50 rows the cold-start measurement waits for; with fewer, its
    // mark is never set. That measurement also finds this request's timing by the
    // /v1/me/top/artists part of the address.
    const response = await fetch('http://localhost:8788/v1/me/top/artists?time_range=short_term&limit=50', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const page = (await response.json()) as { items?: { name?: string; images?: { url?: string }[] }[] };
    // Takes the second image of each artist: from three images the middle one, from a single image
    // none. Setting the signal is what makes Angular render the rows, as no zone watches the
    // fetch.
    this.rows.set((page.items ?? []).map((artist) => ({ name: artist.name ?? '', picture: artist.images?.[1]?.url })));
  }
}

// Without zones, a view refreshes on signal writes and similar notices, so state changed after an
// await must live in a signal. The fixed md mode gives the same Material styling on whatever
// platform runs the page.
bootstrapApplication(FloorPlusPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
