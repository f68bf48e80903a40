import { Component, Injector, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { add, ellipsisVertical } from 'ionicons/icons';
import { inScreenfuls } from '../../components/list-rows/screenfuls';
import { LoadingOverlay } from '../../components/loading/loading-overlay';
import { RankHistory, RankMovement } from '../../components/rank-movement/rank-history';
import { SHARE_CARD_ROWS, ShareCardContent } from '../../components/share-card/share-card-content';
import { ShortNotice } from '../../components/notice/short-notice';
import { PermissionUpdate } from '../../components/permission-update/permission-update';
import { needsReload } from '../../components/time-range/reload-rule';
import { TimeRangeSheet } from '../../components/time-range/time-range-sheet';
import { BlockingAlert } from '../../platform/blocking-alert';
import { Log } from '../../platform/log';
import { RecordLinkOpener } from '../../providers/rest/record-link-opener';
import { HttpError, Track } from '../../providers/rest/records';
import { RequestError } from '../../providers/rest/request-error';
import { nonEmpty, text } from '../../providers/rest/record-fields';
import { RestProvider } from '../../providers/rest/rest';
import { playCounts } from '../history/history-session';
import { OverflowMenu } from '../popover/overflow-menu';
import {
  firstArtistName,
  playlistInfo,
  playlistQuestion,
  playlistSaved,
  trackName,
  trackRows,
  trackUris,
} from './track-fields';

/** The list and range one playlist run works from, taken together when the run starts. */
interface ShownList {
  readonly tracks: readonly Track[];
  readonly timeLoaded: string;
}

/** The user's top tracks for the shared range, and the playlist made from them. */
@Component({
  selector: 'app-tracks',
  standalone: false,
  templateUrl: './tracks.html',
  styleUrl: './tracks.scss',
})
export class TracksPage {
  private readonly rest = inject(RestProvider);
  private readonly loading = inject(LoadingOverlay);
  private readonly sheet = inject(TimeRangeSheet);
  private readonly menu = inject(OverflowMenu);
  private readonly alerts = inject(AlertController);
  private readonly links = inject(RecordLinkOpener);
  private readonly log = inject(Log);
  private readonly blockingAlert = inject(BlockingAlert);
  private readonly rankHistory = inject(RankHistory);
  private readonly notice = inject(ShortNotice);
  private readonly permissionUpdate = inject(PermissionUpdate);

  /** The list shown, in the Web API's order; unset until a load succeeds. */
  readonly tracks = signal<Track[] | undefined>(undefined);
  /** The range of the list shown; unset until a load succeeds. */
  readonly timeLoaded = signal<string | undefined>(undefined);
  /** How the list shown moved against the one shown before it for that range; unset at the first showing. */
  readonly movement = signal<RankMovement | undefined>(undefined);
  /** The rows of the list shown, read from the records once per list. */
  readonly rows = computed(() => trackRows(this.tracks() ?? [], this.movement()));
  /** The rows on screen: a screenful first, the rest in the tasks after it. */
  protected readonly shownRows = inScreenfuls(this.rows);
  /** The last load failed: with no list yet, the screen offers to try again. */
  readonly loadFailed = signal(false);
  /** "{n} plays" by track URI, from an imported listening history. */
  protected readonly plays = signal<ReadonlyMap<string, string>>(new Map());
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ ellipsisVertical, add });
  }

  async ionViewWillEnter(): Promise<void> {
    if (needsReload(this.timeLoaded(), this.rest.timeLabel)) await this.getTopTracks();
  }

  getTopTracks(): Promise<void> {
    return this.loading.during('Loading Tracks...', async () => {
      try {
        await this.rest.ensureFreshToken();
        const page = await this.rest.getTopTracks();
        // The Web API may answer null or {}: that is an empty list, not a failure.
        const items = [...(nonEmpty(page?.items) ?? [])];
        // Compared before anything is set, so the list and its marks appear together.
        const movement = await this.rankHistory.compare('tracks', this.rest.timeLabel, items);
        this.tracks.set(items);
        this.movement.set(movement);
        void this.showPlays(items);
        this.timeLoaded.set(this.rest.timeLabel);
        this.loadFailed.set(false);
      } catch (error) {
        // The provider has already alerted; the previous list stays on show.
        this.log.failure('tracks.getTopTracks', error);
        this.loadFailed.set(true);
      }
    });
  }

  private async showPlays(tracks: readonly Track[]): Promise<void> {
    const rows = tracks.map((t) => ({
      uri: text(t.uri),
      name: text(t.name),
      artist: text(t.artists?.[0]?.name),
    }));
    const counts = await playCounts(this.injector).catch(() => undefined);
    if (counts) this.plays.set(await counts.trackPlays(rows).catch(() => new Map()));
  }

  timeSelect(): Promise<void> {
    return this.sheet.open(() => this.getTopTracks());
  }

  presentPopover(myEvent: Event): Promise<void> {
    return this.menu.present(myEvent, () => this.shareCard());
  }

  /** The first ten of the list on show, under the range they belong to; nothing before a load. */
  shareCard(): ShareCardContent | undefined {
    const range = this.timeLoaded();
    if (!this.tracks() || range === undefined) return undefined;
    const rows = this.rows()
      .slice(0, SHARE_CARD_ROWS)
      .map((row) => ({ rank: row.rank, name: row.name, detail: row.artist || undefined, imageUrl: row.thumbnail }));
    return { title: 'Top Tracks', range, style: 'artwork', rows };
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

  /** Without a loaded list, or with an empty one, there is nothing to turn into a playlist: say so instead of asking. */
  async createPlaylistAlert(): Promise<void> {
    const shown = this.shownList();
    if (!shown) return this.showLoadFirst();
    const alert = await this.alerts.create({
      header: 'Create Playlist?',
      subHeader: playlistQuestion(trackUris(shown.tracks).length, shown.timeLoaded),
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Create',
          role: 'create',
          // Not returned: the dialog would stay open until the whole run ended.
          handler: () => {
            void this.createPlaylist();
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * New playlist, its tracks, then open it. No guard and no overlay, so the screen stays
   * usable; the list and range are taken now, so a reload finishing meanwhile cannot give
   * a playlist named after one range holding another. `afterSignIn` marks the run that a
   * fresh sign-in for the permission started: a second refusal then is told, not offered again.
   */
  async createPlaylist(afterSignIn = false): Promise<void> {
    const shown = this.shownList();
    if (!shown) return this.showLoadFirst();
    let creating = true;
    try {
      const playlist = await this.rest.createPlaylist(playlistInfo(shown.timeLoaded));
      creating = false;
      await this.rest.addToPlaylist(requireId(playlist?.id, 'Playlist without id'), trackUris(shown.tracks));
      this.links.open(playlist?.external_urls?.spotify, 'tracks.createPlaylist');
      void this.notice.show(playlistSaved(shown.timeLoaded), 'playlist-button');
    } catch (error) {
      this.log.failure('tracks.createPlaylist', error);
      if (!creating || (error as Partial<HttpError>)?.status !== 403) return;
      // The permission was just asked for and still refused: asking again would only loop.
      if (afterSignIn) await this.blockingAlert.show('Could not create playlist', (error as HttpError).reason);
      else await this.updatePlaylistPermissions();
    }
  }

  /** Offers a new sign-in, which grants the playlist permission, then starts the run over. */
  updatePlaylistPermissions(): Promise<void> {
    return this.permissionUpdate.offer('modify your playlists', () => this.createPlaylist(true));
  }

  /** An empty list counts as none: a playlist without tracks is not worth creating in the account. */
  private shownList(): ShownList | undefined {
    const tracks = nonEmpty(this.tracks());
    const timeLoaded = this.timeLoaded();
    return tracks && timeLoaded !== undefined ? { tracks: [...tracks], timeLoaded } : undefined;
  }

  private async showLoadFirst(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Load your top tracks first',
      cssClass: 'alert-colors',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
  }
}

function requireId(id: unknown, missing: string): string {
  if (text(id) !== '') return id as string;
  throw new RequestError({ status: 0, message: missing });
}
