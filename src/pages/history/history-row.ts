/*
 * Lays out one row from a HistoryRow whose texts are already composed, so nothing is formatted or
 * ranked here. The list around it gives the host element its place, height, role and label; the
 * template fills only the inside and leaves out the second line when its text is empty. Angular
 * drops whitespace between elements, so each &ngsp; keeps a real space there and the texts do not
 * run together when read as one string.
 */
import { Component, input } from '@angular/core';
import { HistoryRow } from './history-rows';
import { HistoryThumb } from './history-thumb';

/** The inside of a History row: thumbnail, name over the second line, rank over the count. */
@Component({
  selector: 'app-history-row',
  imports: [HistoryThumb],
  template: `
    @let shown = row();
    <span class="thumb"><app-history-thumb [picture]="shown.picture" [name]="shown.name"></app-history-thumb></span>
    <span class="row-text">
      <span class="name">{{ shown.name }}</span>
      @if (shown.second) {
        &ngsp;<span class="second">{{ shown.second }}</span>
      }
    </span>
    &ngsp;
    <span class="end">
      <span class="rank">#{{ shown.rank }}</span
      >&ngsp;
      <span class="figure">{{ shown.figure }}</span>
    </span>
  `,
  styles: `
    // A name longer than two lines is cut; the row's label keeps it whole.
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      height: 100%;
      min-width: 0;
    }
    .thumb {
      flex: none;
      width: 52px;
      height: 52px;
    }
    .row-text {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      line-height: 20px;
    }
    .name {
      font-weight: 600;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .second {
      color: var(--vinylo-muted);
      font-size: 0.875em;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .end {
      flex: none;
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      line-height: 20px;
    }
    .rank {
      color: var(--vinylo-accent);
      font-weight: bold;
    }
    .figure {
      color: var(--vinylo-muted);
      font-size: 0.875em;
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
    }
  `,
})
export class HistoryRowView {
  /**
   * Required, so reading it before the parent has bound a row throws. A changed row has to arrive
   * as a new object: the signal compares by identity and does not notice a field altered in place.
   */
  readonly row = input.required<HistoryRow>();
}
