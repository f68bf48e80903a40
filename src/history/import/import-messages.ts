import type { EntryBatch, LeftOut } from './listening-rows';
import type { ZipEntry } from './zip-reader';
import type { SavedHistory } from '../store/saved-history';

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

/**
 * To the merge worker: the history so far and the key to write the result under (none: not
 * written), each parse worker's port, then how many batches to wait for.
 */
export type MergeCommand =
  | { readonly kind: 'start'; readonly history: SavedHistory | undefined; readonly saveAs?: string }
  | { readonly kind: 'port'; readonly port: MessagePort }
  | { readonly kind: 'finish'; readonly batches: number };

export interface MergeResult {
  readonly history: SavedHistory;
  readonly added: number;
  readonly leftOut: Partial<Record<LeftOut, number>>;
  /** What the screen works out once per history, worked out here so the page need not. */
  readonly derived?: DerivedColumns;
  /** The history changed and is being written; a `MergeSaved` follows once the write is done. */
  readonly saving?: boolean;
}

/** The merge worker's last word, after a `MergeResult` that said it was saving. */
export type MergeSaved = { readonly saved: true } | { readonly saved: false; readonly error: string };

/** Local day, hour and year of each entry, and the first play of each track and artist, as buffers. */
export interface DerivedColumns {
  readonly day: ArrayBuffer;
  readonly hour: ArrayBuffer;
  readonly year: ArrayBuffer;
  readonly firstTrack: ArrayBuffer;
  readonly firstArtist: ArrayBuffer;
}

export type BatchMessage = EntryBatch;
