// A self-contained page of bar charts of one run's figures, targets drawn as dashed lines.
import { readFileSync } from 'node:fs';

/** @typedef {import('./figure').Results} Results */
/** @typedef {import('./figure').PreviousResults} PreviousResults */

/** @type {Record<string, string | undefined>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the & of an entity it has just written is not escaped again. Both
 * quote characters are covered because the result also lands inside an attribute (aria-label), not
 * only between tags. String() lets numbers and missing values through as text.
 */
const escape = (/** @type {unknown} */ text) => String(text).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/**
 * The ellipsis counts towards n: with n = 38 a 40-character name keeps its first 37 characters and
 * gains the ellipsis, while one of exactly 38 stays whole. Callers shorten before barChart
 * escapes; the other way round, the cut could fall in the middle of an entity.
 */
const shorten = (/** @type {string} */ text, /** @type {number} */ n) =>
  text.length > n ? `${text.slice(0, n - 1)}…` : text;

/** @type {Record<string, number | undefined>} */
const DIGITS = { ms: 0, kB: 1, MB: 2, '×': 2 };
/**
 * The fallback is ?? and not ||, because 0 digits is a real setting: || would print milliseconds
 * with one decimal. A unit missing from DIGITS gets one decimal.
 */
const fmt = (/** @type {number} */ value, /** @type {string} */ unit) => value.toFixed(DIGITS[unit] ?? 1);

/**
 * One bar; a missing value is drawn as "not measured".
 * @typedef {{ label: string; value?: number | null; min?: number | null; max?: number | null; accent?: boolean }} Bar
 */

/**
 * Horizontal bars, with a target drawn as a dashed line.
 * @param {{ title: string; unit: string; bars: Bar[]; target?: { value: number; label: string } }} chart
 */
export function barChart({ title, unit, bars, target }) {
  // The sizes below are in the SVG's own units. Each bar owns a band of rowHeight, labels end just
  // left of `left`, and bars grow rightwards from it.
  const rowHeight = 30;
  const left = 270;
  const width = 760;
  // 760 - 270 - 80 leaves 410 for the bars; the 80 on the right is room for the figure printed
  // after each bar.
  const plot = width - left - 80;
  const top = 34;
  // Three bars give 34 + 3 * 30 + 30 = 154. The last 30 hold the target's label, so they are
  // needed below the final row.
  const height = top + bars.length * rowHeight + 30;
  // The maxima count too, so that a whisker reaching past its bar still fits the plot. Missing
  // values (null or undefined) are dropped here, as one undefined would turn Math.max into NaN and
  // spoil every coordinate.
  const values = bars.flatMap((b) => [b.value, b.max]).filter((v) => typeof v === 'number');
  // The target takes part so that its line stays inside the plot even when every bar is shorter.
  // The 1 keeps the scale above zero when there are no figures or all are 0, which would otherwise
  // divide by zero. With a largest value of 500 and a target of 360 the scale ends at 540, so
  // x(500) is about 650 and x(360) about 543.
  const scaleMax = Math.max(...values, target?.value ?? 0, 1) * 1.08;
  const x = (/** @type {number} */ v) => left + (v / scaleMax) * plot;

  const rows = bars
    .map((bar, i) => {
      const y = top + i * rowHeight;
      const label = `<text x="${left - 8}" y="${y + 19}" text-anchor="end">${escape(bar.label)}</text>`;
      // A row without a value keeps its label and its band, so the rows after it and the height
      // computed from bars.length still line up. The typeof test lets a measured 0 through as a
      // real bar.
      if (typeof bar.value !== 'number')
        return `${label}<text x="${left + 4}" y="${y + 19}" class="muted">not measured</text>`;
      const fill = bar.accent ? '#1ed760' : '#6b7280';
      // Needs both ends, so single figures such as sizes get no whisker. y + 14 is the middle of
      // the bar, which starts at y + 4 and is 20 high.
      const whisker =
        typeof bar.min === 'number' && typeof bar.max === 'number'
          ? `<line x1="${x(bar.min)}" x2="${x(bar.max)}" y1="${y + 14}" y2="${y + 14}" class="whisker"/>`
          : '';
      // The width is at least 1, so a value of 0 still leaves a visible sliver. The whisker
      // follows the rect because SVG paints in document order and the bar would cover it. The
      // figure starts 6 beyond the bar or the whisker, whichever reaches further, so the two never
      // overlap.
      return (
        `${label}<rect x="${left}" y="${y + 4}" width="${Math.max(1, x(bar.value) - left)}" height="20" fill="${fill}" rx="2"/>${whisker}` +
        `<text x="${Math.max(x(bar.value), typeof bar.max === 'number' ? x(bar.max) : 0) + 6}" y="${y + 19}">${fmt(bar.value, unit)} ${escape(unit)}</text>`
      );
    })
    .join('');

  // Runs from just above the first row to just below the last, with its label in the bottom
  // margin: for three bars, from y = 28 to 130 and the label at 144. It comes after the rows in
  // the SVG, so it is drawn across the bars.
  const line = target
    ? `<line x1="${x(target.value)}" x2="${x(target.value)}" y1="${top - 6}" y2="${height - 24}" class="target"/>` +
      `<text x="${x(target.value)}" y="${height - 10}" text-anchor="middle" class="target-label">${escape(target.label)}</text>`
    : '';
  return (
    `<figure><figcaption>${escape(title)}</figcaption>` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escape(title)}">` +
    `${rows}${line}</svg></figure>`
  );
}

