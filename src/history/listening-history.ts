import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { ListeningHistoryStore } from './store/listening-history-store';
import { Log } from '../platform/log';
import { text } from '../providers/rest/record-fields';
import { RestProvider } from '../providers/rest/rest';
import { FirstPlays, LocalTimes, firstPlays, localTimes } from './stats/history-stats';
import {
  ImportCancelled,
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
import { NEWER, StoredHistory, upToDate } from './store/migrations';
import { SavedHistory, loadHistory, saveHistory } from './store/saved-history';
import { HISTORY_IMPORTED, currentTabsSession } from './session-state';
import { PlayHistory, getMe, getRecentlyPlayed } from './web-api-plays';

/** What the screens read of a loaded history: the columns and what is worked out once from them. */
export interface LoadedHistory {
  readonly store: PlayStore;
  readonly times: LocalTimes;
  readonly first: FirstPlays;
}

/** An import refused: an import or a delete is under way. */
export class HistoryBusy extends Error {
  constructor() {
    super('An import or a delete is under way');
  }
}

/** An import refused: this account's stored history was written by a newer version of the app. */
export class SavedByNewer extends Error {
  constructor() {
    super('The stored history is of a newer version');
  }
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

  /** Undefined until read; null when this account has none (or only one a newer version of the app wrote). */
  readonly history = signal<LoadedHistory | null | undefined>(undefined);
  /** This account's stored history was written by a newer version of the app: it is kept, untouched and unread. */
  readonly savedByNewer = signal(false);
  private saved?: SavedHistory;
  private loadedFor?: string;
  private account?: Promise<string>;
  private session = -1;
  /** The import under way, to cancel and wait for; and the delete under way. */
  private running?: { readonly cancel: AbortController; readonly done: Promise<unknown> };
  private deleting?: Promise<void>;
  /** Counts the imports and deletes begun, so a keep-up that began before one does not write over it. */
  private changes = 0;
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
    const stored = await this.db.get<StoredHistory>(key(id));
    const saved = stored === undefined ? undefined : upToDate(stored);
    this.loadedFor = id;
    this.savedByNewer.set(saved === NEWER);
    this.show(saved === NEWER ? undefined : saved);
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

  /**
   * Imports the files into this account's history. One import or delete runs at a time: another import while one
   * runs is refused (`HistoryBusy`). Ends in exactly one way: resolved once the result is committed (finished),
   * or rejected with `ImportCancelled` (nothing written), or with another error (failed, nothing written).
   */
  async import(
    files: readonly File[],
    onProgress: (progress: ImportProgress) => void,
    cancel: AbortSignal,
  ): Promise<ImportOutcome> {
    if (this.running || this.deleting) throw new HistoryBusy();
    const own = new AbortController();
    if (cancel.aborted) own.abort();
    cancel.addEventListener('abort', () => own.abort(), { once: true });
    this.changes++;
    const done = this.importNow(files, onProgress, own.signal);
    this.running = { cancel: own, done };
    try {
      return await done;
    } finally {
      this.running = undefined;
    }
  }

  private async importNow(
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
    // Merged into nothing and written, the newer record would be lost.
    if (this.savedByNewer()) {
      stopWorkers(started);
      throw new SavedByNewer();
    }
    if (cancel.aborted) {
      stopWorkers(started);
      throw new ImportCancelled();
    }
    const outcome = await importFiles(files, this.saved, onProgress, cancel, this.workers, started, key(id));
    if (outcome.saved) {
      // Drawn while the merge worker's write commits; should the write fail or a cancel abort it, what was on
      // show comes back.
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

  /**
   * Deletes this account's history. During an import, the import is cancelled first and its end awaited (its
   * write aborted, or committed when it came first), so nothing of either survives; a second delete meanwhile
   * joins the first.
   */
  delete(): Promise<void> {
    this.deleting ??= this.deleteNow().finally(() => (this.deleting = undefined));
    return this.deleting;
  }

  private async deleteNow(): Promise<void> {
    this.changes++;
    const running = this.running;
    if (running) {
      running.cancel.abort();
      await running.done.catch(() => undefined);
    }
    const id = await this.accountId();
    await this.db.remove(key(id));
    this.saved = undefined;
    this.savedByNewer.set(false);
    this.history.set(null);
  }

  /**
   * Joins the Web API's last 50 plays to the history. A 403 means the account has not granted
   * them yet: the caller asks for the permission.
   */
  async keepUp(): Promise<{ added: number } | undefined> {
    if (this.running || this.deleting) return undefined;
    const loaded = await this.load();
    if (!loaded) return undefined;
    const changes = this.changes;
    await this.rest.ensureFreshToken();
    const page = await getRecentlyPlayed(this.rest);
    // An import or a delete began meanwhile: its outcome stands, and these plays join at the next start.
    if (this.changes !== changes) return undefined;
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
    this.savedByNewer.set(false);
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
