import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { LoadFailed } from '../../components/load-state/load-failed';
import { LoadingOverlay } from '../../components/loading/loading-overlay';
import { genreName } from '../../components/text/genre-name';
import { SHARE_CARD_ROWS, ShareCardContent } from '../../components/share-card/share-card-content';
import { needsReload } from '../../components/time-range/reload-rule';
import { TimeRangeControl } from '../../components/time-range/time-range-control';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { Log } from '../../platform/log';
import { Artist, Track } from '../../providers/rest/records';
import { nonEmpty } from '../../providers/rest/record-fields';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import {
  RANKED_GENRES,
  RankedGenre,
  artistsByTrack,
  distinctIds,
  leadArtistIds,
  rankGenres,
  shareText,
} from './genre-ranking';

/** The genres most present among the first artists of the user's top tracks. */
@Component({
  selector: 'app-genres',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    TimeRangeControl,
    LoadFailed,
  ],
  templateUrl: './genres.html',
  styleUrl: './genres.scss',
})
export class GenresPage {
  private readonly rest = inject(RestProvider);
  private readonly loading = inject(LoadingOverlay);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly log = inject(Log);

  /** The ranking on show; unset until a load succeeds, then only ever replaced whole. */
  readonly topGenres = signal<RankedGenre[] | undefined>(undefined);
  /** The share text of each ranked genre, by position. */
  readonly genreWidth: string[] = Array.from({ length: RANKED_GENRES }, () => '');
  /** The rows of the ranking on show: name as shown, share text and what a screen reader says for the bar. */
  readonly rows = computed(() =>
    (this.topGenres() ?? []).map((genre, position) => {
      const name = genreName(genre.name);
      const share = this.genreWidth[position];
      return { name, share, label: `${name}: ${share} of Top Tracks`, bar: (genre.count * 2) / 100 };
    }),
  );
  /** The range of the ranking on show; unset until a load succeeds. */
  readonly timeLoaded = signal<string | undefined>(undefined);
  /** The last load failed: with no ranking yet, the screen offers to try again. */
  readonly loadFailed = signal(false);

  constructor() {
    addIcons({ ellipsisVertical });
  }

  async ionViewWillEnter(): Promise<void> {
    if (needsReload(this.timeLoaded(), this.rest.timeLabel)) await this.getGenres();
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getGenres());
  }

  presentPopover(event: Event): Promise<void> {
    return this.menu.present(event, () => this.shareCard());
  }

  /** The ranking on show with its bars, under the range it belongs to; nothing before a load. */
  shareCard(): ShareCardContent | undefined {
    const range = this.timeLoaded();
    if (!this.topGenres() || range === undefined) return undefined;
    const rows = this.rows()
      .slice(0, SHARE_CARD_ROWS)
      .map((row, index) => ({ rank: index + 1, name: row.name, detail: `${row.share} of Top Tracks`, bar: row.bar }));
    return { title: 'Top Genres', range, style: 'bars', rows };
  }

  async getTopTracks(): Promise<Track[]> {
    try {
      await this.rest.ensureFreshToken();
      const page = await this.rest.getTopTracks();
      return [...(nonEmpty(page?.items) ?? [])];
    } catch (error) {
      this.log.failure('genres.getTopTracks', error);
      throw error;
    }
  }

  /** The records of the given artists, in the order asked; nothing is asked for an empty list. */
  async getArtists(ids: readonly string[]): Promise<(Artist | null)[]> {
    if (ids.length === 0) return [];
    try {
      await this.rest.ensureFreshToken();
      const answer = await this.rest.getArtists(ids);
      return [...(nonEmpty(answer?.artists) ?? [])];
    } catch (error) {
      this.log.failure('genres.getArtists', error);
      throw error;
    }
  }

  /**
   * One load: the top tracks, then their lead artists in one request (each artist once).
   * The ranking still counts per track; a failure ends the load and the ranking on show stays.
   */
  getGenres(): Promise<void> {
    return this.loading.during('Loading Genres...', async () => {
      try {
        const tracks = await this.getTopTracks();
        const leads = leadArtistIds(tracks);
        const asked = distinctIds(leads);
        const artists = await this.getArtists(asked);
        this.show(rankGenres(artistsByTrack(leads, asked, artists)));
        this.loadFailed.set(false);
      } catch (error) {
        this.log.failure('genres.getGenres', error);
        this.loadFailed.set(true);
      }
    });
  }

  /** Ranking, share texts and range change together, so no partial ranking is ever drawn. */
  private show(ranking: RankedGenre[]): void {
    ranking.forEach((genre, position) => (this.genreWidth[position] = shareText(genre.count)));
    this.topGenres.set(ranking);
    this.timeLoaded.set(this.rest.timeLabel);
  }
}
