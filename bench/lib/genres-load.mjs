// The Genres load with 150 ms added to every sandbox request: overlay shown to ranking shown,
// and the requests it took (the top tracks, then one "Get Several Artists" for every lead
// artist). Measured once with the Web API reached directly over HTTP/1.1, and once through the
// HTTP/2 front (`front`), which logs arrivals on its own side too.
import { APP_ORIGIN, coldPage, firstLine, paintedMark, waitInPage } from './browser.mjs';
import { API_ORIGIN, sandbox } from './sandbox.mjs';
import { summary } from './stats.mjs';

export const LATENCY_MS = 150;
/** Where bench/ itself is served, with the plain pages. */
const PLAIN_ORIGIN = 'http://localhost:8199';
const OVERLAY = 'Loading Genres...';
/** "Get Several Artists"; one request per artist (/v1/artists/{id}) would count here too. */
const ARTIST_PATH = /^\/v1\/artists(\/[^/]+)?$/;

/** Arrivals closer than this belong to one wave of requests sent together. */
const WAVE_GAP_MS = 50;

/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {ReturnType<import('./h2-front.mjs').frontClient>} FrontClient */
/** A request as the sandbox or the front logged its arrival. @typedef {{ time: number; service: string; method: string; path: string }} Arrival */
/** @typedef {NonNullable<ReturnType<typeof overlayFigures>>} OverlayTiming */
/**
 * The requests of one load, counted at the sandbox, at the front and in the page.
 * @typedef {ReturnType<typeof requestFigures> & {
 *   front?: ReturnType<typeof frontFigures>;
 *   issuedSpreadMs?: number | null;
 *   issuedPasses?: number;
 *   issuedLargestGapMs?: number | null;
 *   pageProtocols?: Record<string, number> | null;
 * }} Requests
 */

/**
 * Number of groups in sorted `times` when a gap larger than WAVE_GAP_MS starts a new one.
 * @param {number[]} times
 */
function wavesOf(times) {
  let waves = times.length ? 1 : 0;
  for (let i = 1; i < times.length; i++) if ((times[i] ?? 0) - (times[i - 1] ?? 0) > WAVE_GAP_MS) waves++;
  return waves;
}

/** @param {Arrival[]} log */
export function requestFigures(log) {
  const api = log.filter((e) => e.service === 'api');
  const sent = api.filter((e) => e.method !== 'OPTIONS');
  const topTracks = sent.filter((e) => e.path === '/v1/me/top/tracks');
  const artists = sent.filter((e) => ARTIST_PATH.test(e.path)).sort((a, b) => a.time - b.time);
  const waves = wavesOf(artists.map((e) => e.time));
  const [first, last] = [artists[0], artists.at(-1)];
  return {
    sent: sent.length,
    topTracks: topTracks.length,
    artists: artists.length,
    other: sent.length - topTracks.length - artists.length,
    preflights: api.length - sent.length,
    spreadMs: first && last ? last.time - first.time : null,
    waves,
    firstArtistAfterTopTracksMs: first && topTracks[0] ? first.time - topTracks[0].time : null,
  };
}

/**
 * Times in the page from the overlay's events: shown = presented (its enter animation done).
 * @param {BenchOverlay[]} overlays
 * @param {number} rowsPainted
 */
export function overlayFigures(overlays, rowsPainted) {
  const mine = overlays.filter((o) => o.message === OVERLAY);
  const at = (/** @type {string} */ type) => mine.find((o) => o.type === type);
  const [opening, shown, closing, gone] = ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'].map(at);
  if (!opening || !shown || !closing || !gone?.painted || !rowsPainted) return null;
  return {
    loadMs: Math.max(gone.painted, rowsPainted) - shown.t, // overlay gone and rows present
    rowsMs: rowsPainted - shown.t, // rows painted (the overlay may still be fading out)
    enterMs: shown.t - opening.t,
    leaveMs: gone.t - closing.t,
  };
}

const median = (/** @type {Array<number | undefined>} */ values) =>
  summary(values.filter((v) => typeof v === 'number'))?.median ?? null;

/**
 * What the front saw: the same counts and spread, the protocol it was spoken to in, and how soon the sandbox answered.
 * @param {import('./h2-front.mjs').FrontEntry[]} log
 */
