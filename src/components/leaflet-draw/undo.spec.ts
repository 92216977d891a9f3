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
    expect(stack.entries.map((e) => `${e.leafletItem.leafId}:${e.action}`)).toEqual([
      'a:hide',
      'b:add',
      'a:drag',
      'a:drag',
      'b:delete',
    ]);
  });
});
