// Small figures helpers shared by the benchmarks.

/** @typedef {{ median: number; min: number; max: number; n: number }} Summary */

/**
 * The median and range of `values`; null for none.
 * @param {number[]} values
 * @returns {Summary | null}
 */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const [min, max] = [sorted[0], sorted[n - 1]];
  if (min === undefined || max === undefined) return null;
  const at = (/** @type {number} */ i) => sorted[i] ?? NaN;
  const median = n % 2 ? at((n - 1) / 2) : (at(n / 2 - 1) + at(n / 2)) / 2;
  return { median, min, max, n };
}

export const verdict = (/** @type {number} */ value, /** @type {number} */ limit) =>
  value <= limit ? 'target met' : 'target missed';

export const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;

export const round = (/** @type {number} */ value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
