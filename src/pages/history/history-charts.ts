import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export interface Bar {
  readonly label: string;
  readonly value: number;
}

/**
 * A bar chart drawn as SVG of its own; the figure's text alternative is given whole, since a
 * screen reader cannot read bars.
 */
@Component({
  selector: 'app-bar-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      role="img"
      [attr.aria-label]="description()"
      [attr.viewBox]="'0 0 ' + width() + ' 120'"
      preserveAspectRatio="none"
      class="chart"
    >
      @for (bar of drawn(); track $index) {
        <rect [attr.x]="bar.x" [attr.y]="bar.y" [attr.width]="bar.w" [attr.height]="bar.h" class="bar"></rect>
        @if (bar.label) {
          <text [attr.x]="bar.x + bar.w / 2" y="116" text-anchor="middle" class="axis">{{ bar.label }}</text>
        }
      }
    </svg>
  `,
  styles: `
    .chart {
      width: 100%;
      height: 140px;
      display: block;
    }
    .bar {
      fill: var(--vinylo-accent, #1db954);
    }
    .axis {
      fill: var(--vinylo-muted, #aaa);
      font-size: 9px;
    }
  `,
})
export class BarChart {
  readonly bars = input.required<readonly Bar[]>();
  readonly description = input.required<string>();
  /** Show every n-th label, so they stay readable. */
  readonly labelEvery = input(1);

  protected readonly width = computed(() => Math.max(100, this.bars().length * 14));
  protected readonly drawn = computed(() => {
    const bars = this.bars();
    const top = Math.max(1, ...bars.map((b) => b.value));
    const step = this.width() / Math.max(1, bars.length);
    return bars.map((bar, i) => {
      const h = (bar.value / top) * 100;
      return {
        x: i * step + step * 0.1,
        w: step * 0.8,
        y: 104 - h,
        h,
        label: i % this.labelEvery() === 0 ? bar.label : '',
      };
    });
  });
}

/** The last 365 days as a grid of weeks, each day shaded by its plays. */
@Component({
  selector: 'app-day-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg role="img" [attr.aria-label]="description()" viewBox="0 0 372 52" class="calendar">
      @for (cell of cells(); track $index) {
        <rect
          [attr.x]="cell.x"
          [attr.y]="cell.y"
          width="6"
          height="6"
          rx="1"
          [attr.class]="'day level' + cell.level"
        ></rect>
      }
    </svg>
  `,
  styles: `
    .calendar {
      width: 100%;
      display: block;
    }
    .day {
      fill: #2a2a2a;
    }
    .level1 {
      fill: #1e5631;
    }
    .level2 {
      fill: #1a7f3c;
    }
    .level3 {
      fill: #17a84a;
    }
    .level4 {
      fill: var(--vinylo-accent, #1db954);
    }
  `,
})
export class DayCalendar {
  /** Plays per day, oldest first, the last entry today. */
  readonly days = input.required<readonly number[]>();
  /** Weekday of the first day, 0 Sunday. */
  readonly firstWeekday = input.required<number>();
  readonly description = input.required<string>();

  protected readonly cells = computed(() => {
    const days = this.days();
    const top = Math.max(1, ...days);
    const offset = this.firstWeekday();
    return days.map((plays, i) => {
      const slot = i + offset;
      return {
        x: Math.floor(slot / 7) * 7,
        y: (slot % 7) * 7 + 1,
        level: plays === 0 ? 0 : Math.min(4, Math.ceil((plays / top) * 4)),
      };
    });
  });
}
