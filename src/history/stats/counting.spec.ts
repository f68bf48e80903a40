import { Kind, Source, packageByName, readFile } from '../import/listening-rows';
import { addRecent, emptyStore, kindOf, mergeBatches, sourceOf, PlayStore } from '../store/play-store';
import { firstPlays, localTimes, periodStats, playsPerDay, playsPerYear, yearsOf } from './history-stats';

/** An extended row with the fields the counting reads; the rest of a real row changes nothing. */
const ext = (ts: string, ms: number, fields: Record<string, unknown> = {}) => ({
  ts,
  ms_played: ms,
  master_metadata_track_name: 'Morning Tram',
  master_metadata_album_artist_name: 'The Paper Lanterns',
  master_metadata_album_album_name: 'City Lights EP',
  spotify_track_uri: 'spotify:track:T1',
  episode_name: null,
  spotify_episode_uri: null,
  skipped: null,
  ...fields,
});
const song = (uri: string, track: string, artist: string, album = 'LP') => ({
  spotify_track_uri: uri,
  master_metadata_track_name: track,
  master_metadata_album_artist_name: artist,
  master_metadata_album_album_name: album,
});
const acc = (endTime: string, msPlayed: number, trackName = 'Morning Tram', artistName = 'The Paper Lanterns') => ({
  endTime,
  artistName,
  trackName,
  msPlayed,
});

const UTC = () => 0;
const merge = (files: [string, unknown[]][], store: PlayStore = emptyStore()) =>
  mergeBatches(
    store,
    files.map(([name, rows]) => readFile(name, rows)!),
  );

describe('which files are read', () => {
  it.each<[string, Source | undefined, boolean?]>([
    ['MyData/Streaming_History_Audio_2019-2022_0.json', Source.Extended, false],
    ['Any folder/Streaming_History_Audio_2024_3.json', Source.Extended, false],
    ['MyData/Streaming_History_Video_2023.json', Source.Extended, true],
    ['MyData/endsong_0.json', Source.Extended, false],
    ['endvideo.json', Source.Extended, true],
    ['Spotify Account Data/StreamingHistory_music_0.json', Source.Account, false],
    ['StreamingHistory_podcast_1.json', Source.Account, false],
    ['MyData/StreamingHistory0.json', Source.Account, false],
    ['MyData/Userdata.json', undefined],
    ['ReadMeFirst.pdf', undefined],
  ])('%s', (name, source, video) => {
    const found = packageByName(name);
    expect(found?.source).toBe(source);
    if (found) expect(found.video).toBe(video);
  });

  it('reads a renamed file by its keys, and leaves out a file of other records', () => {
    expect(readFile('export (1).json', [ext('2020-01-01T00:00:00Z', 40_000)])?.source).toBe(Source.Extended);
    expect(readFile('copy.json', [acc('2020-01-01 00:00', 40_000)])?.source).toBe(Source.Account);
    expect(readFile('Userdata.json', [{ username: 'x' }])).toBeUndefined();
    expect(readFile('Userdata.json', { username: 'x' })).toBeUndefined();
  });
});

