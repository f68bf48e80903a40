import { joinedByNames } from './play-store';
import { HISTORY_VERSION, SavedHistory, loadHistory, saveHistory } from './saved-history';

export { HISTORY_VERSION };

/** A stored record of any version, as IndexedDB hands it back. */
export interface StoredHistory {
  readonly version?: number;
}

/** Each older record brought one version up, by the version it is at. */
const MIGRATIONS: Readonly<Record<number, (record: StoredHistory) => StoredHistory>> = {
  // 1 → 2: account-data plays join the extended item of the same track; the record is laid out as before.
  1: (record) => ({ ...saveHistory(joinedByNames(loadHistory(record as SavedHistory))), version: 2 }),
};

/** The record came from a newer version of the app: it is left as it is, and not read. */
export const NEWER = 'newer';

/** A stored record brought up to this app's version; `NEWER` when a later version of the app wrote it. */
export function upToDate(record: StoredHistory): SavedHistory | typeof NEWER {
  let current = record;
  // Every record this app has written carries its version; one without is read as the first.
  let version = typeof current.version === 'number' ? current.version : 1;
  if (version > HISTORY_VERSION) return NEWER;
  while (version < HISTORY_VERSION) {
    const migrate = MIGRATIONS[version];
    if (!migrate) throw new Error(`No way to read a version ${version} history`);
    current = migrate(current);
    version = current.version ?? version + 1;
  }
  return current as SavedHistory;
}
