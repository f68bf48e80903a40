import { Component, Injector, OnInit, computed, effect, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { HeldPictures } from '../../components/held-pictures/held-pictures';
import { inScreenfuls } from '../../components/list-rows/screenfuls';
import { ShareCardContent, listCard } from '../../components/share-card/share-card-content';
import { ListLoader, ListSource } from '../../components/statistics-screen/list-loader';
import { FIRST_LOAD, ListState, listViews } from '../../components/statistics-screen/list-state';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { environment } from '../../environments/environment';
import { Artist } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import { artistName, artistRows } from './artist-row';
import { VersionStamp } from './version-stamp';

/** The user's top artists for the shared range; the first screen after sign-in. */
@Component({
  selector: 'app-artists',
  standalone: false,
  templateUrl: './artists.html',
  styleUrl: './artists.scss',
})
export class ArtistsPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly loader = inject(ListLoader);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly nav = inject(NavController);
  private readonly versionStamp = inject(VersionStamp);
  private readonly pictures = inject(HeldPictures);
  private readonly injector = inject(Injector);

  private readonly source: ListSource<Artist> = {
    overlay: 'Loading Artists...',
    logAs: 'artists.getTopArtists',
    // The request sent at start, while it is still on its way, rather than a second one beside it.
    request: () => this.rest.topArtistsAfterEarly(),
    ranked: 'artists',
    kept: 'artists',
    // The list asked for at start, once it is in, is shown with no overlay and no request of the screen's own.
    answerIn: () => (this.rest.earlyTopArtistsIn() ? this.rest.takeEarlyTopArtists()?.page : undefined),
    shown: (items) => void this.showPlays(items),
  };
  readonly state = signal<ListState<Artist>>(FIRST_LOAD);
  private readonly views = listViews(this.state);
  readonly artists = this.views.items;
  readonly timeLoaded = this.views.timeLoaded;
  readonly movement = this.views.movement;
  readonly loadFailed = this.views.loadFailed;
  /** The rows of the list shown, read from the records once per list. */
  readonly rows = computed(() => artistRows(this.artists() ?? [], this.movement()));
  /** The rows on screen: a screenful first, the rest in the tasks after it. */
  protected readonly shownRows = inScreenfuls(this.rows, this.views.range);
  /** "Updated 10:42" while the list kept from the last visit is on show. */
  protected readonly age = this.views.age;
  readonly appVersion = environment.appVersion;
  /** "{n} plays" by artist name, from an imported listening history. */
  protected readonly plays = signal<ReadonlyMap<string, string>>(new Map());

  constructor() {
    // The list's pictures, for the History rows of the same artists.
    effect(() => this.pictures.hold('artists', this.rows(), (row) => row.name));
  }

  ngOnInit(): void {
    void this.versionStamp.record(this.appVersion);
    // What is at hand (the list asked for at start when it is in, or the one kept from the last visit)
    // comes with the screen's first rendering, not after its enter transition; with nothing at hand
    // the load is left for did-enter, with its overlay.
    void this.loader.load(this.state, this.source, 'wait');
  }

  /** Checked once the screen is visible, so coming back from another tab picks up a new range. */
  async ionViewDidEnter(): Promise<void> {
    // A history imported since the list loaded counts its plays on the way back.
    const shown = this.artists();
    if (shown) void this.showPlays(shown);
    // The list asked for at start may have come in while the screen was built, its answer still
    // waiting behind the build to be read: one task runs first, so it is shown with no overlay.
    if (this.rest.earlyTopArtistsPending()) await new Promise((resolve) => setTimeout(resolve));
    return this.loader.onEntry(this.state, this.source);
  }

  getTopArtists(): Promise<void> {
    return this.loader.load(this.state, this.source);
  }

  /** The history's code is fetched only when one was imported on this device. */
  private async showPlays(artists: readonly Artist[]): Promise<void> {
    const session = await import('../../history/history-session');
    if (!(await session.historyImported(this.injector).catch(() => false))) return;
    const { ArtistPlays } = await import('../../history/stats/artist-plays');
    const names = artists.map(artistName).filter(Boolean);
    this.plays.set(
      await this.injector
        .get(ArtistPlays)
        .byName(names)
        .catch(() => new Map()),
    );
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getTopArtists());
  }

  openMenu(event: Event): Promise<void> {
    return this.menu.present(event, () => this.shareCard());
  }

  shareCard(): ShareCardContent | undefined {
    return listCard('Top Artists', 'artwork', this.timeLoaded(), this.rows(), (row) => ({
      rank: row.rank,
      name: row.name,
      imageUrl: row.thumbnail,
    }));
  }

  /** The detail screen shows this very record and fetches only the releases. */
  showArtistDetail(artist: Artist): Promise<boolean> {
    return this.nav.navigateForward('/tabs/artists/detail', { state: { artist } });
  }
}
