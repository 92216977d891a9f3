import valid from 'semver/functions/valid';
import { stringStore } from './string-store-access';

function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/**
 * Rounds on the decimal text, so 1.005 to two places is 1.01; halves go toward +infinity
 * (2.5 gives 3, -2.5 gives -2).
 */
export function rounds(value: number | string, decimals = 0): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return n;
  return shiftDecimal(Math.round(shiftDecimal(n, decimals)), -decimals);
}

/**
 * True when the stored server version is present and not a valid semantic version, which the
 * callers read as a server too old for the app.
 */
export function checkServerVer(): boolean {
  const version = stringStore().getItem('serverVer');
  if (!version) return false;
  return valid(version) === null;
}

/** Map-marker colour by placement value (-1 is the placement "Other"). */
export const markersColors: Readonly<Record<number, string>> = Object.freeze({
  [-1]: 'white',
  0: 'pink',
  1: 'orange',
  2: 'blue',
  3: 'red',
  4: 'violet',
  5: 'cyan',
  6: 'blue-dark',
});
