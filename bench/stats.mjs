// Takes medians and spreads of repeated measurements: single times on a shared machine say little.

/** @param {readonly number[]} values @param {number} fraction 0..1 */
export function quantile(values, fraction) {
  if (values.length === 0) throw new Error("No values to take a quantile of");
  const sorted = [...values].sort((first, second) => first - second);
  const position = (sorted.length - 1) * fraction;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = /** @type {number} */ (sorted[below]);
  const high = /** @type {number} */ (sorted[above]);
  return low + (high - low) * (position - below);
}

/** @param {readonly number[]} values */
export function median(values) {
  return quantile(values, 0.5);
}
