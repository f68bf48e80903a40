import { Component, DestroyRef, ElementRef, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { HistoryRow } from './history-rows';
import { HistoryRowView } from './history-row';

/** Rows made beyond the visible ones on each side, so a quick flick shows no gap. */
const AHEAD = 8;

/** The rows of a list to make: those in view and a few each side, by the list's scroll position. */
export function rowWindow(scrollTop: number, height: number, rowHeight: number, count: number): [number, number] {
  const inView = Math.ceil(height / rowHeight);
  // Scrolled past the end (the list got shorter): its last rows, not none.
  const top = Math.min(Math.floor(scrollTop / rowHeight), Math.max(0, count - inView));
  const first = Math.max(0, top - AHEAD);
  return [first, Math.min(count, top + inView + AHEAD)];
}

/**
 * Every row of a long list, of which only those near the view exist: the list is as tall as all
 * its rows, and each row made sits at its own place. Rows are of one height, so the place of any
 * row is known without measuring.
 */
@Component({
  selector: 'app-all-rows',
  imports: [HistoryRowView],
  template: `
    <div class="viewport" role="list" [attr.aria-label]="label()" #viewport (scroll)="scrolled()">
      <div class="spacer" [style.height.px]="count() * rowHeight()">
        @for (index of shown(); track index) {
          @let row = rowAt()(index);
          <app-history-row
            role="listitem"
            [attr.aria-label]="row.label"
            [row]="row"
            [style.top.px]="index * rowHeight()"
            [style.height.px]="rowHeight()"
          ></app-history-row>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      min-height: 0;
    }
    .viewport {
      height: 100%;
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    .spacer {
      position: relative;
    }
    app-history-row {
      position: absolute;
      left: 0;
      right: 0;
    }
  `,
})
export class AllRows {
  readonly count = input.required<number>();
  readonly rowAt = input.required<(index: number) => HistoryRow>();
  readonly rowHeight = input.required<number>();
  readonly label = input.required<string>();
  /** Whether the list is scrolled past its first row. */
  readonly scrolledDown = output<boolean>();

  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly scrollTop = signal(0);
  private readonly height = signal(800);
  private frame = 0;

  protected readonly shown = computed(() => {
    const [first, last] = rowWindow(this.scrollTop(), this.height(), this.rowHeight(), this.count());
    return Array.from({ length: last - first }, (_, i) => first + i);
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const observer = new ResizeObserver(([entry]) => this.height.set(entry.contentRect.height || 800));
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => {
      observer.disconnect();
      cancelAnimationFrame(this.frame);
    });
  }

  /** Read once a frame, however often the browser reports the scroll. */
  protected scrolled(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const top = this.viewport().nativeElement.scrollTop;
      this.scrollTop.set(top);
      this.scrolledDown.emit(top >= this.rowHeight());
    });
  }

  scrollToTop(): void {
    this.viewport().nativeElement.scrollTo({ top: 0, behavior: 'smooth' });
  }
}