function frontFigures(log) {
  const api = log.filter((e) => e.service === 'api');
  const figures = requestFigures(log);
  /** @type {Record<string, number>} */
  const protocols = {};
  for (const e of api) protocols[e.protocol] = (protocols[e.protocol] ?? 0) + 1;
  return {
    ...figures,
    protocols,
    preflightAnsweredMs: median(api.filter((e) => e.method === 'OPTIONS').map((e) => e.answeredMs)),
    artistAnsweredMs: median(
      api.filter((e) => e.method === 'GET' && ARTIST_PATH.test(e.path)).map((e) => e.answeredMs),
    ),
    errors: api.filter((e) => e.error).length,
  };
}

/**
 * Whether the sandbox adds its latency to CORS preflights: it does not, by design (it answers
 * OPTIONS at once). Timed directly, best of three, with the latency on.
 */
export async function preflightProbe(latencyMs = LATENCY_MS) {
  const url = `${API_ORIGIN}/v1/artists/latency-probe`;
  const best = async (/** @type {RequestInit} */ init) => {
    const times = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      const response = await fetch(url, init);
      await response.arrayBuffer();
      times.push(performance.now() - start);
    }
    return Math.min(...times);
  };
  await sandbox.latency(latencyMs);
  try {
    const optionsMs = await best({
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    const getMs = await best({ headers: { Origin: APP_ORIGIN } });
    return { latencyMs, optionsMs, getMs, applied: optionsMs >= latencyMs * 0.9 };
  } finally {
    await sandbox.latency(0);
  }
}

/**
 * @param {BrowserContext} context
 * @param {boolean} artistsReady
 * @param {FrontClient | null} front
 * @returns {Promise<(OverlayTiming & { requests: Requests }) | { error: string }>}
 */
async function oneLoad(context, artistsReady, front) {
  const { page, cdp } = await coldPage(context);
  // The protocol each artist answer came over, as the browser's network layer reports it
  // (resource timing hides it for cross-origin answers without Timing-Allow-Origin).
  /** @type {Record<string, number> | null} */
  let protocols = null;
  cdp.on('Network.responseReceived', ({ type, response }) => {
    if (!protocols || type === 'Preflight' || !ARTIST_PATH.test(new URL(response.url).pathname)) return;
    const protocol = response.protocol ?? '?';
    protocols[protocol] = (protocols[protocol] ?? 0) + 1;
  });
  try {
    await page.goto(`${APP_ORIGIN}/tabs/artists`, { waitUntil: 'commit' });
    // The Artists tab loads first on its own; let it and its pictures finish before timing.
    if (artistsReady) await paintedMark(page, 'artists50', 20_000);
    await page.getByRole('tab', { name: 'Genres' }).waitFor({ timeout: 10_000 });
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);

    await sandbox.latency(LATENCY_MS);
    await sandbox.clearLog();
    await front?.clearLog();
    protocols = {};
    await page.getByRole('tab', { name: 'Genres' }).click();
    const opened = await waitInPage(page, (m) => window.__bench?.overlays.some((o) => o.message === m), OVERLAY, 5_000);
    if (!opened) return { error: `no "${OVERLAY}" overlay within 5 s of opening the Genres tab` };
    const closed = await waitInPage(
      page,
      (m) => window.__bench?.overlays.find((o) => o.message === m && o.type === 'DidDismiss')?.painted,
      OVERLAY,
      20_000,
    );
    if (!closed) return { error: `the "${OVERLAY}" overlay did not close within 20 s` };
    const rowsPainted = await paintedMark(page, 'genresShown', 2_000);
    if (!rowsPainted) return { error: 'the overlay closed but no genre rows were shown' };

    const timing = overlayFigures(await page.evaluate(() => window.__bench?.overlays ?? []), rowsPainted);
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
    /** @type {Requests} */
    const requests = requestFigures(await sandbox.log());
    if (front) requests.front = frontFigures(await front.log());
    // When the page asked for them, before the browser queued them for a connection.
    const starts = await page.evaluate((source) => {
      const path = new RegExp(source);
      return performance
        .getEntriesByType('resource')
        .filter((e) => path.test(new URL(e.name).pathname))
        .map((e) => e.startTime)
        .sort((a, b) => a - b);
    }, ARTIST_PATH.source);
    const [firstStart = 0, lastStart = 0] = [starts[0], starts.at(-1)];
    requests.issuedSpreadMs = starts.length ? lastStart - firstStart : null;
    requests.issuedPasses = wavesOf(starts);
    requests.issuedLargestGapMs =
      starts.length > 1 ? Math.max(...starts.slice(1).map((t, i) => t - (starts[i] ?? t))) : null;
    requests.pageProtocols = protocols;
    return timing ? { ...timing, requests } : { error: 'the overlay events were incomplete' };
  } catch (error) {
    return { error: firstLine(error) };
  } finally {
    await sandbox.latency(0);
    await page.close();
  }
}

