/*
 * Checks how the last answer of a statistics list is cut down, stored, read back and forgotten,
 * and how its age is worded. The storage tests share one path: `keep` writes an entry into a fake
 * store whose `lists.values` map can be inspected or filled by hand, and `read` validates what it
 * finds there. Writes and removals run unawaited inside `LastAnswers`, so `settle` has to come
 * before a look at the map. The wording tests call `ageLine` directly with a fixed `now`.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { RestProvider } from '../../providers/rest/rest';
import { fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/settle';
import { KeptList, LastAnswers, parseEntry } from './last-answers';
import { ageLine } from './list-age';

function setup() {
  const platform = fakePlatform();
  // The testing backend has to follow `provideHttpClient()`, whose real backend it replaces.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
  });
  // `rest` is the instance `LastAnswers` subscribed to in its constructor, so an event sent on it
  // here reaches `answers`.
  return { answers: TestBed.inject(LastAnswers), rest: TestBed.inject(RestProvider), ...platform };
}

const ARTIST = {
  id: 'a1',
  name: ' Artist 1 ',
  uri: 'spotify:artist:a1',
  images: [{ url: 'https://i/big' }, { url: 'https://i/mid', height: 300 }],
  followers: { total: 12 },
  popularity: 80,
  genres: ['pop'],
  external_urls: { spotify: 'https://open.spotify.com/artist/a1' },
};
const TRACK = {
  id: 't1',
  name: 'Song',
  uri: 'spotify:track:t1',
  popularity: 50,
  artists: [
    { id: 'a1', name: 'Artist 1', href: 'x' },
    { id: 'a2', name: 'Artist 2' },
  ],
  album: { name: 'Album', images: [{ url: 'https://i/big' }, { url: 'https://i/mid' }], release_date: '2020' },
  external_urls: { spotify: 'https://open.spotify.com/track/t1' },
};

describe('LastAnswers', () => {
  // The kept image is the second one, written twice because the rows read index 1: `big` goes,
  // `mid` fills both places. A track keeps its first artist only, and the padded artist name comes
  // back trimmed.
  it.each([
    ['artists', ARTIST, { id: 'a1', name: 'Artist 1', images: [{ url: 'https://i/mid' }, { url: 'https://i/mid' }] }],
    [
      'tracks',
      TRACK,
      {
        id: 't1',
        name: 'Song',
        uri: 'spotify:track:t1',
        artists: [{ id: 'a1', name: 'Artist 1' }],
        album: { name: 'Album', images: [{ url: 'https://i/mid' }, { url: 'https://i/mid' }] },
        external_urls: { spotify: 'https://open.spotify.com/track/t1' },
      },
    ],
    ['genres', { name: 'pop', count: 12, extra: true }, { name: 'pop', count: 12 }],
  ] as const)('keeps only what the %s rows draw, and when it came in', async (list, record, kept) => {
    const { answers, lists } = setup();
    answers.keep(list, 'medium_term', [record], answers.epoch, 1_700_000_000_000);
    await settle();
    expect(lists.values.get(`${list}:medium_term`)).toEqual({ format: 1, savedAt: 1_700_000_000_000, items: [kept] });
    expect(await answers.read(list, 'medium_term')).toEqual({ items: [kept], savedAt: 1_700_000_000_000 });
    expect(await answers.read(list, 'long_term'), 'each range apart').toBeUndefined();
  });

  // Null is read as a record without fields, giving the name ''. Dropping it instead would move
  // the records after it up a rank.
  it('keeps a record the Web API sent as null as an empty row in its place', async () => {
    const { answers } = setup();
    answers.keep('artists', 'short_term', [null, ARTIST], answers.epoch, 5);
    await settle();
    expect((await answers.read('artists', 'short_term'))?.items.map((a) => a.name)).toEqual(['', 'Artist 1']);
  });

  // `extra` is spread last, so it can override `format` or `savedAt`.
  const entry = (items: unknown, extra: object = {}) => ({ format: 1, savedAt: 5, items, ...extra });
  // One bad item drops the whole entry. The genre rows name their list because only the genre
  // reader can refuse an object; the artist reader accepts any object and leaves out bad fields.
  it.each([
    ['not an object', 'a text'],
    ['another format', entry([], { format: 2 })],
    ['no arrival time', { format: 1, items: [] }],
    ['an arrival time that is no number', entry([], { savedAt: '5' })],
    ['items that are no list', entry({ 0: ARTIST })],
    ['more than a page', entry(Array.from({ length: 51 }, () => ARTIST))],
    ['an item that is no record', entry([ARTIST, 'x'])],
    ['a genre without a name', entry([{ name: ' ', count: 3 }]), 'genres'],
    ['a genre count beyond a page', entry([{ name: 'pop', count: 51 }]), 'genres'],
    ['a genre count that is no whole number', entry([{ name: 'pop', count: 1.5 }]), 'genres'],
  ] as [string, unknown, KeptList?][])(
    'drops an entry with %s, and removes it',
    async (_, stored, list = 'artists') => {
      const { answers, lists } = setup();
      lists.values.set(`${list}:short_term`, stored);
      expect(await answers.read(list, 'short_term')).toBeUndefined();
      await settle();
      expect(lists.values.has(`${list}:short_term`)).toBe(false);
    },
  );

  it('reads fields of another type in a kept record as an arriving record is read', () => {
    const odd = { id: 'not an id!', name: 42, images: 'x' };
    expect(parseEntry('artists', entry([odd]))).toEqual({ items: [{ name: '' }], savedAt: 5 });
  });

  it('counts a store that cannot be read as holding nothing', async () => {
    const { answers, lists } = setup();
    lists.failReads = true;
    expect(await answers.read('tracks', 'short_term')).toBeUndefined();
  });

  // Logout awaits `clear` itself, while the expiry event starts it through the subscription and
  // returns nothing to await, hence the `settle` after either.
  it.each([
    ['Logout', (rest: RestProvider, answers: LastAnswers) => answers.clear()],
    ['an expired sign-in', (rest: RestProvider) => rest.signInExpired.next()],
  ])('forgets every answer at %s, and keeps none that was asked for before it', async (_, end) => {
    const { answers, rest, lists } = setup();
    answers.keep('artists', 'short_term', [ARTIST], answers.epoch);
    await settle();
    // Taken before the sign-in ends: `asked` is 0, clearing raises the epoch to 1, and the late
    // `keep` with 0 returns without writing.
    const asked = answers.epoch;
    await end(rest, answers);
    await settle();
    expect([...lists.values.keys()]).toEqual([]);
    answers.keep('artists', 'short_term', [ARTIST], asked);
    await settle();
    expect([...lists.values.keys()]).toEqual([]);
  });
});

describe('ageLine', () => {
  // Local-time dates, as `ageLine` reads local hours, so the expected texts hold in any time zone.
  // Months count from 0. Calendar days decide, not elapsed hours: 22:41 on 3 January is under
  // eleven hours before `now`, yet reads as yesterday.
  const now = new Date(2027, 0, 4, 9, 30);
  it.each([
    ['earlier today', new Date(2027, 0, 4, 7, 5), false, 'Updated 07:05'],
    ['yesterday', new Date(2027, 0, 3, 22, 41), false, 'Updated yesterday, 22:41'],
    ['this year', new Date(2027, 0, 1, 9, 0), false, 'Updated 1 Jan, 09:00'],
    ['another year', new Date(2026, 11, 30, 18, 0), false, 'Updated 30 Dec 2026, 18:00'],
    ['offline', new Date(2027, 0, 4, 7, 5), true, 'Offline · updated 07:05'],
  ])('%s', (_, at, offline, line) => {
    expect(ageLine(at.getTime(), offline, now)).toBe(line);
  });
});
