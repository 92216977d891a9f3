/**
 * Safe deep read: runs `read` and gives its value, or `fallback` when a step of the chain is missing
 * (the read throws) or the value is empty (`undefined`, `null`, `false`, `0`, `NaN`, `''`).
 *
 *     take(() => job.customer.address[0].city, 'unknown')
 */
export function take<T>(read: () => T): NonNullable<T> | undefined;
export function take<T, D>(read: () => T, fallback: D): NonNullable<T> | D;
export function take<T, D>(read: () => T, fallback?: D): NonNullable<T> | D | undefined {
  let value: T;
  try {
    value = read();
  } catch {
    return fallback;
  }
  return value ? (value as NonNullable<T>) : fallback;
}
