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

/**
 * Turns a map of counts into text: { h2: 2 } becomes "h2 × 2". A missing or empty map joins to
 * nothing and falls through to "none".
 */
const protocolList = (counts) =>
  Object.entries(counts ?? {})
    .map(([p, n]) => `${p} × ${n}`)
    .join(', ') || 'none';

/** The app's time over the plain page's, where the plain page was measured. */
function withRatio(genres) {
  const plain = genres.plain;
  // Both ratios share one divisor, because the plain page has no overlay and its load ends when
  // its rows are painted. With the app at 450 ms overall and 400 ms to rows, against 400 ms for
  // the plain page, load is 1.125 and rows is 1.00. If the plain page failed, ratio stays unset
  // and print leaves that part out.
  if (plain && !plain.error)
    genres.ratio = { load: genres.load.median / plain.load.median, rows: genres.rows.median / plain.load.median };
  return genres;
}

/**
 * Expects an object that has been through withRatio: when the plain page was measured,
 * genres.ratio is read below without a check. The front flag selects the lines that only make
 * sense when the TLS front carried the requests.
 */
function printTransport(genres, { front }, say) {
  const r = genres.requests;
  const plain = genres.plain;
  say(
    `  requests sent for the load (last run): ${r.sent} (${r.topTracks} top tracks + ${r.artists} artists${r.other ? ` + ${r.other} other` : ''}), plus ${r.preflights} CORS preflights; ` +
      `target ${GENRES_REQUESTS}: ${r.sent === GENRES_REQUESTS ? 'target met' : 'target missed'}`,
  );
  say(
    `  app, overlay shown -> ranking shown, overlay gone: median ${ms(genres.load.median)} (min ${ms(genres.load.min)}, max ${ms(genres.load.max)}), target <= ${ms(GENRES_TARGET_MS)}: ${verdict(genres.load.median, GENRES_TARGET_MS)}`,
  );
  say(
    `  app, overlay shown -> rows painted (overlay fading): median ${ms(genres.rows.median)}; overlay animations: enter ${ms(genres.enter.median)}, leave ${ms(genres.leave.median)}`,
  );
  // There are three cases: a failed plain page prints its reason, a measured one prints its
  // figures, and an absent one prints nothing.
  if (plain?.error) say(`  plain page (bench/genres-baseline.html): NOT MEASURED: ${plain.error}`);
  else if (plain) {
    say(
      `  plain page, the same two requests without a framework (bench/genres-baseline.html, top-tracks request -> rows painted): median ${ms(plain.load.median)}` +
        ` (min ${ms(plain.load.min)}, max ${ms(plain.load.max)}); requests ${plain.requests.sent}`,
    );
    say(
      `    of which the top tracks ${ms(plain.tracks.median)}, the artists ${ms(plain.artists.median)} (medians; 2 × ${LATENCY_MS} ms of it added by the sandbox)`,
    );
    // The verdict uses the overlay-gone ratio; the rows-painted ratio is shown for information.
    // Over HTTP/1.1 the same target is applied, with a note that it was set for HTTP/2.
    say(
      `  app / plain page: ${genres.ratio.load.toFixed(2)} (overlay gone), ${genres.ratio.rows.toFixed(2)} (rows painted); target <= ${GENRES_RATIO_TARGET.toFixed(2)}${front ? '' : ' (set for HTTP/2)'}: ${verdict(genres.ratio.load, GENRES_RATIO_TARGET)}`,
    );
  }
  // The delay can be null, which prints as a dash so that it is not mistaken for 0 ms.
  say(
    `  the artists request reached the sandbox ${r.firstArtistAfterTopTracksMs === null ? '-' : ms(r.firstArtistAfterTopTracksMs)} after the top-tracks request`,
  );
  say(
    `  protocol the browser used for the artists answer (last run, as its network layer reports it): ${protocolList(r.pageProtocols)}`,
  );
  if (front) {
    const f = r.front;
    // The front counts by bare version number, so the keys are prefixed here: a key of 2 is shown
    // as HTTP/2. The failed count appears only when it is above zero.
    say(
      `  at the front (last run): ${f.sent} requests + ${f.preflights} preflights received, over ${protocolList(Object.fromEntries(Object.entries(f.protocols).map(([v, n]) => [`HTTP/${v}`, n])))}${f.errors ? `, ${f.errors} failed to forward` : ''}`,
    );
    // Either statistic may be missing, in which case a dash stands in for its median.
    const answered = (x) => (x ? ms(x.median) : '-');
    say(
      `  the sandbox answered the front's preflights in ${answered(genres.preflightAnswered)}, its artists request in ${answered(genres.artistAnswered)} (medians): the ${genres.latencyMs} ms is not added to preflights, by design`,
    );
  }
}

/**
 * Over HTTP/2: the bench build answers the app's origin, in a browser profile of its own that
 * trusts the front's self-signed certificate; the loopback build is put back afterwards.
 */
