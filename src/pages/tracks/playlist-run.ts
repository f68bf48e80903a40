import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ShortNotice } from '../../components/notice/short-notice';
import { PermissionUpdate } from '../../components/permission-update/permission-update';
import { BlockingAlert } from '../../platform/blocking-alert';
import { Log } from '../../platform/log';
import { FailureReport } from '../../providers/rest/failure-report';
import { RecordLinkOpener } from '../../providers/rest/record-link-opener';
import { nonEmpty, text } from '../../providers/rest/record-fields';
import { HttpError, Track } from '../../providers/rest/records';
import { RequestError } from '../../providers/rest/request-error';
import { RestProvider } from '../../providers/rest/rest';
import { playlistInfo, playlistSaved, trackUris } from './track-fields';
import { TimeLabel } from '../../providers/rest/time-range';

/** Said in place of the alert when the creation got no answer on a device without a network: nothing was made. */
export const PLAYLIST_NEEDS_CONNECTION = 'Making a playlist needs a connection.';

/** The list and range one playlist run works from, taken together when the run starts. */
export interface PlaylistSource {
  readonly tracks: readonly Track[];
  /** The label of the range of the list on show, which names the playlist. */
  readonly timeLoaded: TimeLabel;
}

/** Reads the list on show at the moment a run starts; undefined while none is loaded. */
export type ListOnShow = () => PlaylistSource | undefined;

/**
 * Turns the top tracks on show into a new playlist in the user's account, then opens it: the
 * confirmation, the run, and the new sign-in offered when the account has not granted playlist changes.
 */
@Injectable({ providedIn: 'root' })
export class PlaylistRun {
  private readonly rest = inject(RestProvider);
  private readonly alerts = inject(AlertController);
  private readonly links = inject(RecordLinkOpener);
  private readonly log = inject(Log);
  private readonly blockingAlert = inject(BlockingAlert);
  private readonly notice = inject(ShortNotice);
  private readonly permissionUpdate = inject(PermissionUpdate);
  private readonly report = inject(FailureReport);

  /** Without a loaded list, or with an empty one, there is nothing to turn into a playlist: say so instead of asking. */
  async confirm(listOnShow: ListOnShow): Promise<void> {
    const shown = usable(listOnShow());
    if (!shown) return this.showLoadFirst();
    const alert = await this.alerts.create({
      header: 'Create Playlist?',
      subHeader: 'Turn your Top Tracks into a Spotify playlist?',
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Create',
          role: 'create',
          // Not returned: the dialog would stay open until the whole run ended.
          handler: () => {
            void this.run(listOnShow);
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
  async run(listOnShow: ListOnShow, afterSignIn = false): Promise<void> {
    const shown = usable(listOnShow());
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
      if (creating && this.report.isOffline(error as HttpError))
        return this.notice.show(PLAYLIST_NEEDS_CONNECTION, 'playlist-button');
      if (!creating || (error as Partial<HttpError>)?.status !== 403) return;
      // The permission was just asked for and still refused: asking again would only loop.
      if (afterSignIn) await this.blockingAlert.show('Could not create playlist', (error as HttpError).reason);
      else await this.offerPermission(listOnShow);
    }
  }

  /** Offers a new sign-in, which grants the playlist permission, then starts the run over. */
  offerPermission(listOnShow: ListOnShow): Promise<void> {
    return this.permissionUpdate.offer('modify your playlists', () => this.run(listOnShow, true));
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

/** An empty list counts as none: a playlist without tracks is not worth creating in the account. */
function usable(shown: PlaylistSource | undefined): PlaylistSource | undefined {
  const tracks = nonEmpty(shown?.tracks);
  return tracks && shown ? { tracks: [...tracks], timeLoaded: shown.timeLoaded } : undefined;
}

function requireId(id: unknown, missing: string): string {
  if (text(id) !== '') return id as string;
  throw new RequestError({ status: 0, message: missing });
}