/**
 * @param {BrowserContext} context
 * @param {boolean} artistsReady
 * @param {number} runs
 * @param {(line: string) => void} say
 * @param {{ front?: FrontClient | null }} [options]
 */
export async function genresLoad(context, artistsReady, runs, say, { front = null } = {}) {
  /** @type {Array<OverlayTiming & { requests: Requests }>} */
  const loads = [];
  for (let run = 1; run <= runs; run++) {
    const load = await oneLoad(context, artistsReady, front);
    if ('error' in load) return { error: load.error };
    loads.push(load);
    const r = load.requests;
    say(
      `  run ${run}: overlay shown -> ranking shown ${load.loadMs.toFixed(0)} ms (rows painted ${load.rowsMs.toFixed(0)} ms); ` +
        `requests ${r.sent} (${r.topTracks} top tracks + ${r.artists} artists${r.other ? ` + ${r.other} other` : ''})`,
    );
  }
  const med = (/** @type {(load: typeof loads[number]) => number | null | undefined} */ pick) =>
    summary(loads.map(pick).filter((v) => typeof v === 'number'));
  return {
    latencyMs: LATENCY_MS,
    runs,
    load: med((l) => l.loadMs),
    rows: med((l) => l.rowsMs),
    enter: med((l) => l.enterMs),
    leave: med((l) => l.leaveMs),
    spread: med((l) => l.requests.spreadMs),
    issuedSpread: med((l) => l.requests.issuedSpreadMs),
    issuedLargestGap: med((l) => l.requests.issuedLargestGapMs),
    issuedInOnePass: loads.filter((l) => l.requests.issuedPasses === 1).length,
    waves: med((l) => l.requests.waves),
    ...(front
      ? {
          frontSpread: med((l) => l.requests.front?.spreadMs),
          frontWaves: med((l) => l.requests.front?.waves),
          preflightAnswered: med((l) => l.requests.front?.preflightAnsweredMs),
          artistAnswered: med((l) => l.requests.front?.artistAnsweredMs),
        }
      : {}),
    requests: loads.at(-1)?.requests,
  };
}

/**
 * The same load by a plain page (bench/genres-baseline.html), no framework at all: what the
 * transport and the sandbox allow. From the top-tracks request to the ten rows painted, with
 * the same spread figures, `runs` times in a fresh tab with the HTTP cache off.
 */
/**
 * @param {BrowserContext} context
 * @param {{ api: string; token: string; runs: number; front?: FrontClient | null }} options
 */
export async function plainGenresLoad(context, { api, token, runs, front = null }) {
  /** @type {Array<{ loadMs: number; tracksMs: number; artistsMs: number; requests: Requests }>} */
  const loads = [];
  for (let run = 1; run <= runs; run++) {
    const { page } = await coldPage(context);
    try {
      await sandbox.latency(LATENCY_MS);
      await sandbox.clearLog();
      await front?.clearLog();
      await page.goto(
        `${PLAIN_ORIGIN}/genres-baseline.html#api=${encodeURIComponent(api)}&token=${encodeURIComponent(token)}`,
        { waitUntil: 'commit' },
      );
      const done = await waitInPage(page, () => window.__genres, '', 20_000);
      if (!done) return { error: 'the plain page showed no ranking within 20 s' };
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
      /** @type {Requests} */
      const requests = requestFigures(await sandbox.log());
      if (front) requests.front = frontFigures(await front.log());
      // Where the time went: the top tracks in, every artist in, the rows painted.
      loads.push({
        loadMs: done.painted - done.started,
        tracksMs: done.issuedFrom - done.started,
        artistsMs: done.answered - done.issuedFrom,
        requests,
      });
    } catch (error) {
      return { error: firstLine(error) };
    } finally {
      await sandbox.latency(0);
      await page.close();
    }
  }
  const med = (/** @type {(load: typeof loads[number]) => number | null | undefined} */ pick) =>
    summary(loads.map(pick).filter((v) => typeof v === 'number'));
  return {
    runs,
    load: med((l) => l.loadMs),
    tracks: med((l) => l.tracksMs),
    artists: med((l) => l.artistsMs),
    spread: med((l) => l.requests.spreadMs),
    ...(front ? { frontSpread: med((l) => l.requests.front?.spreadMs) } : {}),
    requests: loads.at(-1)?.requests,
  };
}
