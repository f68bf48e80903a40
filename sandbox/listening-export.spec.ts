/*
 * Checks the synthetic listening export and the sandbox's recently-played answer, and that the two
 * fit together. The first suite calls the export functions directly and looks at file names, rows
 * and the zip. The second compares the generated plays with the end of the export, then signs in
 * to a sandbox and pages through the endpoint on both tiers.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { EXPORT_END, exportFiles, exportRows, exportZip } from './listening-export';
import { OVERLAP, SANDBOX_EXPORT, recentPlays } from './recently-played';
import { api, signIn, useSandbox } from './test-helpers';

type Row = Record<string, unknown>;
const parse = (text: string) => JSON.parse(text) as Row[];

describe('the synthetic export', () => {
  // 400 plays plus the extra rows fill three audio files of at most 150 new rows each, which gives
  // the tests two file boundaries to look at.
  const options = { plays: 400, perFile: 150 };

  it('is the same on every run', () => {
    expect(exportFiles(options)).toEqual(exportFiles(options));
    // Without a seed the export uses its default, so an explicit other seed must change the
    // content.
    expect(exportFiles({ ...options, seed: 2 })).not.toEqual(exportFiles(options));
  });

  it('has every quirk of a real export', () => {
    // Video rows normally follow every 1000th play, so 400 plays would produce none without this
    // lower interval.
    const files = exportFiles({ ...options, account: true, every: { video: 100 } });
    const audio = files.filter((f) => /Streaming_History_Audio_\d{4}-\d{4}_\d+\.json$/.test(f.name));
    expect(audio.length).toBeGreaterThan(2);
    // Not in time order across files, and a row repeated at each boundary.
    const numbers = audio.map((f) => Number(/_(\d+)\.json$/.exec(f.name)![1]));
    // The audio files are listed in reverse, so their numbers must run downwards: 2, 1, 0.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // Puts the files back in numbered order so that neighbours can be compared. Numeric sorting
    // keeps 10 after 2.
    const byNumber = [...audio]
      .sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }))
      .map((f) => parse(f.text));
    for (let i = 1; i < byNumber.length; i++) expect(byNumber[i][0]).toEqual(byNumber[i - 1].at(-1));
    const rows = byNumber.flat();
    expect(rows.some((r) => r['skipped'] === null)).toBe(true);
    expect(rows.some((r) => r['ms_played'] === 0)).toBe(true);
    expect(rows.some((r) => r['spotify_episode_uri'] && r['episode_name'])).toBe(true);
    expect(rows.some((r) => r['audiobook_title'])).toBe(true);
    expect(rows.some((r) => r['spotify_track_uri'] && r['master_metadata_track_name'] === null)).toBe(true);
    // Matches unavailable items: rows that have fields but no track, episode or audiobook to name.
    expect(
      rows.some(
        (r) =>
          Object.keys(r).length > 0 && !r['spotify_track_uri'] && !r['spotify_episode_uri'] && !r['audiobook_title'],
      ),
    ).toBe(true);
    const offline = rows.filter((r) => r['offline'] === true).map((r) => r['offline_timestamp'] as number);
    // 1e11 separates the units: a present-day time is about 1.8e9 in seconds and 1.8e12 in
    // milliseconds.
    expect(offline.some((t) => t < 1e11)).toBe(true); // seconds
    expect(offline.some((t) => t > 1e11)).toBe(true); // milliseconds
    expect(files.some((f) => /Streaming_History_Video_/.test(f.name))).toBe(true);
    const music = parse(files.find((f) => f.name.endsWith('StreamingHistory_music_0.json'))!.text);
    // Comparing the full key list also proves that no ids or other extended fields slip into the
    // account data.
    expect(Object.keys(music[0]).sort()).toEqual(['artistName', 'endTime', 'msPlayed', 'trackName']);
    expect(music[0]['endTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(files.some((f) => f.name.endsWith('StreamingHistory_podcast_0.json'))).toBe(true);
  });

  it('writes the older names and fields', () => {
    const names = exportFiles({ ...options, legacy: true, account: true, every: { video: 50 } }).map(
      (f) => f.name.split('/')[1],
    );
    // Finding endsong_2.json shows that the older naming is split into several files as well.
    expect(names).toEqual(
      expect.arrayContaining(['endsong_0.json', 'endsong_2.json', 'endvideo.json', 'StreamingHistory0.json']),
    );
    const row = parse(exportFiles({ ...options, legacy: true })[0].text)[0];
    expect(row).toHaveProperty('username');
    expect(row).toHaveProperty('ip_addr_decrypted');
    expect(row).not.toHaveProperty('audiobook_title');
  });

  it('zips the files under their folders', () => {
    const files = exportFiles(options);
    const zip = unzipSync(exportZip(files));
    expect(Object.keys(zip)).toEqual(files.map((f) => f.name));
    expect(strFromU8(zip[files[0].name])).toBe(files[0].text);
  });
});

describe('recently played on the sandbox', () => {
  const ctx = useSandbox();

  it('overlaps the end of the sandbox export, then goes on after it', async () => {
    const plays = recentPlays();
    // Podcasts, audiobooks and unavailable items have no track uri and are removed before the last
    // rows are taken, since the overlap consists of tracks only.
    const exported = exportRows(SANDBOX_EXPORT)
      .audio.filter((r) => r['spotify_track_uri'])
      .slice(-OVERLAP);
    // Plays are newest first, so the overlap sits at the end and is reversed to match the export's
    // rising order.
    const oldest = plays.slice(-OVERLAP).reverse();
    // The plays carry milliseconds while the export has whole seconds, so the fraction is cut
    // before comparing.
    expect(oldest.map((p) => p.playedAt.replace('.513Z', 'Z'))).toEqual(exported.map((r) => r['ts']));
    expect(oldest.map((p) => `spotify:track:${p.trackId}`)).toEqual(exported.map((r) => r['spotify_track_uri']));
    expect(Date.parse(plays[0].playedAt) / 1000).toBeGreaterThan(EXPORT_END);
  });

  it.each(['personal', 'business'] as const)('answers on the %s tier, paging with before and after', async (tier) => {
    await ctx.control.config({ tier });
    const token = (await signIn(ctx.sb)).access_token;
    const all = await (await api(ctx.sb, token, '/v1/me/player/recently-played?limit=50')).json();
    expect(all.items).toHaveLength(50);
    const times = all.items.map((i: { played_at: string }) => Date.parse(i.played_at));
    // Sorting a copy matters: sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const before = await (await api(ctx.sb, token, `/v1/me/player/recently-played?limit=2&before=${times[9]}`)).json();
    // The cursor itself is excluded: before the play at index 9 come 10 and 11.
    expect(before.items.map((i: { played_at: string }) => Date.parse(i.played_at))).toEqual(times.slice(10, 12));
    const after = await (await api(ctx.sb, token, `/v1/me/player/recently-played?limit=2&after=${times[9]}`)).json();
    // The two plays nearest the cursor are expected, 7 and 8, still newest first, and not the
    // newest two overall.
    expect(after.items.map((i: { played_at: string }) => Date.parse(i.played_at))).toEqual(times.slice(7, 9));
    const both = await api(ctx.sb, token, '/v1/me/player/recently-played?after=1&before=2');
    // The two cursors exclude each other, so sending both is refused.
    expect(both.status).toBe(400);
    expect((await api(ctx.sb, token, '/v1/me/player/recently-played?limit=51')).status).toBe(400);
  });
});
