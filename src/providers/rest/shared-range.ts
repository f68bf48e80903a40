import { Injectable, computed, signal } from '@angular/core';
import { FIRST_RANGE, TimeLabel, TimeRange, rangeLabel, rangeOf } from './time-range';

/**
 * The time range the three statistics tabs share. Memory only, so every start begins with the
 * past month; a signal, so the footers that name it redraw when a sheet changes it.
 */
@Injectable({ providedIn: 'root' })
export class SharedRange {
  private readonly current = signal<TimeRange>(FIRST_RANGE);
  readonly range = this.current.asReadonly();
  readonly label = computed<TimeLabel>(() => rangeLabel(this.current()));

  set(range: TimeRange): void {
    this.current.set(range);
  }

  /** Sets the range a label names; any other text stands for the first range. */
  setLabel(label: string): void {
    this.current.set(rangeOf(label) ?? FIRST_RANGE);
  }
}