describe('the counting rules', () => {
  // One extended file with a row for each rule, counted in UTC.
  const rows = [
    ext('2024-03-01T10:00:00Z', 30_000), // a play: exactly 30 s
    ext('2024-03-01T10:01:00Z', 29_999), // listening time only
    ext('2024-03-01T10:02:00Z', 0), // 0 ms: nothing, but an entry
    ext('2024-03-02T09:00:00Z', 200_000, song('spotify:track:T2', 'Glasshouse', 'The Paper Lanterns')),
    ext('2024-03-04T09:00:00Z', 200_000, song('spotify:track:T3', 'Nachtzug', 'Ilse Varga', 'Live')),
    ext('2024-03-04T09:05:00Z', 60_000, {
      ...song('spotify:track:T4', 'x', 'y'),
      master_metadata_track_name: null,
      master_metadata_album_artist_name: null,
    }),
    ext('2024-03-05T07:00:00Z', 1_800_000, {
      ...song(null as never, null as never, null as never),
      episode_name: 'Ep. 1',
      episode_show_name: 'Show',
      spotify_episode_uri: 'spotify:episode:E1',
    }),
    ext('2024-03-05T08:00:00Z', 600_000, {
      ...song(null as never, null as never, null as never),
      audiobook_title: 'Book',
      audiobook_chapter_uri: 'spotify:episode:C1',
    }),
    ext('2024-03-05T09:00:00Z', 0, song(null as never, null as never, null as never)), // names nothing
    { ts: 'not a time', ms_played: 1000 },
    { ts: '2024-03-05T09:00:00Z', ms_played: null },
  ];

  const { store, leftOut } = merge([
    ['Streaming_History_Audio_2024_0.json', rows],
    [
      'Streaming_History_Video_2024.json',
      [ext('2024-03-06T20:00:00Z', 62_000, { spotify_episode_uri: 'spotify:episode:V1' })],
    ],
  ]);
  const stats = periodStats(store, localTimes(store, UTC), 'all');

  it.each([
    ['plays: music entries of at least 30 s', stats.plays, 4],
    ['listening time: every music entry', stats.ms, 30_000 + 29_999 + 200_000 + 200_000 + 60_000],
    ['distinct tracks played', stats.tracks, 4],
    ['distinct artists played (a missing name is one artist)', stats.artists, 3],
    ['longest streak: 1 and 2 March, then 4 March', stats.streak, 2],
    ['podcast time apart', stats.podcastMs, 1_800_000],
    ['audiobook time apart', stats.audiobookMs, 600_000],
    ['video time apart (a video file, whatever its row names)', stats.videoMs, 62_000],
  ])('%s', (_, value, expected) => {
    expect(value).toBe(expected);
  });

  it('says what was left out, by reason', () => {
    expect(leftOut).toEqual({ unreadable: 2, unidentified: 1 });
  });

  it('ranks artists by plays, then minutes; ties by name A to Z', () => {
    expect(stats.topArtists('plays').map((r) => [r.name, r.plays])).toEqual([
      ['The Paper Lanterns', 2],
      ['Ilse Varga', 1],
      ['', 1],
    ]);
    expect(stats.topArtists('minutes').map((r) => [r.name, r.ms])).toEqual([
      ['The Paper Lanterns', 259_999],
      ['Ilse Varga', 200_000],
      ['', 60_000],
    ]);
    expect(stats.topAlbums('plays').map((r) => [r.name, r.by, r.plays])).toEqual([
      ['City Lights EP', 'The Paper Lanterns', 1],
      ['Live', 'Ilse Varga', 1],
      ['LP', '', 1],
      ['LP', 'The Paper Lanterns', 1],
    ]);
  });
});

describe('merging imports', () => {
  const extended = [
    ext('2024-06-01T10:00:00Z', 100_000),
    ext('2024-06-02T10:00:00Z', 100_000),
    ext('2024-06-03T10:00:00Z', 100_000),
  ];

  it('counts an entry seen again once: at a file boundary, and on a second import of the same export', () => {
    const first = merge([
      ['Streaming_History_Audio_2024_0.json', extended],
      ['Streaming_History_Audio_2024_1.json', [extended[2], ext('2024-06-04T10:00:00Z', 100_000)]],
    ]);
    expect(first.store.count).toBe(4);
    expect(first.leftOut).toEqual({ repeated: 1 });
    const again = merge([['Streaming_History_Audio_2024_0.json', extended]], first.store);
    expect(again.store.count).toBe(4);
    expect(again.added).toBe(0);
    expect(again.leftOut).toEqual({ repeated: 3 });
    // Same end and track but a different length is another entry.
    const other = merge([['Streaming_History_Audio_2024_2.json', [ext('2024-06-01T10:00:00Z', 99_000)]]], again.store);
    expect(other.store.count).toBe(5);
  });

  it('never adds account data inside the extended period, in either order of import', () => {
    const account = [
      acc('2024-06-02 10:00', 100_000), // inside: dropped
      acc('2024-06-05 10:00', 100_000), // after: kept
      acc('2024-05-01 10:00', 100_000), // before: kept
    ];
    const both = merge([
      ['StreamingHistory_music_0.json', account],
      ['Streaming_History_Audio_2024_0.json', extended],
    ]);
    expect(both.store.count).toBe(5);
    expect(both.leftOut).toEqual({ covered: 1 });

    const accountFirst = merge([['StreamingHistory_music_0.json', account]]);
    expect(accountFirst.store.count).toBe(3);
    const thenExtended = merge([['Streaming_History_Audio_2024_0.json', extended]], accountFirst.store);
    expect(thenExtended.store.count).toBe(5);
    expect([...thenExtended.store.flags].map(sourceOf)).toEqual([
      Source.Account,
      Source.Extended,
      Source.Extended,
      Source.Extended,
      Source.Account,
    ]);
  });

  it('reads account-data podcasts by their keys and keeps them out of music', () => {
    const { store } = merge([
      [
        'StreamingHistory_podcast_0.json',
        [{ endTime: '2024-01-01 10:00', podcastName: 'S', episodeName: 'E', msPlayed: 90_000 }],
      ],
    ]);
    expect(kindOf(store.flags[0])).toBe(Kind.Podcast);
    expect(periodStats(store, localTimes(store, UTC), 'all').plays).toBe(0);
  });

  it('sorts entries of files out of time order', () => {
    const { store } = merge([
      ['Streaming_History_Audio_2024_1.json', [extended[2]]],
      ['Streaming_History_Audio_2024_0.json', [extended[0], extended[1]]],
    ]);
    expect([...store.ends]).toEqual([1717236000, 1717322400, 1717408800]);
  });
});