/**
 * The page of charts for one run's results.
 * @param {Results} results
 */
export function reportPage(results) {
  // Each kind may be absent, as a run can measure only some; a kind that is absent adds no charts.
  const { size, coldStart, genres, memory } = results;
  const kB = (/** @type {number} */ bytes) => bytes / 1000;
  const charts = [];

  if (size) {
    charts.push(
      barChart({
        title: 'Initial download (gzip -9, kB = 1000 bytes)',
        unit: 'kB',
        bars: [
          ...size.references.map((r) => ({ label: r.label, value: r.kB })),
          { label: 'Vinylo', value: kB(size.initialGzip), accent: true },
        ],
        target: { value: size.targetKB, label: `target ≤ ${size.targetKB} kB` },
      }),
    );
    // Takes the first twelve in the order given and does not sort, so initialParts has to arrive
    // with the largest first for the title to hold.
    charts.push(
      barChart({
        title: 'Largest parts of the initial download (minified, before gzip)',
        unit: 'kB',
        bars: size.initialParts.slice(0, 12).map((p) => ({ label: shorten(p.name, 38), value: kB(p.bytes) })),
      }),
    );
    // Also relies on the incoming order, both of the chunks and of the parts each one holds. A
    // chunk that lists no parts is labelled with its file name.
    charts.push(
      barChart({
        title: 'Lazy chunks (gzip -9), by their largest part',
        unit: 'kB',
        bars: size.lazy
          .slice(0, 15)
          .map((c) => ({ label: shorten(c.holds[0]?.name ?? c.file, 38), value: kB(c.gzip) })),
      }),
    );
  }
  if (coldStart) {
    // The app and the plain page always have a row, reading "not measured" when their figures are
    // missing, while the two floors are left out entirely when they were not run.
    charts.push(
      barChart({
        title: `Cold start to the 50th artist row painted (median of ${coldStart.runs ?? '-'} runs, whiskers min–max)`,
        unit: 'ms',
        bars: [
          {
            label: 'Vinylo',
            value: coldStart.app?.median,
            min: coldStart.app?.min,
            max: coldStart.app?.max,
            accent: true,
          },
          ...(coldStart.floorPlus
            ? [
                {
                  label: 'floor+ (bench/floor-plus)',
                  value: coldStart.floorPlus.median,
                  min: coldStart.floorPlus.min,
                  max: coldStart.floorPlus.max,
                },
              ]
            : []),
          ...(coldStart.floor
            ? [
                {
                  label: 'Angular + Ionic floor (bench/floor)',
                  value: coldStart.floor.median,
                  min: coldStart.floor.min,
                  max: coldStart.floor.max,
                },
              ]
            : []),
          {
            label: 'plain page (bench/baseline.html)',
            value: coldStart.baseline?.median,
            min: coldStart.baseline?.min,
            max: coldStart.baseline?.max,
          },
        ],
      }),
    );
    charts.push(
      barChart({
        title: 'Cold start ratio to the plain page',
        unit: '×',
        bars: [
          { label: 'Vinylo / plain page', value: coldStart.ratio, accent: true },
          ...(coldStart.floorRatio ? [{ label: 'floor / plain page', value: coldStart.floorRatio }] : []),
        ],
        target: { value: 2, label: 'target ≤ 2.0' },
      }),
    );
  }
  // Drawn only when both sides have the figure, since the chart exists to compare them.
  if (coldStart?.app?.screenful && coldStart.floorPlus?.screenful) {
    charts.push(
      barChart({
        title: 'First screenful painted, no overlay over it (median, whiskers min–max)',
        unit: 'ms',
        bars: [
          { label: 'Vinylo', ...pick(coldStart.app.screenful), accent: true },
          { label: 'floor+ (bench/floor-plus)', ...pick(coldStart.floorPlus.screenful) },
        ],
      }),
    );
  }
  if (genres && (genres.http2 || genres.http1)) {
    // HTTP/2 comes first where both were measured, and its bars are the accented ones below.
    // Filtering out undefined lets the charts cope with a run over one transport.
    const both = [genres.http2, genres.http1].filter((g) => g !== undefined);
    const label = (/** @type {{ transport: string }} */ g, /** @type {string} */ what) => `${g.transport}: ${what}`;
    /** The plain page's load beside a transport's, where it was measured. */
    const plainOf = (/** @type {typeof both[number] | undefined} */ g) =>
      g?.plain && !('error' in g.plain) ? g.plain : undefined;
    charts.push(
      barChart({
        title: `Genres load with ${genres.latencyMs ?? 150} ms added per request (median, whiskers min–max)`,
        unit: 'ms',
        bars: both.flatMap((g) => {
          const plain = plainOf(g)?.load;
          return [
            {
              label: label(g, 'shown → ranking, overlay gone'),
              value: g.load?.median,
              min: g.load?.min,
              max: g.load?.max,
              accent: g.transport === 'HTTP/2',
            },
            { label: label(g, 'shown → rows painted'), value: g.rows?.median, min: g.rows?.min, max: g.rows?.max },
            ...(plain
              ? [
                  {
                    label: label(g, 'plain page, same load'),
                    value: plain.median,
                    min: plain.min,
                    max: plain.max,
                  },
                ]
              : []),
          ];
        }),
        target: { value: 360, label: 'target ≤ 360 ms' },
      }),
    );
    // Undefined when HTTP/2 was not run, or when its plain page is absent or ended in an error;
    // the row is then left out.
    const plainSpread = plainOf(genres.http2)?.spread;
    charts.push(
      barChart({
        title: 'Spread of the artist requests, first → last arrival (median)',
        unit: 'ms',
        bars: [
          ...(genres.http2
            ? [
                {
                  label: 'HTTP/2: at the sandbox (behind the front)',
                  value: genres.http2.spread?.median,
                  min: genres.http2.spread?.min,
                  max: genres.http2.spread?.max,
                  accent: true,
                },
                {
                  label: 'HTTP/2: at the front',
                  value: genres.http2.frontSpread?.median,
                  min: genres.http2.frontSpread?.min,
                  max: genres.http2.frontSpread?.max,
                },
              ]
            : []),
          ...(plainSpread
            ? [
                {
                  label: 'HTTP/2: plain page, at the sandbox',
                  value: plainSpread.median,
                  min: plainSpread.min,
                  max: plainSpread.max,
                },
              ]
            : []),
          ...(genres.http1
            ? [
                {
                  label: 'HTTP/1.1: at the sandbox',
                  value: genres.http1.spread?.median,
                  min: genres.http1.spread?.min,
                  max: genres.http1.spread?.max,
                },
              ]
            : []),
        ],
        target: { value: 50, label: 'target ≤ 50 ms' },
      }),
    );
  }
  // A result without these figures, such as one holding only an error, still gets the chart, with
  // three rows reading "not measured".
  if (memory) {
    charts.push(
      barChart({
        title: 'JS heap after a forced garbage collection',
        unit: 'MB',
        bars: [
          { label: 'after the first Artists load', value: memory.startMB },
          { label: 'after 3 tabs + 1 artist', value: memory.afterVisitsMB, accent: true },
          { label: 'after 10 range changes', value: memory.afterRangesMB, accent: true },
        ],
      }),
    );
  }

  const notes = (results.notes ?? []).map((n) => `<li>${escape(n)}</li>`).join('');
  // The charts go in unescaped because barChart has already escaped every text it was given; doing
  // it again would show their markup. The SVGs carry class names but no styles of their own, so
  // the whisker and target rules here are what make those lines visible: an SVG line has no stroke
  // by default.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vinylo benchmarks</title>
<style>
body{font-family:system-ui,sans-serif;margin:2rem;max-width:800px;color:#111}
h1{font-size:1.4rem}figure{margin:1.5rem 0}figcaption{font-weight:600;margin-bottom:.3rem}
svg{font-size:12px;max-width:100%;height:auto}text{fill:#111}.muted{fill:#888}
.whisker{stroke:#111;stroke-width:1.5}.target{stroke:#d00;stroke-width:2;stroke-dasharray:5 4}.target-label{fill:#d00}
pre{background:#f4f4f4;padding:1rem;overflow:auto;font-size:12px}
</style></head><body>
<h1>Vinylo benchmarks</h1>
<p>${escape(results.when)} · ${escape(results.machine)}</p>
${notes ? `<ul>${notes}</ul>` : ''}
${charts.join('\n')}
<h2>Printed output</h2>
<pre>${escape(results.printed ?? '')}</pre>
</body></html>
`;
}

/**
 * The latest figures of each kind from earlier runs (bench/report/latest.json), so that a run
 * of only some figures still prints the others' last values beside its own. Null before any run.
 */
/**
 * @param {string} file
 * @returns {PreviousResults | null}
 */
export function previousResults(file) {
  // A file that cannot be read and one that is not valid JSON both end as null, which
  // latestResults accepts as an empty start.
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Renames median to value, the field a Bar expects, so a summary can be spread straight into one.
 */
const pick = (/** @type {import('./stats.mjs').Summary} */ { median, min, max }) => ({ value: median, min, max });

/**
 * Keeps this run's figures as the latest of their kind, and the earlier ones of kinds not measured.
 * @param {PreviousResults | null} previous
 * @param {Results} results
 * @returns {PreviousResults}
 */
export function latestResults(previous, results) {
  const { when } = results;
  // Later spreads win, so a kind measured now replaces the earlier one whole, not field by field.
  // If the previous results hold size and coldStart and this run measured only size, size gets the
  // new figures and date while coldStart keeps its old ones. Neither argument is changed.
  return {
    ...(previous ?? {}),
    ...(results.size ? { size: { ...results.size, when } } : {}),
    ...(results.coldStart ? { coldStart: { ...results.coldStart, when } } : {}),
    // A list (the Lighthouse pages) is kept under `pages`, beside its date.
    ...(results.lighthouse ? { lighthouse: { pages: results.lighthouse, when } } : {}),
  };
}
