import { readFile } from '../import/listening-rows';
import { emptyStore, mergeBatches } from '../store/play-store';
import { everyRow } from './every-row';
import { localTimes, periodStats } from './history-stats';

// 130 tracks by 65 artists over 2024 and 2025: track i is played (i % 7) + 1 times for
// 40 s, and once more for 10 s (listening time, no play); ties are many, so the order by name counts.
const rows = Array.from({ length: 130 }, (_, i) =>
  Array.from({ length: (i % 7) + 2 }, (_, n) => ({
    ts: new Date(Date.UTC(2024 + (i % 2), i % 12, 1 + n, 10, i % 60)).toISOString().replace('.000', ''),
    ms_played: n === 0 ? 10_000 : 40_000,
    master_metadata_track_name: i % 29 === 0 ? null : `Song ${i % 40}`,
    master_metadata_album_artist_name: `Band ${i % 65}`,
    master_metadata_album_album_name: `Album ${i % 13}`,
    spotify_track_uri: `spotify:track:T${i}`,
  })),
).flat();
const { store } = mergeBatches(emptyStore(), [readFile('Streaming_History_Audio_2024-2025_0.json', rows)!]);
const times = localTimes(store, () => 0);

describe('every row of a ranking', () => {
  const cases = (['artists', 'tracks', 'albums'] as const).flatMap((list) =>
    (['plays', 'minutes'] as const).flatMap((by) => (['all', 2024, 2025] as const).map((p) => [list, by, p] as const)),
  );
  it.each(cases)('%s by %s in %s: the top lists first, then the rest in the same order', (list, by, period) => {
    const stats = periodStats(store, times, period);
    const top = { artists: stats.topArtists, tracks: stats.topTracks, albums: stats.topAlbums }[list](by);
    const all = everyRow(store, times, period, list, by);
    expect(all.slice(0, top.length)).toEqual(top);
    const key = by === 'plays' ? 'plays' : 'ms';
    for (let i = 1; i < all.length; i++) expect(all[i][key]).toBeLessThanOrEqual(all[i - 1][key]);
    expect(new Set(all.map((row) => row.index)).size).toBe(all.length);
  });

  it('lists every track and artist played, past the top lists', () => {
    expect(everyRow(store, times, 'all', 'tracks', 'plays')).toHaveLength(130);
    expect(everyRow(store, times, 'all', 'artists', 'plays')).toHaveLength(65);
    // An album is its name with its artist: "Album i % 13" by "Band i % 65" makes 65 of them.
    expect(everyRow(store, times, 'all', 'albums', 'minutes')).toHaveLength(65);
    // 2024 holds the even-numbered tracks.
    expect(everyRow(store, times, 2024, 'tracks', 'plays')).toHaveLength(65);
  });
});
