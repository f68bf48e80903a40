import { Component, DestroyRef, ElementRef, computed, effect, inject, input, signal } from '@angular/core';

export interface Bar {
  readonly label: string;
  readonly value: number;
}

const SVG = 'http://www.w3.org/2000/svg';

interface Shape {
  readonly tag: 'rect' | 'text' | 'line';
  readonly attrs: Record<string, string | number>;
  readonly text?: string;
}

/**
 * Draws an SVG of its own into the host: made with the DOM's SVG namespace, so the charts add no
 * template machinery to the app's first download. The whole figure has one text alternative,
 * since a screen reader cannot read bars.
 */
function draw(host: HTMLElement, size: [number, number], description: string, className: string, shapes: Shape[]) {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', description);
  svg.setAttribute('viewBox', `0 0 ${size[0]} ${size[1]}`);
  svg.setAttribute('class', className);
  for (const shape of shapes) {
    const element = document.createElementNS(SVG, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) element.setAttribute(name, String(value));
    if (shape.text !== undefined) element.textContent = shape.text;
    svg.append(element);
  }
  host.replaceChildren(svg);
}

const numbers = new Intl.NumberFormat(undefined);

/** The smallest of 1, 2 or 5 times a power of ten at or above `top`, so the scale reads in round figures. */
export function niceTop(top: number): number {
  if (top <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(top));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= top) ?? 10 * power;
}

/** Pixels a label of the axis needs, at the charts' 11 px type. */
const LABEL_PX = 7;
export const MIN_BAR_PX = 2;
const HEIGHT = 160;
const LEFT = 44;
const TOP = 24;
const BOTTOM = 22;

/**
 * Where a bar chart's shapes go at a width: the scale on the left (0, half and a round top), the
 * bars at least 2 px high when not 0, and as many labels under them as fit without touching.
 */
export function barShapes(bars: readonly Bar[], width: number, unit: string, labelEvery = 1): Shape[] {
  const plot = Math.max(1, width - LEFT - 4);
  const high = HEIGHT - TOP - BOTTOM;
  const top = niceTop(Math.max(0, ...bars.map((b) => b.value)));
  const step = plot / Math.max(1, bars.length);
  const widest = Math.max(1, ...bars.map((b) => b.label.length)) * LABEL_PX + 6;
  const every = Math.max(labelEvery, Math.ceil(widest / step));
  const shapes: Shape[] = [{ tag: 'text', attrs: { x: 0, y: 11, class: 'axis unit' }, text: unit }];
  for (const tick of [0, top / 2, top]) {
    const y = TOP + high - (tick / top) * high;
    shapes.push({ tag: 'line', attrs: { x1: LEFT, x2: width, y1: y, y2: y, class: 'grid' } });
    shapes.push({
      tag: 'text',
      attrs: { x: LEFT - 6, y: y + 4, 'text-anchor': 'end', class: 'axis' },
      text: numbers.format(tick),
    });
  }
  bars.forEach((bar, i) => {
    const h = bar.value > 0 ? Math.max(MIN_BAR_PX, (bar.value / top) * high) : 0;
    const x = LEFT + i * step + step * 0.15;
    shapes.push({
      tag: 'rect',
      attrs: { x, y: TOP + high - h, width: Math.max(1, step * 0.7), height: h, class: 'bar' },
    });
    if (i % every === 0)
      shapes.push({
        tag: 'text',
        attrs: { x: x + step * 0.35, y: HEIGHT - 6, 'text-anchor': 'middle', class: 'axis label' },
        text: bar.label,
      });
  });
  return shapes;
}

/** The host's width in CSS pixels, kept up to date, so a chart draws at its real size. */
function hostWidth(host: HTMLElement) {
  const width = signal(host.clientWidth || 320);
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(([entry]) => {
      const w = Math.round(entry.contentRect.width);
      if (w > 0) width.set(w);
    });
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
  return width;
}

const CHART_STYLES = `
  :host {
    display: block;
  }
  :host ::ng-deep svg {
    display: block;
    width: 100%;
    height: auto;
  }
  :host ::ng-deep .bar {
    fill: var(--vinylo-accent, #1db954);
  }
  :host ::ng-deep .grid {
    stroke: #333;
    stroke-width: 1;
  }
  :host ::ng-deep .axis {
    fill: var(--vinylo-muted, #aaa);
    font-size: 11px;
  }
`;

