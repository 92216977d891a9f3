/*
 * Checks the pure functions behind the remark modal: splitting stored remarks, cutting the typed
 * text, and the round trip from one to the other.
 */
import { freeRemarks, freeText, mergeRemarks, splitRemarks } from './remarks';

describe('image remarks', () => {
  // The second row shows that `selected` follows the image's order, not the list's; the last one
  // that entries other than strings are dropped.
  it.each([
    { remarks: ['A', 'x'], list: ['A', 'B'], selected: ['A'], free: ['x'] },
    { remarks: ['x', 'B', 'A'], list: ['A', 'B'], selected: ['B', 'A'], free: ['x'] },
    { remarks: ['A', 'x'], list: [], selected: [], free: ['A', 'x'] },
    { remarks: undefined, list: ['A'], selected: [], free: [] },
    { remarks: ['A', 3, null], list: ['A'], selected: ['A'], free: [] },
  ])('splits $remarks over the list $list', ({ remarks, list, selected, free }) => {
    expect(splitRemarks(remarks, list)).toEqual({ selected, free });
  });

  it.each([
    { text: 'x', free: ['x'] },
    { text: 'a, b', free: ['a', ' b'] },
    { text: '', free: [] },
    { text: 'a,', free: ['a', ''] },
  ])('the area "$text" gives the free remarks $free', ({ text, free }) => {
    expect(freeRemarks(text)).toEqual(free);
  });

  // The order survives because the listed remark stands first; merging puts ticked remarks ahead
  // of typed ones.
  it('"Done" unchanged writes the remarks back as they were; a cleared area keeps the selection', () => {
    const { selected, free } = splitRemarks(['A', 'x', 'y'], ['A', 'B']);
    expect(freeText(free)).toBe('x,y');
    expect(mergeRemarks(selected, freeText(free))).toEqual(['A', 'x', 'y']);
    expect(mergeRemarks(selected, '')).toEqual(['A']);
    expect(mergeRemarks(['B', 'A'], 'x')).toEqual(['B', 'A', 'x']);
  });
});
