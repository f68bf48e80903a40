import { Component, Injector, computed, effect, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { HeldPictures } from '../../components/held-pictures/held-pictures';
import { inScreenfuls } from '../../components/list-rows/screenfuls';
import { ShareCardContent, listCard } from '../../components/share-card/share-card-content';
import { ListLoader, ListSource } from '../../components/statistics-screen/list-loader';
import { FIRST_LOAD, ListState, listViews } from '../../components/statistics-screen/list-state';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { RecordLinkOpener } from '../../providers/rest/record-link-opener';
import { text } from '../../providers/rest/record-fields';
import { Track } from '../../providers/rest/records';
import { RestProvider } from '../../providers/rest/rest';
import { OverflowMenu } from '../popover/overflow-menu';
import { PlaylistRun, PlaylistSource } from './playlist-run';
import { firstArtistName, trackName, trackRows } from './track-fields';

/** The user's top tracks for the shared range, and the playlist made from them. */
@Component({
  selector: 'app-tracks',
  standalone: false,
  templateUrl: './tracks.html',
  styleUrl: './tracks.scss',
})
export class TracksPage {
  private readonly rest = inject(RestProvider);
  private readonly loader = inject(ListLoader);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly alerts = inject(AlertController);
  private readonly links = inject(RecordLinkOpener);
  private readonly playlistRun = inject(PlaylistRun);
  private readonly injector = inject(Injector);
  private readonly pictures = inject(HeldPictures);

  private readonly source: ListSource<Track> = {
    overlay: 'Loading Tracks...',
    logAs: 'tracks.getTopTracks',
    request: () => this.rest.getTopTracks(),
    ranked: 'tracks',
    kept: 'tracks',
    shown: (items) => void this.showPlays(items),
  };
  readonly state = signal<ListState<Track>>(FIRST_LOAD);
  private readonly views = listViews(this.state);
  readonly tracks = this.views.items;
  readonly timeLoaded = this.views.timeLoaded;
  readonly movement = this.views.movement;
  readonly loadFailed = this.views.loadFailed;
  /** The rows of the list shown, read from the records once per list. */
  readonly rows = computed(() => trackRows(this.tracks() ?? [], this.movement()));
  /** The rows on screen: a screenful first, the rest in the tasks after it. */
  protected readonly shownRows = inScreenfuls(this.rows, this.views.range);
  /** "Updated 10:42" while the list kept from the last visit is on show. */
  protected readonly age = this.views.age;
  /** "{n} plays" by track URI, from an imported listening history. */
  protected readonly plays = signal<ReadonlyMap<string, string>>(new Map());
  /** What a playlist run starts from: the list on show and its range, read when the run starts. */
  private readonly listOnShow = (): PlaylistSource | undefined => {
    const tracks = this.tracks();
    const timeLoaded = this.timeLoaded();
    return tracks && timeLoaded !== undefined ? { tracks, timeLoaded } : undefined;
  };

  constructor() {
    // The list's pictures, for the History rows of the same tracks.
    effect(() => this.pictures.hold('tracks', this.rows(), (row) => text(row.track.uri)));
    addIcons({ add });
  }

  ionViewWillEnter(): Promise<void> {
    return this.loader.onEntry(this.state, this.source);
  }

  getTopTracks(): Promise<void> {
    return this.loader.load(this.state, this.source);
  }

  private async showPlays(tracks: readonly Track[]): Promise<void> {
    const rows = tracks.map((t) => ({
      uri: text(t.uri),
      name: text(t.name),
      artist: text(t.artists?.[0]?.name),
    }));
    // Fetched with import(), as history-session.ts asks.
    const counts = await import('../../history/history-session')
      .then((m) => m.playCounts(this.injector))
      .catch(() => undefined);
    if (counts) this.plays.set(await counts.trackPlays(rows).catch(() => new Map()));
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getTopTracks());
  }

  openMenu(event: Event): Promise<void> {
    return this.menu.present(event, () => this.shareCard());
  }

  shareCard(): ShareCardContent | undefined {
    return listCard('Top Tracks', 'artwork', this.timeLoaded(), this.rows(), (row) => ({
      rank: row.rank,
      name: row.name,
      detail: row.artist || undefined,
      imageUrl: row.thumbnail,
    }));
  }

  /** Artist and track name go in as plain text; the alert's class sets them bold and italic. */
  async openTrack(track: Track): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Open in Spotify?',
      subHeader: firstArtistName(track),
      message: trackName(track),
      cssClass: ['alert-colors', 'open-track-alert'],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Open',
          role: 'open',
          handler: () => this.links.open(track?.external_urls?.spotify, 'tracks.openTrack'),
        },
      ],
    });
    await alert.present();
  }

  /** The add button: asks before a playlist is made from the list on show. */
  createPlaylistAlert(): Promise<void> {
    return this.playlistRun.confirm(this.listOnShow);
  }

  createPlaylist(): Promise<void> {
    return this.playlistRun.run(this.listOnShow);
  }

  updatePlaylistPermissions(): Promise<void> {
    return this.playlistRun.offerPermission(this.listOnShow);
  }
}