/** A bar chart with a scale on the left and the bars' labels under them, as many as fit. */
@Component({
  selector: 'app-bar-chart',
  template: '',
  styles: CHART_STYLES,
})
export class BarChart {
  readonly bars = input.required<readonly Bar[]>();
  readonly description = input.required<string>();
  /** What the scale counts ("plays", "minutes"), written above it. */
  readonly unit = input.required<string>();
  /** Shows at most every n-th label; fewer when they would touch. */
  readonly labelEvery = input(1);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const width = hostWidth(host);
    const shapes = computed(() => barShapes(this.bars(), width(), this.unit(), this.labelEvery()));
    effect(() => draw(host, [width(), HEIGHT], this.description(), 'chart', shapes()));
  }
}

const CELL = 7;
const MONTHS_ROW = 14;
const LEGEND_ROW = 20;
const monthNames = new Intl.DateTimeFormat(undefined, { month: 'short', timeZone: 'UTC' });

/** The week columns where a month begins, with the month's short name; the first column only when a month begins in it. */
export function monthStarts(firstDay: number, firstWeekday: number, days: number): { column: number; name: string }[] {
  const starts: { column: number; name: string }[] = [];
  for (let i = 0; i < days; i++) {
    const date = new Date((firstDay + i) * 86400_000);
    if (date.getUTCDate() !== 1) continue;
    const column = Math.floor((i + firstWeekday) / 7);
    starts.push({ column, name: monthNames.format(date) });
  }
  return starts;
}

/** The last 365 days as a grid of weeks, each day shaded by its plays, with the months above and a legend. */
@Component({
  selector: 'app-day-calendar',
  template: '',
  styles: `
    ${CHART_STYLES}
    :host ::ng-deep .level0 {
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
    :host ::ng-deep .axis {
      font-size: 8px;
    }
  `,
})
export class DayCalendar {
  /** Plays per day, oldest first, the last entry today. */
  readonly days = input.required<readonly number[]>();
  /** Weekday of the first day, 0 Sunday. */
  readonly firstWeekday = input.required<number>();
  /** The first day, as days since 1970 in local time. */
  readonly firstDay = input.required<number>();
  readonly description = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const days = this.days();
      const top = Math.max(1, ...days);
      const offset = this.firstWeekday();
      const columns = Math.ceil((days.length + offset) / 7);
      const width = columns * CELL;
      const shapes: Shape[] = monthStarts(this.firstDay(), offset, days.length).map(({ column, name }) => ({
        tag: 'text',
        attrs: { x: column * CELL, y: 9, class: 'axis month' },
        text: name,
      }));
      days.forEach((plays, i) => {
        const slot = i + offset;
        const level = plays === 0 ? 0 : Math.min(4, Math.ceil((plays / top) * 4));
        shapes.push({
          tag: 'rect',
          attrs: {
            x: Math.floor(slot / 7) * CELL,
            y: MONTHS_ROW + (slot % 7) * CELL,
            width: 6,
            height: 6,
            rx: 1,
            class: `day level${level}`,
          },
        });
      });
      // The legend, at the right under the grid: "Less", the five shades, "More".
      const legendY = MONTHS_ROW + 7 * CELL + 6;
      const legendX = width - 5 * CELL - 26;
      shapes.push({
        tag: 'text',
        attrs: { x: legendX - 4, y: legendY + 6, 'text-anchor': 'end', class: 'axis legend' },
        text: 'Less',
      });
      for (let level = 0; level <= 4; level++)
        shapes.push({
          tag: 'rect',
          attrs: { x: legendX + level * CELL, y: legendY, width: 6, height: 6, rx: 1, class: `level${level}` },
        });
      shapes.push({
        tag: 'text',
        attrs: { x: legendX + 5 * CELL + 2, y: legendY + 6, class: 'axis legend' },
        text: 'More',
      });
      draw(host, [width, MONTHS_ROW + 7 * CELL + LEGEND_ROW], this.description(), 'calendar', shapes);
    });
  }
}
