// Figure 3: the Genres load with latency added, over HTTP/2 through the local front and over HTTP/1.1,
// each beside a plain page making the same two requests.
import { join } from 'node:path';
import { launchProfile, serveAppInBrowser, signIn } from '../lib/browser.mjs';
import { genresLoad, LATENCY_MS, plainGenresLoad, preflightProbe } from '../lib/genres-load.mjs';
import { FRONT_ORIGIN } from '../lib/h2-front.mjs';
import { accessToken, API_ORIGIN } from '../lib/sandbox.mjs';
import { ms, verdict } from '../lib/stats.mjs';

/**
 * 2.4 times the 150 ms of added latency, which is 360 ms. Two requests in sequence already use 300
 * ms of it, leaving 60 ms for everything else.
 */
const GENRES_TARGET_MS = 2.4 * 150;
const GENRES_RATIO_TARGET = 1.1; // the app's Genres load against the plain page's, over HTTP/2
/**
 * Checked for equality in printTransport, so fewer requests than this miss the target just as more
 * do.
 */
const GENRES_REQUESTS = 2; // the top tracks and one request for their lead artists
const GENRES_RUNS = 5;

/** @typedef {import('../lib/figure').Context} Context */
/** @typedef {import('../lib/session.mjs').BrowserSession} BrowserSession */
/** @typedef {import('../lib/figure').Measured<typeof genresLoad>} Load */
/** @typedef {Awaited<ReturnType<typeof plainGenresLoad>>} PlainLoad */
/**
 * One transport's figures: the app's load, the plain page's beside it, and the app's time over the plain page's.
 * @typedef {Load & { transport: string; plain?: PlainLoad; ratio?: { load: number; rows: number } }} Transport
 */
/**
 * @typedef {object} GenresResult
 * @property {number} latencyMs
 * @property {Awaited<ReturnType<typeof preflightProbe>>} preflightProbe
 * @property {Transport} [http2]
 * @property {Transport} [http1]
 */

const protocolList = (/** @type {Record<string, number> | null | undefined} */ counts) =>
  Object.entries(counts ?? {})
    .map(([p, n]) => `${p} × ${n}`)
    .join(', ') || 'none';

/**
 * The app's time over the plain page's, where the plain page was measured.
 * @param {Transport} genres
 * @returns {Transport}
 */
function withRatio(genres) {
  const { plain } = genres;
  if (!plain || 'error' in plain) return genres;
  const plainLoad = plain.load?.median ?? NaN;
  const ratio = { load: (genres.load?.median ?? NaN) / plainLoad, rows: (genres.rows?.median ?? NaN) / plainLoad };
  return { ...genres, ratio };
}

/** A median as a time, or "-" where there is none. @param {{ median: number } | null | undefined} x */
const msOf = (x) => (x ? ms(x.median) : '-');

/**
 * @param {Transport} genres
 * @param {{ front: boolean }} over
 * @param {(line: string) => void} say
 */
function printTransport(genres, { front }, say) {
  const { requests: r, plain, load, rows, enter, leave } = genres;
  if (!r || !load || !rows || !enter || !leave) return say('  no complete run to report');
  say(
    `  requests sent for the load (last run): ${r.sent} (${r.topTracks} top tracks + ${r.artists} artists${r.other ? ` + ${r.other} other` : ''}), plus ${r.preflights} CORS preflights; ` +
      `target ${GENRES_REQUESTS}: ${r.sent === GENRES_REQUESTS ? 'target met' : 'target missed'}`,
  );
  say(
    `  app, overlay shown -> ranking shown, overlay gone: median ${ms(load.median)} (min ${ms(load.min)}, max ${ms(load.max)}), target <= ${ms(GENRES_TARGET_MS)}: ${verdict(load.median, GENRES_TARGET_MS)}`,
  );
  say(
    `  app, overlay shown -> rows painted (overlay fading): median ${ms(rows.median)}; overlay animations: enter ${ms(enter.median)}, leave ${ms(leave.median)}`,
  );
  if (plain && 'error' in plain) say(`  plain page (bench/genres-baseline.html): NOT MEASURED: ${plain.error}`);
  else if (plain?.load) {
    say(
      `  plain page, the same two requests without a framework (bench/genres-baseline.html, top-tracks request -> rows painted): median ${ms(plain.load.median)}` +
        ` (min ${ms(plain.load.min)}, max ${ms(plain.load.max)}); requests ${plain.requests?.sent ?? '-'}`,
    );
    say(
      `    of which the top tracks ${msOf(plain.tracks)}, the artists ${msOf(plain.artists)} (medians; 2 × ${LATENCY_MS} ms of it added by the sandbox)`,
    );
    const ratio = genres.ratio ?? { load: NaN, rows: NaN };
    say(
      `  app / plain page: ${ratio.load.toFixed(2)} (overlay gone), ${ratio.rows.toFixed(2)} (rows painted); target <= ${GENRES_RATIO_TARGET.toFixed(2)}${front ? '' : ' (set for HTTP/2)'}: ${verdict(ratio.load, GENRES_RATIO_TARGET)}`,
    );
  }
  say(
    `  the artists request reached the sandbox ${r.firstArtistAfterTopTracksMs === null ? '-' : ms(r.firstArtistAfterTopTracksMs)} after the top-tracks request`,
  );
  say(
    `  protocol the browser used for the artists answer (last run, as its network layer reports it): ${protocolList(r.pageProtocols)}`,
  );
  const f = r.front;
  if (front && f) {
    say(
      `  at the front (last run): ${f.sent} requests + ${f.preflights} preflights received, over ${protocolList(Object.fromEntries(Object.entries(f.protocols).map(([v, n]) => [`HTTP/${v}`, n])))}${f.errors ? `, ${f.errors} failed to forward` : ''}`,
    );
    say(
      `  the sandbox answered the front's preflights in ${msOf(genres.preflightAnswered)}, its artists request in ${msOf(genres.artistAnswered)} (medians): the ${genres.latencyMs} ms is not added to preflights, by design`,
    );
  }
}

