// Renewals under load: the token service's own figure, measured without a browser or a build.
import { RENEWAL_CONNECTIONS, renewalLoad } from '../lib/renewal-load.mjs';
import { ms } from '../lib/stats.mjs';

const RENEWAL_RATIO_TARGET = 0.5;

/** @typedef {import('../lib/figure').Measured<typeof renewalLoad>} RenewalsResult */

/** @type {import('../lib/figure').Figure<RenewalsResult>} */
export default {
  name: 'renewals',
  key: 'renewals',
  section: 'renewals',
  needsBuilds: false,
  heading: () => [
    `\n== 5. Renewals under load (POST /refreshToken, ${RENEWAL_CONNECTIONS} connections, autocannon; token service on Node against the loopback accounts stand-in)`,
  ],

  measure: ({ root }) => renewalLoad(root),

  print(load, { say }) {
    const line = (/** @type {string} */ name, /** @type {RenewalsResult['service']} */ r) =>
      say(
        `  ${name.padEnd(26)} ${r.perSecond.toFixed(0).padStart(7)} per second   p99 ${ms(r.p99Ms).padStart(7)}   ${r.total} answers in ${load.seconds} s, ${r.failures} failed`,
      );
    line('token service', load.service);
    line('bare Hono handler', load.bare);
    line('bare forwarding handler', load.forward);
    const verdictOf = (/** @type {number} */ ratio) => (ratio >= RENEWAL_RATIO_TARGET ? 'target met' : 'target missed');
    // The forwarding handler makes the one call out that every renewal needs and nothing else, so this ratio
    // is the token service's own cost; the handler that answers at once has no call out to wait for.
    say(
      `  ratio token service/bare forwarding handler: ${load.forwardRatio.toFixed(2)}, target >= ${RENEWAL_RATIO_TARGET.toFixed(1)}: ${verdictOf(load.forwardRatio)}`,
    );
    say(
      `  ratio token service/bare handler that calls nothing: ${load.ratio.toFixed(2)} (${verdictOf(load.ratio)} against the same line)`,
    );
    const failures = load.service.failures + load.bare.failures + load.forward.failures;
    say(`  failures: ${failures === 0 ? 'none (target met)' : `${failures} (target missed)`}`);
  },
};
