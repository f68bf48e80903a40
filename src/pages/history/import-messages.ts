import type { EntryBatch, LeftOut } from './listening-rows';
import type { ZipEntry } from './zip-reader';
import type { SavedHistory } from './saved-history';

/** A file to read: a loose JSON file, or one entry of a zip. */
export interface ParseJob {
  readonly id: number;
  readonly file: Blob;
  readonly name: string;
  readonly entry?: ZipEntry;
}

/** A parse worker's answer to the page: the file is read (its batch has gone to the merge worker). */
export interface ParseDone {
  readonly id: number;
  readonly batch: boolean;
  readonly leftOut?: LeftOut;
  readonly error?: string;
}

/** To the merge worker: the parse workers' ports, then the history so far and how many batches to wait for. */
export type MergeCommand =
  | { readonly kind: 'ports'; readonly ports: MessagePort[] }
  | { readonly kind: 'finish'; readonly history: SavedHistory | undefined; readonly batches: number };

export interface MergeResult {
  readonly history: SavedHistory;
  readonly added: number;
  readonly leftOut: Partial<Record<LeftOut, number>>;
}

export type BatchMessage = EntryBatch;
