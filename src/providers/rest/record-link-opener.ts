import { Injectable, inject } from '@angular/core';
import { Log } from '../../platform/log';
import { isNative } from '../../platform/native';
import { UrlOpener } from '../../platform/url-opener';
import { text } from './record-fields';
import { openableLink } from './spotify-ids';

/** Opens the page a Web API record links to, when it is the streaming service's own; else logs and opens nothing. */
@Injectable({ providedIn: 'root' })
export class RecordLinkOpener {
  private readonly opener = inject(UrlOpener);
  private readonly log = inject(Log);
  private readonly native = isNative();

  /** `where` names the screen and operation for the log line, as in "tracks.openTrack". */
  open(link: unknown, where: string): void {
    const address = text(link);
    if (address === '') return;
    const safe = openableLink(address, this.native);
    if (safe === undefined) this.log.failure(where, 'Not a Spotify page, not opened');
    else this.opener.open(safe);
  }
}
