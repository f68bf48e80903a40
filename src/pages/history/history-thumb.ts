/*
 * Shows a round thumbnail for a name: the cached picture when there is one, otherwise up to two
 * initials. A change of `picture` runs the effect, which calls `show`; that asks the image cache
 * and publishes an object URL through `shown`, which the template reads. `turn` and `objectUrl`
 * are shared by `show` and the destroy hook, so at most one object URL is held at a time.
 */
import { Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { cachedImage } from '../../components/cached-image/image-cache';

/** The first letters of a name's first two words ("Ines Reyes" → "IR"); "?" for a name without any. */
export function initials(name: string): string {
  // A word without a letter or digit is skipped before the cut to two: "& Sons" gives "S".
  const letters = name
    .normalize('NFC')
    .split(/\s+/)
    .map((word) => Array.from(word).find((c) => /[\p{L}\p{N}]/u.test(c)))
    .filter((c): c is string => c !== undefined)
    .slice(0, 2);
  return letters.length > 0 ? letters.join('').toLocaleUpperCase() : '?';
}

/**
 * A row's thumbnail: the picture the device already holds for it, else the name's initials. It
 * reads the device cache only, so a history row never downloads anything.
 */
@Component({
  selector: 'app-history-thumb',
  template: `
    @if (shown(); as address) {
      <img [src]="address" alt="" decoding="async" />
    } @else {
      <span class="initials" aria-hidden="true">{{ letters() }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
      overflow: hidden;
      border-radius: 50%;
    }
    img,
    .initials {
      display: flex;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .initials {
      align-items: center;
      justify-content: center;
      background: var(--vinylo-raised, #2a2a2a);
      color: var(--vinylo-muted, #a7a7a7);
      font-weight: 600;
      font-size: 1.1em;
    }
  `,
})
export class HistoryThumb {
  readonly picture = input<string | undefined>();
  readonly name = input.required<string>();
  protected readonly letters = computed(() => initials(this.name()));
  protected readonly shown = signal<string | undefined>(undefined);
  private objectUrl?: string;
  private turn = 0;

  constructor() {
    effect(() => {
      const url = this.picture();
      // Untracked, so that `picture` alone reruns the effect.
      untracked(() => void this.show(url));
    });
    inject(DestroyRef).onDestroy(() => {
      // Raising the turn makes a lookup still waiting fail its check, so no object URL is created
      // after this release.
      this.turn++;
      this.release();
    });
  }

  private async show(url: string | undefined): Promise<void> {
    const turn = ++this.turn;
    this.release();
    this.shown.set(undefined);
    const blob = url ? await cachedImage(url) : undefined;
    // A newer call has raised `turn` during the wait: its picture wins, whichever lookup ends
    // first.
    if (!blob || turn !== this.turn) return;
    this.objectUrl = URL.createObjectURL(blob);
    this.shown.set(this.objectUrl);
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}
