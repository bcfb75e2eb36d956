// Figures of repeated measurements on a busy machine: medians with their quartiles.

/** The q-quantile of values, linearly between the nearest two. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo]! + (sorted[Math.ceil(at)]! - sorted[lo]!) * (at - lo);
}

export const median = (values: number[]): number => quantile(values, 0.5);

/** Median and quartiles, e.g. "286 ms (271-301)". */
export const spread = (values: number[], unit: (n: number) => string, suffix = ''): string =>
  `${unit(median(values))}${suffix} (${unit(quantile(values, 0.25))}-${unit(quantile(values, 0.75))})`;
