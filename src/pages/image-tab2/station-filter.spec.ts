/*
 * Checks the filter functions on plain station objects, with no page or storage involved. One
 * small station list feeds buildFilterOptions, and its result then passes through setTick and
 * crossDisable before filterRecord or matchingTags reads it. Those functions return new objects,
 * so the tests can share the list without resetting it between cases.
 */
import type { AppStation } from '../../service/api/types/job-json';
import {
  buildFilterOptions,
  crossDisable,
  filterRecord,
  matchingTags,
  setTick,
  storedFilter,
} from './station-filter';

function st(tag: string, value: unknown, item?: string, text = `P${String(value)}`): AppStation {
  return {
    barcode: tag,
    placement: value === undefined ? undefined : { value, text },
    type: { id: item ?? '', name: item ? `Item ${item}` : '', type: 'T', lineId: null },
  } as AppStation;
}

// G has no placement and H no item type, so neither may appear in any option.
describe('station filter', () => {
  const stations = [
    st('A', 2, 'bait'),
    st('B', -1, 'trap', 'Custom'),
    st('C', 0, 'trap'),
    st('D', 2, 'glue'),
    st('E', -3, 'bait'),
    st('F', 1, 'bait'),
    st('G', undefined, 'bait'),
    st('H', 1, undefined),
  ];

  it('lists placements ascending with negative values last in order of first sight, items in order of first sight', () => {
    const options = buildFilterOptions(stations, {});
    expect(options.placement.map((o) => o.id)).toEqual(['0', '1', '2', '-1', '-3']);
    expect(options.item.map((o) => o.id)).toEqual(['bait', 'trap', 'glue']);
    expect(options.placement.find((o) => o.id === '2')).toMatchObject({
      station: ['A', 'D'],
      cross: ['bait', 'glue'],
      value: false,
      disabled: false,
    });
    // G is bait too, but its missing placement keeps it out of the item's tags as well.
    expect(options.item[0]).toMatchObject({ text: 'Item bait', station: ['A', 'E', 'F'] });
  });

  it.each([
    ['no record', undefined],
    ['a list', [{ tick: true }]],
    ['a text', 'x'],
  ])('a stored filter that is %s counts as none', (_case, value) => {
    expect(storedFilter(value)).toEqual({});
  });

  it('ticks the options of the stored filter; Filter stores the ticked options and matches by placement or item', () => {
    const options = buildFilterOptions(
      stations,
      storedFilter({ '0': { tick: true, disabled: false } }),
    );
    expect(options.placement[0]!.value).toBe(true);
    const ticked = setTick(options, 'item', 'glue', true);
    expect(filterRecord(ticked)).toEqual({
      glue: { disabled: false, tick: true },
      '0': { disabled: false, tick: true },
    });
    // A union, not an intersection: glue brings D and placement 0 brings C, though no station has
    // both.
    expect([...matchingTags(ticked)].sort()).toEqual(['C', 'D']);
    expect(filterRecord(buildFilterOptions(stations, {}))).toEqual({});
  });

  it('with placement 0 ticked, switching to Item disables and unticks the items without it', () => {
    let options = buildFilterOptions(stations, {});
    options = setTick(options, 'item', 'glue', true);
    options = setTick(options, 'placement', '0', true);
    const next = crossDisable(options, 'item');
    // Only trap has a station at placement 0 (C), so it stays enabled; glue loses the tick set
    // above.
    expect(next.item.map((o) => [o.id, o.disabled, o.value])).toEqual([
      ['bait', true, false],
      ['trap', false, false],
      ['glue', true, false],
    ]);
    // setTick ignores a disabled option, so bait stays unticked.
    expect(setTick(next, 'item', 'bait', true).item[0]!.value).toBe(false);
    expect(
      crossDisable(buildFilterOptions(stations, {}), 'item').item.every((o) => !o.disabled),
    ).toBe(true);
  });
});