async function overHttp2({ root, dirs, say, session }) {
  const { cert, front, portTaken } = session;
  // Leaves before the try block, so the finally clause does not run and the loopback build keeps
  // being served untouched.
  if (!cert) return { error: session.certError };
  let context;
  try {
    // The build has to be in place before the browser signs in and loads it. If another process
    // holds the port, the server cannot be switched, and the build's files are answered inside the
    // browser below instead.
    if (!portTaken) await session.serveApp(dirs.bench, 'app server (bench build)');
    context = await launchProfile(session.http2Profile, { ignoreCertificateErrors: true });
    // This needs the launched context and must come before signIn, which opens the app.
    if (portTaken) await serveAppInBrowser(context, join(root, dirs.bench, 'browser'));
    const signedIn = await signIn(context);
    if (signedIn.note) say(`  ${signedIn.note}`);
    // A failed sign-in becomes an error result instead of an exception, so the HTTP/1.1 half can
    // still be measured.
    const load = signedIn.signedIn
      ? await genresLoad(context, signedIn.artistsReady, GENRES_RUNS, say, { front })
      : { error: signedIn.note };
    // Measured in the same browser context and through the same front as the app's load, so that
    // the transport does not differ between the two sides of the ratio.
    if (!load.error)
      load.plain = await plainGenresLoad(context, {
        api: `${FRONT_ORIGIN}/v1`,
        token: await accessToken(),
        runs: GENRES_RUNS,
        front,
      });
    // The caller gets this value only after the finally block has finished, so the loopback build
    // is back before the HTTP/1.1 runs begin.
    return load;
  } finally {
    // The context is undefined if the launch itself threw, and an error while closing is
    // swallowed; otherwise either would stop the next line from restoring the loopback build.
    await context?.close().catch(() => undefined);
    if (!portTaken) await session.serveApp(dirs.loopback, 'app server');
  }
}

/**
 * Uses the run's shared, already signed-in context and the build that is being served, so there is
 * nothing to set up or put back. Both pages call the API origin directly, and no front is passed.
 */
async function overHttp1({ say, session }) {
  const load = await genresLoad(session.context, session.artistsReady, GENRES_RUNS, say);
  if (!load.error)
    load.plain = await plainGenresLoad(session.context, {
      api: `${API_ORIGIN}/v1`,
      token: await accessToken(),
      runs: GENRES_RUNS,
    });
  return load;
}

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
    if (!session.signedIn) return { error: session.note };
    // Probed first because the added latency and the treatment of preflights are facts the later
    // figures are read against.
    const probe = await preflightProbe();
    say(
      `   CORS preflights: the sandbox ${probe.applied ? 'DOES add' : 'does not add'} the ${probe.latencyMs} ms to them (by design it answers OPTIONS at once); ` +
        `checked with the latency on: an OPTIONS took ${ms(probe.optionsMs)}, a GET ${ms(probe.getMs)}`,
    );
    const genres = { latencyMs: probe.latencyMs, preflightProbe: probe };

    say(
      `\n  -- over HTTP/2: the "bench" build (${dirs.bench}), Web API through the TLS front ${FRONT_ORIGIN} (one multiplexed connection) -> ${API_ORIGIN}`,
    );
    say(
      `     its own browser profile, signed in through the app, with --ignore-certificate-errors for the front's self-signed ${session.cert?.kind ?? ''} certificate`,
    );
    // The transports run one after the other, since overHttp2 swaps the served build and overHttp1
    // relies on the loopback build having been restored.
    const http2 = await overHttp2(ctx);
    // A transport that fails is reported and left out of genres, and the other one still runs. The
    // print method skips the missing entry.
    if (http2.error) notMeasured('genres load over HTTP/2', http2.error);
    else {
      genres.http2 = withRatio({ transport: 'HTTP/2', ...http2 });
      printTransport(genres.http2, { front: true }, say);
    }

    say(
      `\n  -- over HTTP/1.1 (same run): the loopback build (${dirs.loopback}), Web API at ${API_ORIGIN} directly; Chromium opens at most 6 connections per host`,
    );
    const http1 = await overHttp1(ctx);
    if (http1.error) notMeasured('genres load over HTTP/1.1', http1.error);
    else {
      genres.http1 = withRatio({ transport: 'HTTP/1.1', ...http1 });
      printTransport(genres.http1, { front: false }, say);
    }
    return genres;
  },

  // Only the closing summary is printed here; the detailed lines were already written by measure.
  print(genres, { say }) {
    say(
      '\n  figure 3 in short (medians; app = overlay shown -> ranking shown, overlay gone; plain = top-tracks request -> rows painted):',
    );
    for (const g of [genres.http2, genres.http1]) {
      if (!g) continue;
      // Only HTTP/2 has a target for this ratio, so the HTTP/1.1 ratio is printed with no verdict.
      // Without a measured plain page there is no ratio text at all.
      const ratio = g.ratio
        ? `, app / plain ${g.ratio.load.toFixed(2)} (${g.transport === 'HTTP/2' ? `target <= ${GENRES_RATIO_TARGET.toFixed(2)}: ${verdict(g.ratio.load, GENRES_RATIO_TARGET)}` : 'no target'})`
        : '';
      say(
        `    ${g.transport.padEnd(8)} app ${ms(g.load.median).padStart(7)}, plain page ${g.plain?.load ? ms(g.plain.load.median).padStart(7) : '      -'}${ratio}; requests ${g.requests.sent}`,
      );
    }
  },
};
