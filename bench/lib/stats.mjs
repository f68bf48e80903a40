// Small figures helpers shared by the benchmarks.
export function summary(values) {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return null;
  // An even count averages the middle pair: [1, 2, 4, 10] gives 3.
  const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, min: sorted[0], max: sorted[n - 1], n };
}

export const verdict = (value, limit) => (value <= limit ? 'target met' : 'target missed');

export const ms = (value) => `${value.toFixed(0)} ms`;

/**
 * round(12.34) is 12.3.
 */
export const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
