// What the benchmarks' scripts leave in the pages they measure, for the measurements to read.

/** A figure's mark: when its rows were first in the document, and when that frame was drawn. */
interface BenchMark {
  seen: number;
  painted?: number;
}

/** One step of a loading overlay's life, with what it said. */
interface BenchOverlay {
  type: string;
  message: string;
  t: number;
  painted?: number;
}

/** The probe every measured page gets at document start (bench/lib/browser.mjs). */
interface BenchProbe {
  marks: Record<string, BenchMark | undefined>;
  overlays: BenchOverlay[];
  /** The first time each start-up step happened. */
  steps: Record<string, number | undefined>;
  /** The rows of the screen with this title now. */
  rowsOf(title: string): number;
}

/** The long tasks and frame gaps seen while the History screen imports. */
interface HistoryWatch {
  longest: number;
  gap: number;
  running: boolean;
  tasks: number;
  start?: number;
  end?: number;
}

/** What the Genres baseline page writes when its load is done (bench/genres-baseline.html). */
interface GenresBaselineResult {
  started: number;
  /** When the artists' requests went out: the top tracks are in by then. */
  issuedFrom: number;
  answered: number;
  painted: number;
  requests: number;
}

interface Window {
  __bench?: BenchProbe;
  __historyWatch?: HistoryWatch;
  __genres?: GenresBaselineResult;
}

interface Performance {
  /** Chromium's heap figures (with --enable-precise-memory-info). */
  memory?: { usedJSHeapSize: number; totalJSHeapSize: number };
}