describe('plays from the Web API', () => {
  const base = merge([
    [
      'Streaming_History_Audio_2026_0.json',
      [
        ext('2026-11-30T22:10:00Z', 200_000, song('spotify:track:T2', 'Glasshouse', 'The Paper Lanterns')),
        ext('2026-11-30T22:14:09Z', 240_513),
      ],
    ],
  ]).store;
  const recent = (playedAt: string, uri = 'spotify:track:T1', durationMs = 241_000) => ({
    uri,
    name: uri === 'spotify:track:T1' ? 'Morning Tram' : 'Other',
    artist: 'The Paper Lanterns',
    album: 'City Lights EP',
    durationMs,
    playedAt: Date.parse(playedAt) / 1000,
  });

  it('joins only plays with no stored play of the same track within 10 s', () => {
    const { store, added } = addRecent(
      base,
      [
        recent('2026-11-30T22:14:09.513Z'), // the stored play
        recent('2026-11-30T22:14:19.000Z'), // 10 s on: still the same
        recent('2026-11-30T22:14:20.000Z', 'spotify:track:T9'), // another track
        recent('2026-11-30T22:30:00.000Z'), // 15 min later: longer than the track
      ],
      false,
    );
    expect(added).toBe(2);
    expect(store.count).toBe(4);
    // Time: the smaller of the duration and the gap to the previous play.
    expect([...store.ms].slice(2)).toEqual([11_000, 241_000]);
    expect(sourceOf(store.flags[3])).toBe(Source.WebApi);
    // Each joins as one play, the one timed by an 11 s gap too.
    expect(periodStats(store, localTimes(store, UTC), 'all').plays).toBe(4);
    expect(firstPlays(store).track[store.dictionary.keys.indexOf('spotify:track:T9')]).toBe(
      Date.parse('2026-11-30T22:14:20Z') / 1000,
    );
    // Seen again, nothing changes.
    expect(addRecent(store, [recent('2026-11-30T22:30:00.400Z')], false).added).toBe(0);
  });

  it('marks a gap only when a full list is all newer than the history, and a new export replaces its plays', () => {
    const late = [recent('2026-12-10T10:00:00Z'), recent('2026-12-10T10:05:00Z')];
    expect(addRecent(base, late, false).store.gap).toBeUndefined();
    const { store } = addRecent(base, late, true);
    expect(store.gap).toEqual({
      from: Date.parse('2026-11-30T22:14:09Z') / 1000,
      to: Date.parse('2026-12-10T10:00:00Z') / 1000,
    });

    const newExport = merge(
      [
        [
          'Streaming_History_Audio_2026_1.json',
          [
            ext('2026-11-30T22:14:09Z', 240_513),
            ext('2026-12-10T10:00:03Z', 241_000),
            ext('2026-12-12T10:00:00Z', 100_000, song('spotify:track:T2', 'Glasshouse', 'The Paper Lanterns')),
          ],
        ],
      ],
      store,
    ).store;
    expect(newExport.count).toBe(4);
    expect([...newExport.flags].map(sourceOf)).toEqual([
      Source.Extended,
      Source.Extended,
      Source.Extended,
      Source.Extended,
    ]);
    expect(newExport.gap).toBeUndefined();
  });
});

