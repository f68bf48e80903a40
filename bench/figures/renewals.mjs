// Renewals under load: the token service's own figure, measured without a browser or a build.
import { RENEWAL_CONNECTIONS, renewalLoad } from '../lib/renewal-load.mjs';
import { ms } from '../lib/stats.mjs';

const RENEWAL_RATIO_TARGET = 0.5;
/** The Redis store may cost at most 15% of the in-process store's renewals per second. */
const REDIS_SHARE_TARGET = 0.85;

/** @typedef {import('../lib/figure').Measured<typeof renewalLoad>} RenewalsResult */

/** @type {import('../lib/figure').Figure<RenewalsResult>} */
export default {
  name: 'renewals',
  key: 'renewals',
  section: 'renewals',
  needsBuilds: false,
  heading: () => [
    `\n== 5. Renewals under load (POST /refreshToken, ${RENEWAL_CONNECTIONS} connections, autocannon; token service on Node against the loopback accounts stand-in, its store in memory or in a loopback Redis)`,
  ],

  measure: ({ root }) => renewalLoad(root),

  print(load, { say }) {
    const line = (/** @type {string} */ name, /** @type {RenewalsResult['service']} */ r) =>
      say(
        `  ${name.padEnd(26)} ${r.perSecond.toFixed(0).padStart(7)} per second   p99 ${ms(r.p99Ms).padStart(7)}   ${r.total} answers in ${load.seconds} s, ${r.failures} failed`,
      );
    line('token service', load.service);
    line('token service on Redis', load.redisOne);
    line('2 instances on one Redis', load.redisTwo);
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
    // The store's own cost: the same service, one instance, its spent ids and rate counts in Redis or in memory.
    say(
      `  ratio to the bare forwarding handler: in-process store ${load.forwardRatio.toFixed(2)}, Redis ${load.redisOneRatio.toFixed(2)}, 2 instances on Redis ${load.redisTwoRatio.toFixed(2)}`,
    );
    const redisShare = load.redisOne.perSecond / load.service.perSecond;
    say(
      `  ratio token service on Redis/in-process store: ${redisShare.toFixed(2)}, target >= ${REDIS_SHARE_TARGET.toFixed(2)} (Redis costs at most 15%): ${redisShare >= REDIS_SHARE_TARGET ? 'target met' : 'target missed'}`,
    );
    const failures = [load.service, load.redisOne, load.redisTwo, load.bare, load.forward].reduce(
      (sum, r) => sum + r.failures,
      0,
    );
    say(`  failures: ${failures === 0 ? 'none (target met)' : `${failures} (target missed)`}`);
  },
};