/**
 * Over HTTP/2: the bench build answers the app's origin, in a browser profile of its own that
 * trusts the front's self-signed certificate; the loopback build is put back afterwards.
 * @param {Context} ctx
 * @param {BrowserSession} session
 * @returns {Promise<(Load & { plain?: PlainLoad }) | { error: string }>}
 */
async function overHttp2({ root, dirs, say }, session) {
  const { cert, front, portTaken } = session;
  if (!cert) return { error: session.certError ?? 'no certificate' };
  let context;
  try {
    if (!portTaken) await session.serveApp(dirs.bench, 'app server (bench build)');
    context = await launchProfile(session.http2Profile, { ignoreCertificateErrors: true });
    if (portTaken) await serveAppInBrowser(context, join(root, dirs.bench, 'browser'));
    const signedIn = await signIn(context);
    if (signedIn.note) say(`  ${signedIn.note}`);
    if (!signedIn.signedIn) return { error: signedIn.note ?? 'not signed in' };
    const load = await genresLoad(context, signedIn.artistsReady, GENRES_RUNS, say, { front });
    if ('error' in load) return load;
    const plain = await plainGenresLoad(context, {
      api: `${FRONT_ORIGIN}/v1`,
      token: await accessToken(),
      runs: GENRES_RUNS,
      front,
    });
    return { ...load, plain };
  } finally {
    await context?.close().catch(() => undefined);
    if (!portTaken) await session.serveApp(dirs.loopback, 'app server');
  }
}

/**
 * @param {Context} ctx
 * @param {BrowserSession} session
 */
async function overHttp1({ say }, session) {
  const load = await genresLoad(session.context, session.artistsReady, GENRES_RUNS, say);
  if ('error' in load) return load;
  const plain = await plainGenresLoad(session.context, {
    api: `${API_ORIGIN}/v1`,
    token: await accessToken(),
    runs: GENRES_RUNS,
  });
  return { ...load, plain };
}

/** @type {import('../lib/figure').Figure<GenresResult>} */
export default {
  name: 'genres',
  key: 'genres',
  section: 'genres load',
  browser: true,
  heading: () => [
    `\n== 3. Genres load with ${150} ms added to every sandbox request (${GENRES_RUNS} runs per transport, fresh page each)`,
    '   from the "Loading Genres..." overlay presented to the ranking shown with the overlay gone',
  ],

  /** Each transport's figures are printed as soon as it is measured: its runs take a while. */
  async measure(ctx) {
    const { dirs, say, notMeasured, session } = ctx;
    if (!session?.signedIn) return { error: session?.note ?? 'no browser session' };
    const probe = await preflightProbe();
    say(
      `   CORS preflights: the sandbox ${probe.applied ? 'DOES add' : 'does not add'} the ${probe.latencyMs} ms to them (by design it answers OPTIONS at once); ` +
        `checked with the latency on: an OPTIONS took ${ms(probe.optionsMs)}, a GET ${ms(probe.getMs)}`,
    );
    /** @type {GenresResult} */
    const genres = { latencyMs: probe.latencyMs, preflightProbe: probe };

    say(
      `\n  -- over HTTP/2: the "bench" build (${dirs.bench}), Web API through the TLS front ${FRONT_ORIGIN} (one multiplexed connection) -> ${API_ORIGIN}`,
    );
    say(
      `     its own browser profile, signed in through the app, with --ignore-certificate-errors for the front's self-signed ${session.cert?.kind ?? ''} certificate`,
    );
    const http2 = await overHttp2(ctx, session);
    if (http2.error !== undefined) notMeasured('genres load over HTTP/2', http2.error);
    else {
      genres.http2 = withRatio({ transport: 'HTTP/2', ...http2 });
      printTransport(genres.http2, { front: true }, say);
    }

    say(
      `\n  -- over HTTP/1.1 (same run): the loopback build (${dirs.loopback}), Web API at ${API_ORIGIN} directly; Chromium opens at most 6 connections per host`,
    );
    const http1 = await overHttp1(ctx, session);
    if (http1.error !== undefined) notMeasured('genres load over HTTP/1.1', http1.error);
    else {
      genres.http1 = withRatio({ transport: 'HTTP/1.1', ...http1 });
      printTransport(genres.http1, { front: false }, say);
    }
    return genres;
  },

  print(genres, { say }) {
    say(
      '\n  figure 3 in short (medians; app = overlay shown -> ranking shown, overlay gone; plain = top-tracks request -> rows painted):',
    );
    for (const g of [genres.http2, genres.http1]) {
      if (!g) continue;
      const ratio = g.ratio
        ? `, app / plain ${g.ratio.load.toFixed(2)} (${g.transport === 'HTTP/2' ? `target <= ${GENRES_RATIO_TARGET.toFixed(2)}: ${verdict(g.ratio.load, GENRES_RATIO_TARGET)}` : 'no target'})`
        : '';
      say(
        `    ${g.transport.padEnd(8)} app ${msOf(g.load).padStart(7)}, plain page ${g.plain && 'load' in g.plain ? msOf(g.plain.load).padStart(7) : '      -'}${ratio}; requests ${g.requests?.sent ?? '-'}`,
      );
    }
  },
};
