/*
 * Checks that sorting changes the given array itself, puts capitals before small letters, and
 * keeps equal items in their order.
 */
import { TodosSortPipe } from './order.pipe';

describe('TodosSortPipe', () => {
  it('sorts the given list in place by item and returns it', () => {
    const list = [{ item: 'b' }, { item: 'B' }, { item: 'a' }, { item: 'b', n: 2 }];
    const sorted = new TodosSortPipe().transform(list);
    expect(sorted).toBe(list);
    expect(list).toEqual([{ item: 'B' }, { item: 'a' }, { item: 'b' }, { item: 'b', n: 2 }]);
  });
});
