/*
 * Checks the two sort orders of the job list and the distance formula behind one of them. Jobs are
 * compared by id after sorting, which returns a new array.
 */
import type { JobPost } from '../../service/api/types/job-post';
import { byDate, byDistance, distanceKm } from './job-order';

const job = (id: string, geo?: unknown) =>
  ({ id, customer: { clientinfo: { address: geo === undefined ? {} : { geo } } } }) as JobPost;

describe('job order', () => {
  it('orders by date, jobs without one last', () => {
    const [a, b, c] = [job('a'), job('b'), job('c')];
    // The map is keyed by the job objects themselves, so the list sorted below must hold these
    // same instances.
    const times = new Map([
      [a, 300],
      [b, 100],
      [c, NaN],
    ]);
    expect(byDate([c, a, b], times).map((entry) => entry.id)).toEqual(['b', 'a', 'c']);
  });

  it('orders nearest first from the position given, from 0, 0 before any fix', () => {
    const jobs = [
      job('kl', [3.139, 101.6869]),
      job('null-island', [0.5, 0.5]),
      job('sg', [1.35, 103.82]),
    ];
    const from = (lat: number, lng: number) =>
      byDistance(jobs, { lat, lng }).map((entry) => entry.id);
    expect(from(3.03, 101.7)).toEqual(['kl', 'sg', 'null-island']);
    expect(from(0, 0)).toEqual(['null-island', 'kl', 'sg']);
  });

  it('measures great circles', () => {
    // One degree on a 6371 km sphere is 2π × 6371 / 360, about 111.19 km.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 1);
    expect(distanceKm({ lat: 3.139, lng: 101.6869 }, { lat: 3.139, lng: 101.6869 })).toBe(0);
  });
});
