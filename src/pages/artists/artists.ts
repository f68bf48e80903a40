import { ChangeDetectorRef, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { inScreenfuls } from '../../components/list-rows/screenfuls';
import { LoadingOverlay } from '../../components/loading/loading-overlay';
import { RankHistory, RankMovement } from '../../components/rank-movement/rank-history';
import { SHARE_CARD_ROWS, ShareCardContent } from '../../components/share-card/share-card-content';
import { needsReload } from '../../components/time-range/reload-rule';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { environment } from '../../environments/environment';
import { Log } from '../../platform/log';
import { Artist, Paging } from '../../providers/rest/records';
import { nonEmpty } from '../../providers/rest/record-fields';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import { artistRows } from './artist-row';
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
  private readonly loading = inject(LoadingOverlay);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly navCtrl = inject(NavController);
  private readonly versionStamp = inject(VersionStamp);
  private readonly log = inject(Log);
  private readonly rankHistory = inject(RankHistory);
  private readonly changes = inject(ChangeDetectorRef);

  /** The list shown, in the Web API's order; unset until a load succeeds. */
  readonly artists = signal<Artist[] | undefined>(undefined);
  /** The range of the list shown; unset until a load succeeds. */
  readonly timeLoaded = signal<string | undefined>(undefined);
  /** How the list shown moved against the one shown before it for that range; unset at the first showing. */
  readonly movement = signal<RankMovement | undefined>(undefined);
  /** The rows of the list shown, read from the records once per list. */
  readonly rows = computed(() => artistRows(this.artists() ?? [], this.movement()));
  /** The rows on screen: a screenful first, the rest in the tasks after it. */
  protected readonly shownRows = inScreenfuls(this.rows);
  /** The last load failed: with no list yet, the screen offers to try again. */
  readonly loadFailed = signal(false);
  readonly appVersion = environment.appVersion;

  constructor() {
    addIcons({ ellipsisVertical });
  }

  ngOnInit(): void {
    void this.versionStamp.record(this.appVersion);
    // The list asked for at start, when it is in already, comes with the screen's first rendering,
    // not after its enter transition; did-enter then finds it loaded for the range. Its rows are
    // rendered at once, in the task that builds the screen, rather than in a later one after a
    // frame without them. Still on its way, the list is left for did-enter.
    if (this.rest.earlyTopArtistsIn()) void this.getTopArtists().then(() => this.changes.detectChanges());
  }

  /** Checked once the screen is visible, so coming back from another tab picks up a new range. */
  async ionViewDidEnter(): Promise<void> {
    if (needsReload(this.timeLoaded(), this.rest.timeLabel)) await this.getTopArtists();
  }

  getTopArtists(): Promise<void> {
    // The list asked for at start is in already: shown at once, with no overlay to open and close.
    const early = this.rest.takeEarlyTopArtists();
    if (early) return this.show(early.page);
    return this.loading.during('Loading Artists...', async () => {
      try {
        await this.rest.ensureFreshToken();
        await this.show(await this.rest.getTopArtists());
      } catch (error) {
        // The provider has already alerted; the previous list stays on show.
        this.log.failure('artists.getTopArtists', error);
        this.loadFailed.set(true);
      }
    });
  }

  private async show(page: Paging<Artist> | null): Promise<void> {
    const items = [...(nonEmpty(page?.items) ?? [])];
    // Compared before anything is set, so the list and its marks appear together.
    const movement = await this.rankHistory.compare('artists', this.rest.timeLabel, items);
    this.artists.set(items);
    this.movement.set(movement);
    this.timeLoaded.set(this.rest.timeLabel);
    this.loadFailed.set(false);
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getTopArtists());
  }

  presentPopover(myEvent: Event): Promise<void> {
    return this.menu.present(myEvent, () => this.shareCard());
  }

  /** The first ten of the list on show, under the range they belong to; nothing before a load. */
  shareCard(): ShareCardContent | undefined {
    const range = this.timeLoaded();
    if (!this.artists() || range === undefined) return undefined;
    const rows = this.rows()
      .slice(0, SHARE_CARD_ROWS)
      .map((row) => ({ rank: row.rank, name: row.name, imageUrl: row.thumbnail }));
    return { title: 'Top Artists', range, style: 'artwork', rows };
  }

  /** The detail screen shows this very record and fetches only the releases. */
  showArtistDetail(artist: Artist): Promise<boolean> {
    return this.navCtrl.navigateForward('/tabs/artists/detail', { state: { item: artist } });
  }
}
