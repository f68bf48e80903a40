import { Injectable, Signal, signal } from '@angular/core';
import type { RankedRow } from '../list-rows/list-row';

/** A list's pictures by the key another screen finds them under. */
export type PictureKeys = ReadonlyMap<string, string>;

/**
 * The thumbnails of the top lists on show, as the Web API's answers gave them: artists by their
 * exact name, tracks by URI. Other screens show a picture only from here, so they never ask for
 * one of their own. Each list replaces what it held before.
 */
@Injectable({ providedIn: 'root' })
export class HeldPictures {
  private readonly lists = { artists: signal<PictureKeys>(new Map()), tracks: signal<PictureKeys>(new Map()) };
  readonly artists: Signal<PictureKeys> = this.lists.artists.asReadonly();
  readonly tracks: Signal<PictureKeys> = this.lists.tracks.asReadonly();

  /** Keeps the thumbnails of a list's rows under `key(row)`; rows without either are skipped. */
  hold<T extends RankedRow>(list: 'artists' | 'tracks', rows: readonly T[], key: (row: T) => string): void {
    const kept = new Map<string, string>();
    for (const row of rows) {
      const k = key(row);
      if (k && row.thumbnail && !kept.has(k)) kept.set(k, row.thumbnail);
    }
    this.lists[list].set(kept);
  }
}
