/*
 * Checks how writes through `data` reach the wrapped record and are sorted against the copy taken
 * by the last `setInitial`. `track` returns the very object the proxy wraps, so a case can also
 * write around the tracker. Its `dirty` list starts with the false that the stream replays on
 * subscription.
 */
import { ChangeTracker } from './change-tracker';

describe('ChangeTracker', () => {
  function track(record: Record<string, unknown> = { name: 'A', qty: 1, note: 'x' }) {
    const tracker = new ChangeTracker(record);
    const dirty: boolean[] = [];
    tracker.dirty$.subscribe((d) => dirty.push(d));
    return { tracker, record, dirty };
  }

  it('starts clean, records changed and added members, and writes them into the record', () => {
    const { tracker, record, dirty } = track();
    expect(tracker.dirty).toBe(false);
    tracker.data['qty'] = 2;
    tracker.data['extra'] = true;
    expect(record).toEqual({ name: 'A', qty: 2, note: 'x', extra: true });
    expect(tracker.changes).toEqual({ deleted: {}, changed: { qty: 2 }, added: { extra: true } });
    expect(tracker.dirty).toBe(true);
    expect(dirty).toEqual([false, true, true]);
  });

  it('writing a member back to its initial value unmarks it and publishes false', () => {
    const { tracker, dirty } = track();
    tracker.data['qty'] = 5;
    tracker.data['qty'] = 1;
    expect(tracker.changes).toEqual({ deleted: {}, changed: {}, added: {} });
    expect(tracker.dirty).toBe(false);
    expect(dirty).toEqual([false, true, false]);
  });

  it('reports a member set to null or removed under deleted with its initial value', () => {
    const { tracker, record } = track();
    tracker.data['note'] = null;
    // The proxy traps only writes, so this removal is not marked; `changes` finds it by looking up
    // each initial member in the record.
    delete record['name'];
    expect(tracker.changes).toEqual({ deleted: { note: 'x', name: 'A' }, changed: {}, added: {} });
  });

  it('counts members added around the tracker as dirty, but not as added', () => {
    const { tracker, record } = track();
    record['sneaked'] = 1;
    // No mark exists here; the getter finds the extra key by comparing the record's keys with the
    // initial copy.
    expect(tracker.dirty).toBe(true);
    expect(tracker.changes.added).toEqual({});
  });

  it('setInitial takes a new copy, clears the marks and publishes false', () => {
    const { tracker, dirty } = track();
    tracker.data['qty'] = 3;
    tracker.setInitial();
    expect(tracker.dirty).toBe(false);
    tracker.data['qty'] = 3;
    expect(tracker.changes.changed).toEqual({});
    // In order: the subscription, the first write, `setInitial`, then the second write of 3, which
    // now equals the initial value.
    expect(dirty).toEqual([false, true, false, false]);
  });

  // The initial copy comes from a JSON round trip, so writing back even the record's own `address`
  // object would count as changed.
  it('compares by identity: an equal new record counts as changed', () => {
    const { tracker } = track({ address: { city: 'KL' } });
    tracker.data['address'] = { city: 'KL' };
    expect(tracker.changes.changed).toEqual({ address: { city: 'KL' } });
  });
});
