import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { LoadFailed } from '../../components/load-state/load-failed';
import { LoadingOverlay } from '../../components/loading/loading-overlay';
import { capitalizeWords } from '../../components/text/capitalize-words';
import { needsReload } from '../../components/time-range/reload-rule';
import { TimeRangeControl } from '../../components/time-range/time-range-control';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { Log } from '../../platform/log';
import { Artist, Track } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import { RANKED_GENRES, RankedGenre, leadArtistIds, rankGenres, shareText } from './genre-ranking';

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
  /** The range of the ranking on show; unset until a load succeeds. */
  readonly timeLoaded = signal<string | undefined>(undefined);
  /** The last load failed: with no ranking yet, the screen offers to try again. */
  readonly loadFailed = signal(false);

  protected readonly capitalizeWords = capitalizeWords;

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
    return this.menu.present(event);
  }

  async getTopTracks(): Promise<Track[]> {
    try {
      await this.rest.ensureFreshToken();
      const page = await this.rest.getTopTracks();
      return page?.items ?? [];
    } catch (error) {
      this.log.failure('genres.getTopTracks', error);
      throw error;
    }
  }

  async getArtist(id: string): Promise<Artist> {
    try {
      await this.rest.ensureFreshToken();
      return await this.rest.getArtist(id);
    } catch (error) {
      this.log.failure('genres.getArtist', error);
      throw error;
    }
  }

  /**
   * One load: the top tracks, then every first artist at once. Results are taken by
   * track position; the first failure ends the load and the ranking on show stays.
   */
  getGenres(): Promise<void> {
    return this.loading.during('Loading Genres...', async () => {
      try {
        const tracks = await this.getTopTracks();
        const artists = await Promise.all(leadArtistIds(tracks).map((id) => this.getArtist(id)));
        this.show(rankGenres(artists));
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
