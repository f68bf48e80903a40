import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ListeningHistoryStore } from './store/listening-history-store';
import { fakeImportWorkers } from '../testing/fake-import-workers';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/settle';
import { newTabsSession } from './history-session';
import { readFile } from './import/listening-rows';
import { ListeningHistory } from './listening-history';
import { emptyStore, mergeBatches } from './store/play-store';
import { SavedHistory, loadHistory, saveHistory } from './store/saved-history';

const API = 'http://localhost:8788/v1';

class FakeHistoryStore {
  readonly values = new Map<string, unknown>();
  persisted = 0;
  async get<T>(key: string): Promise<T | undefined> {
    return this.values.get(key) as T | undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async persist(): Promise<boolean> {
    this.persisted++;
    return true;
  }
}

const row = (ts: string, uri = 'spotify:track:0AbCdEfGhIjKlMnOpQrSt1', ms = 200_000) => ({
  ts,
  ms_played: ms,
  spotify_track_uri: uri,
  master_metadata_track_name: 'Morning Tram',
  master_metadata_album_artist_name: 'The Paper Lanterns',
  master_metadata_album_album_name: 'City Lights EP',
});

function savedOf(rows: unknown[]): SavedHistory {
  return saveHistory(mergeBatches(emptyStore(), [readFile('Streaming_History_Audio_2026_0.json', rows)!]).store);
}

function setup() {
  const platform = fakePlatform();
  platform.credentials.values.set('accessToken', 'token');
  platform.credentials.values.set('expiration', String(Date.now() + 3_600_000));
  const db = new FakeHistoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...platform.providers,
      { provide: ListeningHistoryStore, useValue: db },
    ],
  });
  newTabsSession();
  const http = TestBed.inject(HttpTestingController);
  const answerMe = async (id: string) => {
    await settle();
    http.expectOne(`${API}/me`).flush({ id });
  };
  return { history: TestBed.inject(ListeningHistory), http, db, answerMe, platform };
}

afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('the listening history of each account', () => {
  it('is read under the signed-in account only; a later sign-in asks again', async () => {
    const { history, db, answerMe } = setup();
    db.values.set('account:anna', savedOf([row('2026-11-30T10:00:00Z')]));

    let loaded = history.load();
    await answerMe('anna');
    expect((await loaded)?.store.count).toBe(1);

    newTabsSession(); // Logout, then another account signs in
    loaded = history.load();
    await answerMe('bert');
    expect(await loaded).toBeNull();
    expect(history.history()).toBeNull();
    expect(db.values.has('account:anna')).toBe(true); // kept for its own account
  });

  it('deletes only the signed-in account’s history', async () => {
    const { history, db, answerMe } = setup();
    db.values.set('account:anna', savedOf([row('2026-11-30T10:00:00Z')]));
    db.values.set('account:bert', savedOf([row('2026-11-30T11:00:00Z')]));
    const loaded = history.load();
    await answerMe('anna');
    await loaded;
    await history.delete();
    expect([...db.values.keys()]).toEqual(['account:bert']);
    expect(history.history()).toBeNull();
  });
});

describe('an import', () => {
  async function signedInWithHistory() {
    const context = setup();
    context.db.values.set('account:anna', savedOf([row('2026-11-30T10:00:00Z')]));
    const loaded = context.history.load();
    await context.answerMe('anna');
    await loaded;
    // The stand-in merge answers with an empty history: it differs from the stored one, so it is written.
    const workers = fakeImportWorkers();
    context.history.workers = workers;
    return { ...context, workers };
  }
  const file = () => new File(['[]'], 'Streaming_History_Audio_2026_1.json');

  it('is written under the account by the merge worker, and ends once the write is committed', async () => {
    const { history, workers } = await signedInWithHistory();
    await history.import([file()], () => undefined, new AbortController().signal);
    expect(workers.saves).toEqual(['account:anna']);
    expect(history.history()?.store.count).toBe(0);
    expect(workers.mergers.every((merger) => merger.terminated)).toBe(true);
  });

  it('whose write fails keeps the history on show as it was, and fails', async () => {
    const { history, workers } = await signedInWithHistory();
    workers.saveFails = 'quota exceeded';
    await expect(history.import([file()], () => undefined, new AbortController().signal)).rejects.toThrow(
      'quota exceeded',
    );
    expect(history.history()?.store.count).toBe(1);
  });

  it('uses the workers started while the picker was open; unused ones end when the pick is cancelled or after a while', async () => {
    const { history, workers } = await signedInWithHistory();
    history.startWorkersAhead();
    const readersAhead = [...workers.parsers];
    await history.import([file()], () => undefined, new AbortController().signal);
    expect(workers.mergers).toHaveLength(1); // the one started ahead
    expect(readersAhead.some((parser) => parser.jobs.length === 1)).toBe(true);

    history.startWorkersAhead();
    const cancelled = workers.mergers.at(-1)!;
    history.dropWorkersAhead();
    expect(cancelled.terminated).toBe(true);

    vi.useFakeTimers();
    try {
      history.startWorkersAhead();
      const forgotten = workers.mergers.at(-1)!;
      vi.advanceTimersByTime(119_000);
      expect(forgotten.terminated).toBe(false);
      vi.advanceTimersByTime(1_000);
      expect(forgotten.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('keeping up with the Web API', () => {
  const played = (at: string, id: string) => ({
    track: {
      uri: `spotify:track:${id}`,
      name: 'Glasshouse',
      duration_ms: 198_000,
      artists: [{ name: 'Someone Featured' }],
      album: { name: 'City Lights EP', artists: [{ name: 'The Paper Lanterns' }] },
    },
    played_at: at,
  });

  it('asks for the last 50 once and keeps what joined', async () => {
    const { history, http, db, answerMe } = setup();
    db.values.set('account:anna', savedOf([row('2026-11-30T22:14:09Z')]));
    const done = history.keepUp();
    await answerMe('anna');
    await settle();
    const request = http.expectOne((r) => r.url === `${API}/me/player/recently-played`);
    expect(request.request.urlWithParams).toBe(`${API}/me/player/recently-played?limit=50`);
    request.flush({
      items: [
        played('2026-11-30T22:17:31.020Z', '0AbCdEfGhIjKlMnOpQrSt2'),
        played('2026-11-30T22:14:09.513Z', '0AbCdEfGhIjKlMnOpQrSt1'),
      ],
    });
    expect(await done).toEqual({ added: 1 });
    const kept = loadHistory(db.values.get('account:anna') as SavedHistory);
    expect(kept.count).toBe(2);
    // The gap to the stored play (202 s) is longer than the track: its duration counts.
    expect(kept.ms[1]).toBe(198_000);
    expect(kept.dictionary.artists[kept.dictionary.artistOf[kept.items[1]]]).toBe('The Paper Lanterns');
    expect(history.history()?.store.count).toBe(2);
  });

  it('a refusal reaches the caller, which asks for the permission', async () => {
    const { history, http, db, answerMe } = setup();
    db.values.set('account:anna', savedOf([row('2026-11-30T22:14:09Z')]));
    const done = history.keepUp();
    await answerMe('anna');
    await settle();
    http
      .expectOne((r) => r.url === `${API}/me/player/recently-played`)
      .flush(
        { error: { status: 403, message: 'Insufficient client scope' } },
        { status: 403, statusText: 'Forbidden' },
      );
    await expect(done).rejects.toMatchObject({ status: 403 });
  });
});
