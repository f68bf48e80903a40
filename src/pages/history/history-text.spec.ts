/*
 * Pins figures at their boundaries: the wording and rounding of texts, the number of parse
 * workers, the stored form of the history and the plays accepted from the Web API. The groups
 * share no state, and each gives literal input to the functions it tests.
 */
import { poolSize } from '../../history/import/history-import';
import { recentPlays } from '../../history/listening-history';
import { leftOutLines, listeningTimeText, minutesText, playsText } from './history-text';
import { loadHistory, saveHistory } from '../../history/store/saved-history';
import { readFile } from '../../history/import/listening-rows';
import { emptyStore, mergeBatches } from '../../history/store/play-store';

describe('the figures as text', () => {
  it.each([
    [playsText(43_990), '43,990 plays'],
    [playsText(1), '1 play'],
    [minutesText(89_999), '1 minute'],
    [minutesText(90_000), '2 minutes'],
    [minutesText(29_999), '0 minutes'],
  ])('%s', (text, expected) => {
    // Minutes round at the half: 89,999 ms is just under 1.5 and gives 1, 90,000 ms gives 2.
    expect(text).toBe(expected);
  });

  const minutes = (n: number) => n * 60_000;
  it.each([
    [minutes(3_748_854), '62,481 hours · 3,748,854 minutes'],
    [minutes(41 * 60), '41 hours · 2,460 minutes'],
    [minutes(59), '59 minutes'],
    [minutes(59.6), '1 hour · 60 minutes'],
    [minutes(70), '1.2 hours · 70 minutes'],
    [minutes(90), '1.5 hours · 90 minutes'],
    [minutes(599), '10 hours · 599 minutes'],
    [minutes(10 * 60 + 29), '10 hours · 629 minutes'],
    [minutes(10 * 60 + 30), '11 hours · 630 minutes'],
    [0, '0 minutes'],
  ])('listening time of %s ms: %s', (ms, expected) => {
    // Hours carry one decimal below ten and none from there on: 70 minutes is 1.17, shown as 1.2,
    // and 629 is 10.48, shown as 10. The 59.6 case shows that minutes round to 60 before the
    // choice to name hours.
    expect(listeningTimeText(ms)).toBe(expected);
  });

  it('names what was left out, largest first', () => {
    // The input is not in order of size, so the sorting shows, and the reason counted 0 gets no
    // line.
    expect(leftOutLines({ unreadable: 2, repeated: 40, covered: 0, unidentified: 1 })).toEqual([
      '40 entries seen before',
      '2 rows without a time or a duration',
      '1 row with no track, episode or audiobook',
    ]);
  });
});

describe('the parse workers', () => {
  it.each([
    [8, 16, 4],
    [8, 4, 2],
    [4, undefined, 3],
    [2, 8, 1],
    [1, undefined, 1],
    [16, 2, 2],
  ])('%s cores and %s GB: %s', (cores, memory, size) => {
    // An undefined argument makes the default parameter read the device's own memory, so the row
    // with 4 cores needs an environment that reports none, or more than 4 GB.
    expect(poolSize(cores, memory)).toBe(size);
  });
});

describe('the stored form', () => {
  it('keeps columns and dictionary as bytes and reads them back the same', () => {
    const { store } = mergeBatches(emptyStore(), [
      readFile('Streaming_History_Audio_2024_0.json', [
        {
          ts: '2024-01-01T10:00:00Z',
          ms_played: 40_000,
          spotify_track_uri: 'spotify:track:A',
          master_metadata_track_name: 'a',
          master_metadata_album_artist_name: 'x',
          master_metadata_album_album_name: 'LP',
        },
        {
          ts: '2024-01-01T11:00:00Z',
          ms_played: 1_000,
          spotify_episode_uri: 'spotify:episode:E',
          episode_name: 'e',
          episode_show_name: 's',
        },
      ])!,
    ]);
    const saved = saveHistory(store);
    // Two plays at 13 bytes each over the four columns; the dictionary is not in the sum.
    expect(saved.ends.byteLength + saved.ms.byteLength + saved.items.byteLength + saved.flags.byteLength).toBe(2 * 13);
    // Cloning first proves that the saved form survives a structured clone, as IndexedDB makes
    // when it stores a value.
    const back = loadHistory(structuredClone(saved));
    expect(back).toEqual(store);
  });
});

describe('the Web API’s recent plays', () => {
  it('reads plays without a track URI or a time as nothing', () => {
    // Only the last entry has both a track URI and a readable time. Its name is trimmed, the
    // missing album and duration become '' and 0, and the time is in seconds.
    expect(
      recentPlays([
        { played_at: '2026-11-30T22:17:31.020Z' },
        { track: { uri: 'spotify:episode:1' }, played_at: '2026-11-30T22:17:31.020Z' },
        { track: { uri: 'spotify:track:1' }, played_at: 'yesterday' },
        { track: { uri: 'spotify:track:2', name: ' N ', artists: [{ name: 'A' }] }, played_at: '2026-11-30T22:17:31Z' },
      ]),
    ).toEqual([{ uri: 'spotify:track:2', name: 'N', artist: 'A', album: '', durationMs: 0, playedAt: 1796077051 }]);
  });
});
