/*
 * Feeds short event sequences to the undo stack and compares what remains as `item:action` pairs.
 * The stack pairs an entry list with a map of earliest positions, and the second case checks that
 * both stay in step through `pop` and `clear`.
 */
import { UndoStack } from './undo';
import type { LeafletAction, LeafletEvent } from './leaflet-draw.types';

const event = (leafId: string, action: LeafletAction, undo = false): LeafletEvent => ({
  leafletItem: { item: {} as never, leafId, hidden: false },
  name: 'polyline',
  action,
  loc: { currLoc: [0, 0] },
  undo,
});

describe('UndoStack', () => {
  it('keeps one "add" per item, every drag and delete, and no clicks or undo events', () => {
    const stack = new UndoStack();
    for (const e of [
      event('a', 'add'),
      event('a', 'click'),
      event('a', 'add'),
      event('b', 'add'),
      event('a', 'drag'),
      event('a', 'drag'),
      event('b', 'delete'),
      event('b', 'add', true),
      event('a', 'hide'),
    ])
      stack.record(e);
    // The final hide of `a` overwrites index 0, where its add stood, rather than landing after the
    // drags.
    expect(stack.entries.map((e) => `${e.leafletItem.leafId}:${e.action}`)).toEqual([
      'a:hide',
      'b:add',
      'a:drag',
      'a:drag',
      'b:delete',
    ]);
  });

  it('after an undo an item is recorded anew; its earlier entry is still the one replaced', () => {
    const stack = new UndoStack();
    for (const e of [event('a', 'add'), event('b', 'add'), event('a', 'drag')]) stack.record(e);
    expect(stack.pop()?.action).toBe('drag');
    stack.record(event('a', 'hide'));
    // Removes `b:add` at index 1, its earliest entry, so the next `b` event is pushed instead of
    // replacing.
    stack.pop();
    stack.record(event('b', 'hide'));
    stack.record(event('a', 'add'));
    expect(stack.entries.map((e) => `${e.leafletItem.leafId}:${e.action}`)).toEqual([
      'a:add',
      'b:hide',
    ]);
    stack.clear();
    stack.record(event('b', 'add'));
    // A position for `b` left over from before `clear` would put this event at index 1 and give
    // length 2.
    expect(stack.entries).toHaveLength(1);
  });
});
