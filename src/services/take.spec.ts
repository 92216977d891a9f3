/*
 * Checks that take gives back a truthy value and falls back both for falsy values and for reads
 * that throw.
 */
import { take } from './take';

describe('take', () => {
  const job = { customer: { name: 'Acme', visits: 0, active: false, note: '', tags: ['a'] } } as {
    customer: { name: string; visits: number; active: boolean; note: string; tags: string[] };
    site?: { address: { city: string } };
  };

  it.each([
    ['a present value', () => job.customer.name, 'Acme'],
    ['a list index', () => job.customer.tags[0], 'a'],
    ['0', () => job.customer.visits, 'dflt'],
    ['false', () => job.customer.active, 'dflt'],
    ['the empty text', () => job.customer.note, 'dflt'],
    ['NaN', () => Number('x'), 'dflt'],
    ['null', () => null, 'dflt'],
    ['a missing member', () => job.site?.address.city, 'dflt'],
    ['a failing chain', () => (job.site as { address: { city: string } }).address.city, 'dflt'],
  ])('%s', (_, read: () => unknown, expected) => {
    // The table holds functions instead of values, so the failing chain throws inside take, where
    // it is caught, and not while the table is being built.
    expect(take(read, 'dflt')).toBe(expected);
  });

  it('gives undefined without a default', () => {
    expect(take(() => job.site!.address)).toBeUndefined();
  });
});
