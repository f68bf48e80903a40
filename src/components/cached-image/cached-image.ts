import { Component, DestroyRef, ElementRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { loadImage } from './image-cache';

/** How far outside the visible area an image starts loading, so it is there when scrolled to. */
const LOOK_AHEAD = '300px';

/**
 * Shows a remote image by address, fetched once and then served from the device cache.
 * It loads only when near the visible area; a missing or failed image shows a neutral
 * placeholder instead of a broken-image icon.
 */
@Component({
  selector: 'app-cached-image',
  standalone: false,
  template: `
    @if (shown(); as address) {
      <img [src]="address" [alt]="alt()" decoding="async" (error)="fail()" />
    } @else {
      <span
        [class]="missing() ? 'placeholder' : 'pending'"
        [attr.role]="alt() ? 'img' : null"
        [attr.aria-label]="alt() || null"
        [attr.aria-hidden]="alt() ? null : 'true'"
      ></span>
    }
  `,
  styles: `
    :host {
      display: block;
      overflow: hidden;
    }
    img,
    span {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    span {
      background: #2b2b2b;
    }
    .placeholder {
      background: radial-gradient(circle, #444 0 7%, #2b2b2b 8% 30%, #363636 31% 33%, #2b2b2b 34%);
    }
  `,
})
export class CachedImage {
  readonly src = input<string | undefined>();
  readonly alt = input('');

  /** The address the image element shows: a blob URL from the cache or the plain address. */
  protected readonly shown = signal<string | undefined>(undefined);
  private readonly failed = signal(false);
  /** No address at all needs no viewport: the placeholder shows at once. */
  protected readonly missing = computed(() => !this.src() || this.failed());
  private readonly near = signal(false);

  private objectUrl?: string;
  /** Counts requests, so an answer for an address no longer wanted is dropped. */
  private turn = 0;
  private destroyed = false;

  constructor() {
    this.watchViewport();
    effect(() => {
      const src = this.src();
      if (this.near()) untracked(() => void this.show(src));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.release();
    });
  }

  protected fail(): void {
    this.release();
    this.shown.set(undefined);
    this.failed.set(true);
  }

  private watchViewport(): void {
    if (typeof IntersectionObserver === 'undefined') {
      this.near.set(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        this.near.set(true);
      },
      { rootMargin: LOOK_AHEAD },
    );
    observer.observe(inject(ElementRef<HTMLElement>).nativeElement);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  private async show(src: string | undefined): Promise<void> {
    const turn = ++this.turn;
    this.release();
    this.shown.set(undefined);
    this.failed.set(false);
    if (!src) return;
    const source = await loadImage(src);
    if (turn !== this.turn || this.destroyed) return;
    if (source.kind === 'blob') {
      this.objectUrl = URL.createObjectURL(source.blob);
      this.shown.set(this.objectUrl);
    } else if (source.kind === 'plain') {
      this.shown.set(src);
    } else {
      this.failed.set(true);
    }
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}
