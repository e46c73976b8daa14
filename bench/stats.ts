export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile of the values, linearly interpolated. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Median of per-round ratios with its interquartile range, as "1.23 (IQR 1.10–1.31)". */
export function pairedRatio(app: number[], base: number[]): string {
  const ratios = app.map((value, i) => value / base[i]);
  return `${median(ratios).toFixed(2)} (IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
