/*
 * Checks orderItems against lines built in memory: which lines are listed, how children reach
 * their parents, where the note, unit code and translated texts come from, and what happens to a
 * line that throws. A builder supplies a valid line to vary, and a wrapper runs the function with
 * a default context and a new log spy, so the cases share no state.
 */
import type { OrderLine } from '../../service/api/types/job-post';
import type { ItemRecord } from '../../service/local/items';
import { ORDER_LINE_FORM_ID } from '../../services/config/record-ids';
import { orderItems, type OrderItemsContext } from './order-items';

/**
 * extra is spread last and not merged deeply: passing item replaces the whole default item, and an
 * explicit qty: undefined removes the default 1.
 */
const line = (id: string, extra: Partial<OrderLine> = {}): OrderLine => ({
  id,
  item: { id: `item-${id}`, name: `Item ${id}`, type: { flags: '' } },
  qty: 1,
  ...extra,
});

/**
 * Takes unknown so that a case can pass null as a line. The returned log is the local spy; a log
 * given in extra would be called in its place.
 */
function walk(lines: readonly unknown[], extra: Partial<OrderItemsContext> = {}) {
  const log = vi.fn();
  const result = orderItems(lines, {
    hideCFlags: false,
    lang: 'en-GB',
    itemList: [],
    uomCode: (name) => (name === 'Litre' ? 'L' : name),
    log,
    ...extra,
  });
  return { ...result, log, ids: result.targets.map((target) => target.id) };
}

describe('orderItems', () => {
  it.each<[string, Partial<OrderLine>, boolean, boolean]>([
    ['a plain line', {}, false, true],
    ['an item type flagged "c"', { item: { id: 'i', type: { flags: 'c' } } }, false, false],
    ['"C" without hideCFlags', { item: { id: 'i', type: { flags: 'C' } } }, false, true],
    ['"C" with hideCFlags', { item: { id: 'i', type: { flags: 'C' } } }, true, false],
    ['quantity 0', { qty: 0 }, false, false],
    ['no quantity', { qty: undefined }, false, false],
    ['no item id', { item: { id: '' } }, false, false],
  ])('%s: listed %s', (_name, extra, hideCFlags, listed) => {
    expect(walk([line('a', extra)], { hideCFlags }).ids).toEqual(listed ? ['a'] : []);
  });

  it('gives children to their parents, followParent only from a parent walked before', () => {
    // early comes before p, so p's followParent is not yet recorded when early is walked; it still
    // lands under p because children are grouped after the loop.
    const { targets, itemDS } = walk([
      line('early', { parentid: 'p' }),
      line('p', { data: { followParent: true } }),
      line('late', { parentid: 'p' }),
      line('q'),
    ]);
    expect(targets.map((target) => [target.id, target.items?.map((child) => child.id)])).toEqual([
      ['p', ['early', 'late']],
      ['q', undefined],
    ]);
    expect(itemDS.map((child) => [child.id, child.followParent])).toEqual([
      ['early', undefined],
      ['late', true],
    ]);
    expect(targets[0].followParent).toBe(true);
  });

  it('takes the servicing note from the line form and the unit code from the unit list', () => {
    const [target] = walk([
      line('a', {
        custom: { [ORDER_LINE_FORM_ID]: { value: { servicingInstruction: 'Behind the fridge' } } },
        uomid: 'u1',
        uom: { id: 'u1', name: 'Litre' },
      }),
      line('b', { uomid: 'u2', uom: { id: 'u2', name: 'Box' } }),
    ]).targets;
    expect([target.serviceNote, target.uomcode]).toEqual(['Behind the fridge', 'L']);
    const other = walk([line('b', { uom: { id: 'u2', name: 'Box' } })]).targets[0];
    expect([other.serviceNote, other.uomcode]).toEqual(['', undefined]);
  });

  it.each([
    ['en-GB', undefined],
    ['ms', { name_ms: 'Umpan' }],
  ])('with the language %s copies the stored texts %j', (lang, alt) => {
    const itemList = [{ id: 'item-a', alt: { name_ms: 'Umpan' } }] as ItemRecord[];
    expect(walk([line('a')], { lang, itemList }).targets[0].item?.['alt']).toEqual(alt);
  });

  it('leaves out a line that cannot be read alone, naming it in the log', () => {
    const broken = line('broken');
    // The getter must be enumerable: orderItems copies the line with a spread, which then reads
    // custom and throws inside the loop's try.
    Object.defineProperty(broken, 'custom', {
      enumerable: true,
      get: () => {
        throw new Error('unreadable');
      },
    });
    const { ids, log } = walk([line('a'), broken, null, line('b')]);
    expect(ids).toEqual(['a', 'b']);
    // One call for the throwing line and one for null, which is not a record.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toContain('broken');
    expect(log.mock.calls[0][0]).toContain('unreadable');
  });

  it('changes no line given', () => {
    const given = line('a', { data: { followParent: 1 } });
    walk([given, line('c', { parentid: 'a' })]);
    // A fresh line is the reference, because comparing given with itself would hide a change.
    expect(given).toEqual(line('a', { data: { followParent: 1 } }));
  });
});
