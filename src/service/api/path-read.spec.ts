/*
 * Checks that a value is found from an accessor's source text, in arrow and function form, and
 * that a broken path gives the default. The accessors look like ordinary callbacks, but their
 * wording is the real input.
 */
import { get } from './path-read';

interface Job {
  customer?: { phones?: { no: string }[] | null; name?: string };
  [member: string]: unknown;
}

describe('get (path read)', () => {
  const job: Job = { customer: { phones: [{ no: '012' }, { no: '013' }], name: 'Acme' } };

  it.each([
    ['an arrow path', (j: Job) => j.customer?.name, 'Acme'],
    ['an index on the way', (j: Job) => j.customer?.phones?.[1]?.no, '013'],
    [
      'a function body with return',
      function (j: Job) {
        return j.customer?.phones?.[0]?.no;
      },
      '012',
    ],
  ])('reads %s', (_, accessor, expected) => {
    expect(get(job, accessor, 'none')).toBe(expected);
  });

  it('gives the default as soon as a step is missing or null', () => {
    expect(
      get({ customer: { phones: null } } as Job, (j) => j.customer?.phones?.[0]?.no, 'none'),
    ).toBe('none');
    expect(get({} as Job, (j) => j.customer?.name, 'none')).toBe('none');
  });

  it('a first name with an index picks that element of the record', () => {
    const rows = [{ id: 'a' }, { id: 'b' }];
    // The text gives two steps: `r` with index 1 picks the second row, then `id` reads "b" from
    // it.
    expect(get(rows, (r) => r[1]?.id)).toBe('b');
  });

  it('never runs the accessor and reads only own members', () => {
    let ran = false;
    const accessor = (j: Job) => {
      ran = true;
      return j.customer?.name;
    };
    expect(get(job, accessor, 'none')).toBe('Acme');
    // Every object inherits `constructor`, so running the accessor would find a value; the
    // own-member check gives the default instead.
    expect(get(job, (j: Job) => j['constructor'], 'none')).toBe('none');
    expect(ran).toBe(false);
  });

  it('fails for an accessor that holds neither "return" nor "=>"', () => {
    // The cast lets a plain object through, whose text "customer.name" is a path without either
    // marker.
    const notAccessor = { toString: () => 'customer.name' } as unknown as (j: Job) => unknown;
    expect(() => get(job, notAccessor)).toThrow('neither "return" nor "=>"');
  });
});
