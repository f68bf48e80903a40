import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadFailed } from '../../components/load-state/load-failed';
import { ShareCardContent, listCard } from '../../components/share-card/share-card-content';
import { ListLoader, ListSource, itemsOf } from '../../components/statistics-screen/list-loader';
import { FIRST_LOAD, ListState, listViews } from '../../components/statistics-screen/list-state';
import { StatisticsScreen } from '../../components/statistics-screen/statistics-screen';
import { genreName } from '../../components/text/genre-name';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { Log } from '../../platform/log';
import { nonEmpty } from '../../providers/rest/record-fields';
import { Artist, Track } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import { RankedGenre, artistsByTrack, distinctIds, leadArtistIds, rankGenres, shareText } from './genre-ranking';

/** The genres most present among the first artists of the user's top tracks. */
@Component({
  selector: 'app-genres',
  imports: [StatisticsScreen, IonContent, LoadFailed],
  templateUrl: './genres.html',
  styleUrl: './genres.scss',
})
export class GenresPage {
  private readonly rest = inject(RestProvider);
  private readonly loader = inject(ListLoader);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly log = inject(Log);

  /** Each of the two requests guards itself; the ranking counts per track, so it is not kept for rank moves. */
  private readonly source: ListSource<RankedGenre> = {
    overlay: 'Loading Genres...',
    logAs: 'genres.getGenres',
    fetch: () => this.rankTopTracks(),
    kept: 'genres',
  };
  readonly state = signal<ListState<RankedGenre>>(FIRST_LOAD);
  private readonly views = listViews(this.state);
  /** The ranking on show; unset until a load succeeds, then only ever replaced whole. */
  readonly topGenres = this.views.items;
  readonly timeLoaded = this.views.timeLoaded;
  readonly loadFailed = this.views.loadFailed;
  /** "Updated 10:42" while the ranking kept from the last visit is on show. */
  protected readonly age = this.views.age;
  /** The share of the top tracks of each ranked genre, "24%", by position. */
  readonly shareTexts = computed(() => (this.topGenres() ?? []).map((genre) => shareText(genre.count)));
  /** The rows of the ranking on show: name as shown, share text and what a screen reader says for the bar. */
  readonly rows = computed(() =>
    (this.topGenres() ?? []).map((genre, position) => {
      const name = genreName(genre.name);
      const share = this.shareTexts()[position];
      return { name, share, label: `${name}: ${share} of Top Tracks`, bar: (genre.count * 2) / 100 };
    }),
  );

  ionViewWillEnter(): Promise<void> {
    return this.loader.onEntry(this.state, this.source);
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getGenres());
  }

  openMenu(event: Event): Promise<void> {
    return this.menu.present(event, () => this.shareCard());
  }

  /** The ranking on show with its bars. */
  shareCard(): ShareCardContent | undefined {
    return listCard('Top Genres', 'bars', this.timeLoaded(), this.rows(), (row, index) => ({
      rank: index + 1,
      name: row.name,
      detail: `${row.share} of Top Tracks`,
      bar: row.bar,
    }));
  }

  async getTopTracks(): Promise<Track[]> {
    try {
      await this.rest.ensureFreshToken();
      return itemsOf(await this.rest.getTopTracks());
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

  /** One load of the ranking; a failure ends it and the ranking on show stays. */
  getGenres(): Promise<void> {
    return this.loader.load(this.state, this.source);
  }

  /** The top tracks, then their lead artists in one request (each artist once); the ranking still counts per track. */
  private async rankTopTracks(): Promise<RankedGenre[]> {
    const tracks = await this.getTopTracks();
    const leads = leadArtistIds(tracks);
    const asked = distinctIds(leads);
    return rankGenres(artistsByTrack(leads, asked, await this.getArtists(asked)));
  }
}
