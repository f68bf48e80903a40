import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { ListeningHistoryStore } from './store/listening-history-store';
import { Log } from '../platform/log';
import { text } from '../providers/rest/record-fields';
import { RestProvider } from '../providers/rest/rest';
import { FirstPlays, LocalTimes, firstPlays, localTimes } from './stats/history-stats';
import {
  ImportOutcome,
  ImportProgress,
  ImportWorkers,
  StartedWorkers,
  browserWorkers,
  importFiles,
  startWorkers,
  stopWorkers,
} from './import/history-import';
import type { DerivedColumns } from './import/import-messages';
import { PlayStore, RecentPlay, addRecent } from './store/play-store';
import { SavedHistory, loadHistory, saveHistory } from './store/saved-history';
import { HISTORY_IMPORTED, currentTabsSession } from './history-session';
import { PlayHistory, getMe, getRecentlyPlayed } from './web-api-plays';

/** What the screens read of a loaded history: the columns and what is worked out once from them. */
export interface LoadedHistory {
  readonly store: PlayStore;
  readonly times: LocalTimes;
  readonly first: FirstPlays;
}

const PERSIST_ASKED = 'persist-asked';
/** How long workers started for a pick wait for its files. */
const WORKERS_AHEAD_MS = 120_000;

/**
 * The listener's imported history, kept per account (`GET /me`'s id): another account on the
 * same device sees only its own, and Logout keeps it.
 */
@Injectable({ providedIn: 'root' })
export class ListeningHistory {
  private readonly rest = inject(RestProvider);
  private readonly db = inject(ListeningHistoryStore);
  private readonly prefs = inject(KeyValueStore);
  private readonly log = inject(Log);
  /** The import's workers; a seam for the tests. */
  workers: ImportWorkers = browserWorkers;

  /** Undefined until read; null when this account has none. */
  readonly history = signal<LoadedHistory | null | undefined>(undefined);
  private saved?: SavedHistory;
  private loadedFor?: string;
  private account?: Promise<string>;
  private session = -1;
  /** Workers started while the file picker is open, with the timer that ends them if no file comes. */
  private ahead?: { workers: StartedWorkers; timer: ReturnType<typeof setTimeout> };

  /** The id of the signed-in account, asked once per sign-in. */
  accountId(): Promise<string> {
    if (this.session !== currentTabsSession()) this.forgetAccount();
    this.session = currentTabsSession();
    this.account ??= this.rest
      .ensureFreshToken()
      .then(() => getMe(this.rest))
      .then((me) => {
        const id = text(me?.id);
        if (!id) throw new Error('No account id');
        return id;
      });
    this.account.catch(() => (this.account = undefined));
    return this.account;
  }

  /** Reads this account's history, once per account. */
  async load(): Promise<LoadedHistory | null> {
    const id = await this.accountId();
    if (this.loadedFor === id && this.history() !== undefined) return this.history()!;
    const saved = await this.db.get<SavedHistory>(key(id));
    this.loadedFor = id;
    this.show(saved);
    return this.history()!;
  }

  /**
   * Starts the import's workers while the listener picks the files: each takes a moment to load,
   * which a pick hides. Ended again after a while, or by `dropWorkersAhead()`, if nothing is picked.
   */
  startWorkersAhead(): void {
    this.dropWorkersAhead();
    const workers = startWorkers(this.workers);
    this.ahead = { workers, timer: setTimeout(() => this.dropWorkersAhead(), WORKERS_AHEAD_MS) };
  }

  dropWorkersAhead(): void {
    const ahead = this.takeWorkersAhead();
    if (ahead) stopWorkers(ahead);
  }

