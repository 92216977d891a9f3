/*
 * Pins which raw `geo` values count as present and which become a "lat,lng" text. The two answers
 * can differ: a list of one number is present for `hasGeo`, yet gives no destination.
 */
import { describe, expect, it } from 'vitest';
import type { JobPost } from '../service/api/types/job-post';
import { geoDestination, hasGeo } from './navigate-destination';

const job = (id: string, geo?: unknown) =>
  ({ id, customer: { clientinfo: { address: geo === undefined ? {} : { geo } } } }) as JobPost;

describe('navigate button', () => {
  it.each<[unknown, boolean]>([
    [[3.1, 101.6], true],
    ['Jalan Melati 3, Kuala Lumpur', true],
    [undefined, false],
    [null, false],
    ['', false],
  ])('geo %j shows it: %s', (geo, shown) => {
    expect(hasGeo(job('a', geo))).toBe(shown);
  });

  it('shows none for a job without customer', () => {
    expect(hasGeo({ id: 'a' } as JobPost)).toBe(false);
  });

  // Numeric strings are converted first, 'x' becomes NaN and fails the finite check, and lists of
  // one or three fail on length.
  it.each<[unknown, string | null]>([
    [[3.139, 101.6869], '3.139,101.6869'],
    [[-33.9, 18.4], '-33.9,18.4'],
    [['3.1', '101.6'], '3.1,101.6'],
    [[3.1], null],
    [[3.1, 'x'], null],
    [[3.1, 101.6, 9], null],
  ])('%j gives the destination %j', (geo, destination) => {
    expect(geoDestination(geo)).toBe(destination);
  });
});
