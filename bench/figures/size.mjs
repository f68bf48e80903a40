// Figure 1: what a first visit downloads before the first screen, from the production build.
import { join } from 'node:path';
import { initialDownload } from '../lib/initial-download.mjs';
import { verdict } from '../lib/stats.mjs';

/**
 * Sizes in kB of 1000 bytes to read the app's total against. measure copies them into the result,
 * while print reads this constant directly, so an edit here changes both.
 */
const REFERENCES = [
  { label: 'blank Angular 21 app', kB: 66 },
  { label: 'one-screen Angular + Ionic list', kB: 124 },
  { label: 'bare Ionic two-tab skeleton', kB: 151 },
];
const SIZE_TARGET_KB = 150;
/**
 * Decimal kilobytes with one decimal, as text: 150000 bytes gives 150.0 here and 146.5 from KiB
 * below. Being rounded strings, they suit printing only, and comparisons divide the raw bytes
 * again.
 */
const kB = (/** @type {number} */ bytes) => (bytes / 1000).toFixed(1);
const KiB = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(1);

/** @param {import('../lib/figure').Context} ctx */
const measure = ({ root, dirs }) => ({
  ...initialDownload(join(root, dirs.production, 'browser')),
  references: REFERENCES,
  targetKB: SIZE_TARGET_KB,
});

/** @typedef {import('../lib/figure').Measured<typeof measure>} SizeResult */

/** @type {import('../lib/figure').Figure<SizeResult>} */
export default {
  name: 'size',
  key: 'size',
  section: 'size',
  heading: () => [
    '\n== 1. Initial download (production build: every script, modulepreload and stylesheet index.html names, and every script those import statically; gzip -9)',
    '   kB = 1000 bytes (the unit of the references); KiB = 1024 bytes; * = imported statically but not named by index.html',
  ],

  measure,

  print(size, { say, previous }) {
    // A star marks a file index.html does not name. The holds[0] test leaves the last column off
    // when nothing is listed for a file; otherwise at most three names are shown.
    for (const f of size.initial)
      say(
        `  ${(f.named ? f.file : `${f.file} *`).padEnd(26)} ${kB(f.raw).padStart(8)} kB raw ${kB(f.gzip).padStart(7)} kB gzip${
          f.holds[0]
            ? `   ${f.holds
                .slice(0, 3)
                .map((h) => h.name)
                .join(', ')}`
            : ''
        }`,
      );
    say(
      `  initial total: ${kB(size.initialGzip)} kB (${KiB(size.initialGzip)} KiB) gzip, ${kB(size.initialRaw)} kB raw, in ${size.initial.length} files`,
    );
    say(
      `  of which the files index.html names: ${kB(size.namedGzip)} kB gzip; ${size.unnamed} more file(s) are found by the browser only once their importers have arrived`,
    );
    say(`  (index.html itself, with its inlined critical CSS: ${kB(size.indexHtmlGzip)} kB gzip, not in the total)`);
    for (const r of REFERENCES) say(`  reference: ${r.label.padEnd(34)} ${String(r.kB).padStart(4)} kB`);
    const before = previous?.size;
    // Skipped on a first run, or when the earlier result has no initial total. An earlier result
    // without a file list prints a dash for the count.
    if (before?.initialGzip)
      say(
        `  previous run (${before.when}): ${kB(before.initialGzip)} kB (${KiB(before.initialGzip)} KiB) gzip in ${before.initial?.length ?? '-'} files`,
      );
    // The same limit of 150 is tested in both units, and the answers can differ: 152000 bytes is
    // 152.0 kB, above it, but 148.4 KiB, below it. The unrounded quotient goes to verdict, so a
    // total just over the limit is not rounded down to it.
    say(
      `  target: initial total <= ${SIZE_TARGET_KB} kB: ${kB(size.initialGzip)} kB, ${verdict(size.initialGzip / 1000, SIZE_TARGET_KB)}` +
        ` (in KiB: ${KiB(size.initialGzip)}, ${verdict(size.initialGzip / 1024, SIZE_TARGET_KB)})`,
    );
    // slice takes the first 15 without sorting, so the heading relies on initialParts arriving
    // largest first.
    if (size.initialParts.length) {
      say('  largest parts of the initial download (minified bytes before gzip):');
      for (const p of size.initialParts.slice(0, 15)) say(`    ${kB(p.bytes).padStart(7)} kB  ${p.name}`);
    }
    say(`  lazy chunks: ${size.lazy.length} files, ${kB(size.lazyGzip)} kB gzip in all`);
    for (const f of size.lazy)
      say(
        `    ${f.file.padEnd(26)} ${kB(f.gzip).padStart(6)} kB gzip   ${f.holds
          .slice(0, 3)
          .map((h) => h.name)
          .join(', ')}`,
      );
  },
};
