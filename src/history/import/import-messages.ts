import type { EntryBatch, LeftOut } from './listening-rows';
import type { ZipEntry } from './zip-reader';
import type { SavedHistory } from '../store/saved-history';

/** A file to read: a loose JSON file, or one entry of a zip. */
export interface ParseJob {
  readonly id: number;
  readonly file: Blob;
  readonly name: string;
  readonly entry?: ZipEntry;
  /** The most bytes the file may inflate to: a zip's directory may say less than its entry holds. */
  readonly maxBytes?: number;
}

/**
 * Why a file gave no batch: it is not JSON (or its zip entry does not inflate), it lies past the zip's end, it holds
 * no listening history, or it inflates to more than its limit.
 */
export type FileProblem = 'damaged' | 'endsEarly' | 'noHistory' | 'tooLarge';

/** A parse worker's answer to the page: the file is read (its batch has gone to the merge worker). */
export interface ParseDone {
  readonly id: number;
  readonly batch: boolean;
  readonly problem?: FileProblem;
}

/**
 * To the merge worker: the history so far and the key to write the result under (none: not
 * written), each parse worker's port, then how many batches to wait for.
 */
export type MergeCommand =
  | { readonly kind: 'start'; readonly history: SavedHistory | undefined; readonly saveAs?: string }
  | { readonly kind: 'port'; readonly port: MessagePort }
  | { readonly kind: 'finish'; readonly batches: number }
  /** Drop the merge, or abort its write if that has not committed yet; a `MergeSaved` says which came first. */
  | { readonly kind: 'cancel' };

export interface MergeResult {
  readonly history: SavedHistory;
  readonly added: number;
  readonly leftOut: Partial<Record<LeftOut, number>>;
  /** What the screen works out once per history, worked out here so the page need not. */
  readonly derived?: DerivedColumns;
  /** The history changed and is being written; a `MergeSaved` follows once the write is done. */
  readonly saving?: boolean;
}

/**
 * The merge worker's last word, after a `MergeResult` that said it was saving, or on a cancel: `cancelled` when
 * nothing was written.
 */
export type MergeSaved =
  | { readonly saved: true }
  | { readonly saved: false; readonly error: string }
  | { readonly saved: false; readonly cancelled: true };

/** Local day, hour and year of each entry, and the first play of each track and artist, as buffers. */
export interface DerivedColumns {
  readonly day: ArrayBuffer;
  readonly hour: ArrayBuffer;
  readonly year: ArrayBuffer;
  readonly firstTrack: ArrayBuffer;
  readonly firstArtist: ArrayBuffer;
}

export type BatchMessage = EntryBatch;