describe('periods, years, days and first plays', () => {
  const { store } = merge([
    [
      'Streaming_History_Audio_2022-2024_0.json',
      [
        ext('2022-12-31T23:30:00Z', 60_000),
        ext('2023-01-01T00:30:00Z', 60_000, song('spotify:track:T2', 'Glasshouse', 'The Paper Lanterns')),
        ext('2024-05-05T12:00:00Z', 10_000, song('spotify:track:T3', 'Countdown', 'Ilse Varga')),
        ext('2024-05-06T12:00:00Z', 60_000, song('spotify:track:T3', 'Countdown', 'Ilse Varga')),
      ],
    ],
  ]);

  it('puts entries in the device’s days and years', () => {
    const utc = localTimes(store, UTC);
    expect(yearsOf(utc)).toEqual([2024, 2023, 2022]);
    const berlin = localTimes(store, () => 3600);
    expect(yearsOf(berlin)).toEqual([2024, 2023]);
    expect(periodStats(store, berlin, 2023).plays).toBe(2);
    expect(periodStats(store, utc, 2023).plays).toBe(1);
    expect(periodStats(store, utc, 2024).byHour[12]).toBe(70_000);
    expect(playsPerYear(store, utc)).toEqual([
      { year: 2022, plays: 1 },
      { year: 2023, plays: 1 },
      { year: 2024, plays: 1 },
    ]);
    const today = Date.UTC(2024, 4, 6) / 86400_000;
    const days = playsPerDay(store, utc, today);
    expect(days.length).toBe(365);
    expect(days.at(-1)).toBe(1);
    expect(days.at(-2)).toBe(0); // under 30 s
  });

  it('dates the first play of a track and an artist, not a shorter entry', () => {
    const first = firstPlays(store);
    const countdown = store.dictionary.keys.indexOf('spotify:track:T3');
    expect(first.track[countdown]).toBe(Date.parse('2024-05-06T12:00:00Z') / 1000);
    const varga = store.dictionary.artists.indexOf('Ilse Varga');
    expect(first.artist[varga]).toBe(Date.parse('2024-05-06T12:00:00Z') / 1000);
    const lanterns = store.dictionary.artists.indexOf('The Paper Lanterns');
    expect(first.artist[lanterns]).toBe(Date.parse('2022-12-31T23:30:00Z') / 1000);
  });
});

describe('a top list longer than its rows', () => {
  it('keeps the 50 with the most plays, and at the cut the names first in A to Z', () => {
    // Artist n has n % 3 + 1 plays: 20 with 3, 20 with 2, 20 with 1.
    const rows = Array.from({ length: 60 }, (_, n) =>
      Array.from({ length: (n % 3) + 1 }, (_, k) =>
        ext(`2024-01-01T${String(k).padStart(2, '0')}:${String(n).padStart(2, '0')}:00Z`, 60_000, {
          ...song(`spotify:track:T${n}`, `t${n}`, `Artist ${String(n).padStart(2, '0')}`),
        }),
      ),
    ).flat();
    const { store } = merge([['Streaming_History_Audio_2024_0.json', rows]]);
    const top = periodStats(store, localTimes(store, UTC), 'all').topArtists('plays');
    expect(top).toHaveLength(50);
    expect(top.slice(0, 20).every((r) => r.plays === 3)).toBe(true);
    expect(top[0].name).toBe('Artist 02');
    expect(top.slice(20, 40).every((r) => r.plays === 2)).toBe(true);
    // Ten of the twenty with one play make the cut: those first by name.
    expect(top.slice(40).map((r) => r.name)).toEqual(
      ['00', '03', '06', '09', '12', '15', '18', '21', '24', '27'].map((n) => `Artist ${n}`),
    );
  });
});
