// The shape of a benchmark figure (bench/figures) and of what bench/run.mjs hands its steps.
import type { BrowserSession } from './session.mjs';

/** Where each build is measured from, relative to the repository. */
export interface Dirs {
  production: string;
  loopback: string;
  bench: string;
  floor: string;
  floorPlus: string;
}

/** A measure step that could not measure says why. */
export interface NotMeasured {
  error: string;
}

/** What a measure step gives when it measured. */
export type Measured<F extends (...args: never[]) => unknown> = Exclude<Awaited<ReturnType<F>>, NotMeasured>;

/** The run's figures, each under its figure's key, with the run's own facts. */
export interface Results {
  when: string;
  machine: string;
  notes: string[];
  printed?: string;
  size?: import('../figures/size.mjs').SizeResult;
  coldStart?: import('../figures/cold.mjs').ColdResult;
  coldStored?: import('../figures/cold-stored.mjs').StoredResult;
  genres?: import('../figures/genres.mjs').GenresResult;
  memory?: import('../figures/memory.mjs').MemoryResult;
  history?: import('../figures/history.mjs').HistoryResult;
  lighthouse?: import('../figures/lighthouse.mjs').LighthouseResult;
  renewals?: import('../figures/renewals.mjs').RenewalsResult;
}

/** The latest figures of each kind from earlier runs, as bench/report/latest.json keeps them. */
export type PreviousResults = Partial<Record<keyof Results, unknown>> & {
  size?: Results['size'] & { when: string };
  coldStart?: Results['coldStart'] & { when: string };
  lighthouse?: { pages: Results['lighthouse']; when: string };
};

/** What every figure's steps get; `session` only while the browser figures run. */
export interface Context {
  root: string;
  dirs: Dirs;
  runs: number;
  lighthouseRuns: number;
  previous: PreviousResults | null;
  results: Results;
  say(line?: string): void;
  notMeasured(section: string, reason: string): void;
  session: BrowserSession | null;
}

/** One figure: its heading, a measure step returning its result or why it was not measured, and a print step. */
export interface Figure<R> {
  name: string;
  key: keyof Results;
  section: string;
  /** Measured in the run's browser session. */
  browser?: boolean;
  /** False for a figure that needs no build. */
  needsBuilds?: boolean;
  heading(ctx: Context): string[];
  measure(ctx: Context): R | NotMeasured | Promise<R | NotMeasured>;
  print(result: R, ctx: Context): void;
}
