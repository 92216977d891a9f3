import type { LeafletEvent } from './leaflet-draw.types';

/**
 * The undo stack of one drawing: undo events and clicks are not kept; drags and deletions are
 * pushed; any other change replaces the earliest entry of its item, so the clicks that draw one
 * line leave one "add".
 */
export class UndoStack {
  readonly entries: LeafletEvent[] = [];

  record(event: LeafletEvent): void {
    if (event.undo || event.action === 'click') return;
    if (this.entries.length && event.action !== 'drag' && event.action !== 'delete') {
      const earlier = this.entries.findIndex(
        (e) => e.leafletItem.leafId === event.leafletItem.leafId,
      );
      if (earlier >= 0) {
        this.entries[earlier] = event;
        return;
      }
    }
    this.entries.push(event);
  }

  pop(): LeafletEvent | undefined {
    return this.entries.pop();
  }

  clear(): void {
    this.entries.length = 0;
  }
}
