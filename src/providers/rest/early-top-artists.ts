import { Injectable, inject } from '@angular/core';
import { Artist, Paging } from './records';
import { Session } from './session';
import { SharedRange } from './shared-range';
import { TimeRange } from './time-range';
import { WebApi } from './web-api';

/** A top-artists request sent at start: for which range and sign-in, and its answer once in. */
interface EarlyRequest {
  readonly range: TimeRange;
  readonly generation: number;
  answer: { page: Paging<Artist> | null } | undefined;
}

/**
 * The first screen's list, asked for the moment the root is chosen, while the screens' code still
 * loads, and handed to the screen once if it is in by then.
 */
@Injectable({ providedIn: 'root' })
export class EarlyTopArtists {
  private readonly session = inject(Session);
  private readonly range = inject(SharedRange);
  private readonly webApi = inject(WebApi);
  private early?: EarlyRequest;

  /**
   * Sent only when the token held needs no renewal (so the fresh-token guard would let it pass as it
   * is). It reports nothing: a failed or late answer is dropped, and the screen's own load runs as
   * written, with its overlay, guard and request.
   */
  async fetch(): Promise<void> {
    // Kept from the call on, so a screen that asks before the stored values are read finds it not in.
    const early: EarlyRequest = { range: this.range.range(), generation: this.session.generation, answer: undefined };
    this.early = early;
    await this.session.restored;
    if (this.early !== early) return; // asked for already: the screen loads on its own
    if (this.session.token === null || this.session.tokenExpired()) {
      this.early = undefined;
      return;
    }
    try {
      early.answer = { page: await this.webApi.sendTopArtistsQuietly() };
    } catch {
      if (this.early === early) this.early = undefined;
    }
  }

  /**
   * The early answer, once, when it is already in and still for the range on show and this
   * sign-in; otherwise nothing, and the caller loads as usual.
   */
  take(): { page: Paging<Artist> | null } | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early?.answer || early.range !== this.range.range() || early.generation !== this.session.generation)
      return undefined;
    return early.answer;
  }
}