  private takeWorkersAhead(): StartedWorkers | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead) clearTimeout(ahead.timer);
    return ahead?.workers;
  }

  async import(
    files: readonly File[],
    onProgress: (progress: ImportProgress) => void,
    cancel: AbortSignal,
  ): Promise<ImportOutcome> {
    const started = this.takeWorkersAhead() ?? startWorkers(this.workers);
    let id: string;
    try {
      id = await this.accountId();
      if (this.loadedFor !== id) await this.load();
    } catch (error) {
      stopWorkers(started);
      throw error;
    }
    const outcome = await importFiles(files, this.saved, onProgress, cancel, this.workers, started, key(id));
    if (outcome.saved) {
      // Drawn while the merge worker's write commits; should the write fail, what was on show comes back.
      const before = { saved: this.saved, history: this.history() };
      this.show(outcome.history, outcome.derived);
      try {
        await outcome.saved;
      } catch (error) {
        this.saved = before.saved;
        this.history.set(before.history);
        throw error;
      }
      await this.prefs.set(HISTORY_IMPORTED, 'yes');
      // The browser's answer may take a while (a prompt, in some): the import does not wait for it.
      void this.askPersistOnce();
    }
    return outcome;
  }

  async delete(): Promise<void> {
    const id = await this.accountId();
    await this.db.remove(key(id));
    this.saved = undefined;
    this.history.set(null);
  }

  /**
   * Joins the Web API's last 50 plays to the history. A 403 means the account has not granted
   * them yet: the caller asks for the permission.
   */
  async keepUp(): Promise<{ added: number } | undefined> {
    const loaded = await this.load();
    if (!loaded) return undefined;
    await this.rest.ensureFreshToken();
    const page = await getRecentlyPlayed(this.rest);
    const recent = recentPlays(page?.items ?? []);
    const { store, added } = addRecent(loaded.store, recent, (page?.items?.length ?? 0) >= 50);
    if (added > 0 || store.gap !== loaded.store.gap) {
      const saved = saveHistory(store);
      await this.db.put(key(await this.accountId()), saved);
      this.show(saved);
    }
    return { added };
  }

  /** Forgets the account: the next sign-in may be another one. The stored histories stay. */
  private forgetAccount(): void {
    this.account = undefined;
    this.loadedFor = undefined;
    this.saved = undefined;
    this.history.set(undefined);
  }

  private show(saved: SavedHistory | undefined, derived?: DerivedColumns): void {
    this.saved = saved;
    if (!saved) return this.history.set(null);
    const store = loadHistory(saved);
    // An import has them worked out already, off the main thread.
    const times = derived
      ? { day: new Int32Array(derived.day), hour: new Uint8Array(derived.hour), year: new Uint16Array(derived.year) }
      : localTimes(store);
    const first = derived
      ? { track: new Float64Array(derived.firstTrack), artist: new Float64Array(derived.firstArtist) }
      : firstPlays(store);
    this.history.set({ store, times, first });
  }

  private async askPersistOnce(): Promise<void> {
    if ((await this.db.get(PERSIST_ASKED)) !== undefined) return;
    await this.db.put(PERSIST_ASKED, true);
    await this.db.persist().catch((error) => this.log.failure('history.persist', error));
  }
}

const key = (account: string) => `account:${account}`;

/** The Web API's plays as the history keeps them; a play without a track URI or time is left out. */
export function recentPlays(items: readonly PlayHistory[]): RecentPlay[] {
  const plays: RecentPlay[] = [];
  for (const item of items) {
    const uri = text(item.track?.uri);
    const at = Date.parse(item.played_at ?? '');
    if (!uri || !Number.isFinite(at) || !uri.startsWith('spotify:track:')) continue;
    const duration = item.track?.duration_ms;
    plays.push({
      uri,
      name: text(item.track?.name),
      artist: text(item.track?.album?.artists?.[0]?.name) || text(item.track?.artists?.[0]?.name),
      album: text(item.track?.album?.name),
      durationMs: typeof duration === 'number' && duration > 0 ? duration : 0,
      playedAt: Math.floor(at / 1000),
    });
  }
  return plays;
}
