// Figure 4: the JS heap after the first load and after ten range changes.
import { memory } from '../lib/memory.mjs';

/** @typedef {import('../lib/figure').Measured<typeof memory>} MemoryResult */

/** @type {import('../lib/figure').Figure<MemoryResult>} */
export default {
  name: 'memory',
  key: 'memory',
  section: 'memory',
  browser: true,
  heading: () => ['\n== 4. Memory (performance.memory.usedJSHeapSize after a forced GC; MB = 1024 × 1024 bytes)'],

  measure: ({ session, say }) =>
    session?.artistsReady ? memory(session.context, say) : { error: session?.note ?? 'no browser session' },

  print(heap, { say }) {
    say(
      `  after the first Artists load ${heap.startMB.toFixed(2)} MB; difference after ten range changes: ${heap.growthMB >= 0 ? '+' : ''}${heap.growthMB.toFixed(2)} MB`,
    );
  },
};
