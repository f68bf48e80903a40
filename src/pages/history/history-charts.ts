import { Component, ElementRef, computed, effect, inject, input } from '@angular/core';

export interface Bar {
  readonly label: string;
  readonly value: number;
}

const SVG = 'http://www.w3.org/2000/svg';

interface Shape {
  readonly tag: 'rect' | 'text';
  readonly attrs: Record<string, string | number>;
  readonly text?: string;
}

/**
 * Draws an SVG of its own into the host: made with the DOM's SVG namespace, so the charts add no
 * template machinery to the app's first download. The whole figure has one text alternative,
 * since a screen reader cannot read bars.
 */
function draw(host: HTMLElement, viewBox: string, description: string, className: string, shapes: Shape[]): void {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', description);
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('class', className);
  svg.setAttribute('preserveAspectRatio', 'none');
  for (const shape of shapes) {
    const element = document.createElementNS(SVG, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) element.setAttribute(name, String(value));
    if (shape.text !== undefined) element.textContent = shape.text;
    svg.append(element);
  }
  host.replaceChildren(svg);
}

/** A bar chart, with the bars' labels under them. */
@Component({
  selector: 'app-bar-chart',
  template: '',
  styles: `
    :host {
      display: block;
    }
    :host ::ng-deep .chart {
      width: 100%;
      height: 140px;
      display: block;
    }
    :host ::ng-deep .bar {
      fill: var(--vinylo-accent, #1db954);
    }
    :host ::ng-deep .axis {
      fill: var(--vinylo-muted, #aaa);
      font-size: 9px;
    }
  `,
})
export class BarChart {
  readonly bars = input.required<readonly Bar[]>();
  readonly description = input.required<string>();
  /** Shows every n-th label, so they stay readable. */
  readonly labelEvery = input(1);

  private readonly shapes = computed(() => {
    const bars = this.bars();
    const width = Math.max(100, bars.length * 14);
    const top = Math.max(1, ...bars.map((b) => b.value));
    const step = width / Math.max(1, bars.length);
    const shapes: Shape[] = [];
    bars.forEach((bar, i) => {
      const h = (bar.value / top) * 100;
      const x = i * step + step * 0.1;
      shapes.push({ tag: 'rect', attrs: { x, y: 104 - h, width: step * 0.8, height: h, class: 'bar' } });
      if (i % this.labelEvery() === 0)
        shapes.push({
          tag: 'text',
          attrs: { x: x + step * 0.4, y: 116, 'text-anchor': 'middle', class: 'axis' },
          text: bar.label,
        });
    });
    return { width, shapes };
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const { width, shapes } = this.shapes();
      draw(host, `0 0 ${width} 120`, this.description(), 'chart', shapes);
    });
  }
}

/** The last 365 days as a grid of weeks, each day shaded by its plays. */
@Component({
  selector: 'app-day-calendar',
  template: '',
  styles: `
    :host {
      display: block;
    }
    :host ::ng-deep .calendar {
      width: 100%;
      display: block;
    }
    :host ::ng-deep .day {
      fill: #2a2a2a;
    }
    :host ::ng-deep .level1 {
      fill: #1e5631;
    }
    :host ::ng-deep .level2 {
      fill: #1a7f3c;
    }
    :host ::ng-deep .level3 {
      fill: #17a84a;
    }
    :host ::ng-deep .level4 {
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

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const days = this.days();
      const top = Math.max(1, ...days);
      const offset = this.firstWeekday();
      const shapes = days.map((plays, i): Shape => {
        const slot = i + offset;
        const level = plays === 0 ? 0 : Math.min(4, Math.ceil((plays / top) * 4));
        return {
          tag: 'rect',
          attrs: {
            x: Math.floor(slot / 7) * 7,
            y: (slot % 7) * 7 + 1,
            width: 6,
            height: 6,
            rx: 1,
            class: `day level${level}`,
          },
        };
      });
      draw(host, '0 0 372 52', this.description(), 'calendar', shapes);
    });
  }
}
