export { parseJSON, toQuery } from '../../services/common-json';
export { getx } from '../../services/common-storage';

/** Resolves after the given number of seconds (fractions allowed). */
export function sleep(seconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
}

/**
 * Runs the operation up to `attempts` times, waiting one second after each failure; after the
 * last failure and its wait, raises that failure.
 */
export async function retry<T>(operation: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (failure) {
      await sleep(1);
      if (attempt >= attempts) throw failure;
    }
  }
}

const SUFFIXES: ReadonlyArray<readonly [number, string]> = [
  [1, ''],
  [1e3, 'k'],
  [1e6, 'M'],
  [1e9, 'G'],
  [1e12, 'T'],
  [1e15, 'P'],
  [1e18, 'E'],
];

/** 1500 with one decimal gives 1.5k; the suffix is chosen before rounding (999950 gives 1000k). */
export function nFormatter(num: number, digits: number): string {
  let entry = SUFFIXES[0];
  for (let i = SUFFIXES.length - 1; i > 0; i--) {
    if (num >= SUFFIXES[i][0]) {
      entry = SUFFIXES[i];
      break;
    }
  }
  const scaled = num / entry[0];
  // toFixed rounds the double's exact value: 1.15 is stored just below 1.15 and gives 1.1.
  const fixed = Math.abs(scaled).toFixed(digits);
  const sign = scaled < 0 && Number(fixed) !== 0 ? '-' : '';
  const text = sign + fixed.replace(/\.0+$|(\.\d*[1-9])0+$/, '$1');
  return text + entry[1];
}

/** "Bait Station #12" gives bait-station-12; letters outside ASCII are dropped. */
export function slugify(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}
