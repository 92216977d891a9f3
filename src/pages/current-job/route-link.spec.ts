/*
 * Checks the directions link built from an origin and an ordered list of jobs: the last job is the
 * destination and the ones before it are waypoints. Links are mostly parsed back and compared by
 * query key, with one test fixing the exact text. When no link can be made, the outcome holds a
 * `problem` text instead.
 */
import type { JobPost } from '../../service/api/types/job-post';
import { formatAddress, routeLink } from './route-link';

const DIRECTIONS = 'https://maps.example.com/dir/';
const ORIGIN = { lat: 3.03, lng: 101.7 };
const job = (id: string, geo?: unknown, address: Record<string, string> = {}) =>
  ({
    id,
    customer: { clientinfo: { address: { ...address, ...(geo === undefined ? {} : { geo }) } } },
  }) as JobPost;

const A = job('A', [3.1, 101.1]);
const B = job('B', [3.2, 101.2]);
const C = job('C', [3.3, 101.3]);

describe('route link', () => {
  // In the expected values null means the key is absent, while an empty string means it is present
  // without a value. Keys not listed in a case are not compared.
  it.each<[string, JobPost[], Record<string, string | null>]>([
    [
      'waypoints A|B, destination C',
      [A, B, C],
      {
        api: '1',
        origin: '3.03,101.7',
        destination: '3.3,101.3',
        waypoints: '3.1,101.1|3.2,101.2',
      },
    ],
    [
      'C without a position: an empty destination',
      [A, B, job('C')],
      { destination: '', waypoints: '3.1,101.1|3.2,101.2' },
    ],
    [
      'a zero coordinate is no position',
      [job('A', [0, 101.1]), C],
      { destination: '3.3,101.3', waypoints: null },
    ],
    [
      'latitude equal to longitude: the address text',
      [A, job('C', [5, 5], { street: '12 Jalan Melati', city: 'Kuala Lumpur', country: 'MY' })],
      { destination: '12 Jalan Melati   Kuala Lumpur MY', waypoints: '3.1,101.1' },
    ],
    ['one job: no waypoints', [C], { destination: '3.3,101.3', waypoints: null }],
  ])('%s', (_, jobs, expected) => {
    const outcome = routeLink(DIRECTIONS, ORIGIN, jobs);
    // Narrows the outcome to the variant with a link and fails with a clear message otherwise.
    if (!('link' in outcome)) throw new Error('no link');
    const url = new URL(outcome.link);
    expect(url.origin + url.pathname).toBe(DIRECTIONS);
    for (const [key, value] of Object.entries(expected))
      expect(url.searchParams.get(key)).toBe(value);
  });

  it('keeps the keys in order, waypoints joined by %7C and blanks written "+"', () => {
    const outcome = routeLink(DIRECTIONS, ORIGIN, [
      A,
      B,
      job('C', [5, 5], { street: '1 Jalan A' }),
    ]);
    // The four "+" at the end are the blanks between five address fields, of which only the street
    // is filled.
    expect('link' in outcome && outcome.link).toBe(
      `${DIRECTIONS}?api=1&origin=3.03%2C101.7&destination=1+Jalan+A++++&waypoints=3.1%2C101.1%7C3.2%2C101.2`,
    );
  });

  it('an address holding & # = or + adds no query key', () => {
    const odd = job('C', [7, 7], { street: 'Lot 5 & 6 #2=B', city: 'A+B' });
    const outcome = routeLink(DIRECTIONS, ORIGIN, [A, odd]);
    if (!('link' in outcome)) throw new Error('no link');
    const url = new URL(outcome.link);
    expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination', 'waypoints']);
    // The "+" of the city survives parsing, so it was escaped and not read as a blank. The blank
    // at the end stands before the empty country.
    expect(url.searchParams.get('destination')).toBe('Lot 5 & 6 #2=B   A+B ');
    // An unescaped "#" would have started the fragment and cut the query there.
    expect(url.hash).toBe('');
  });

  it.each<[string, JobPost[], string, string]>([
    ['an empty list', [], DIRECTIONS, 'No Jobs'],
    ['no directions address', [A], '', 'No directions address configured'],
  ])('%s gives its toast', (_, jobs, directions, problem) => {
    expect(routeLink(directions, ORIGIN, jobs)).toEqual({ problem });
  });

  it('writes the address text of the route with "+"', () => {
    // Blanks inside a field stay as they are; only the joints between fields become "+", even
    // around empty ones.
    expect(formatAddress({ street: '1 Jalan A', zip: '53100', country: 'MY' })).toBe(
      '1 Jalan A++53100++MY',
    );
    expect(formatAddress(undefined)).toBe('++++');
  });
});
