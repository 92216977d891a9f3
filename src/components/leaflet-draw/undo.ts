import type { LeafletEvent } from './leaflet-draw.types';

/**
 * The undo stack of one drawing: undo events and clicks are not kept; drags and deletions are
 * pushed; any other change replaces the earliest entry of its item, so the clicks that draw one
 * line leave one "add".
 */
export class UndoStack {
  readonly entries: LeafletEvent[] = [];
  /** The place of each item's earliest entry, so a plan of many markers is recorded in linear time. */
  private readonly earliest = new Map<string, number>();

  record(event: LeafletEvent): void {
    if (event.undo || event.action === 'click') return;
    const id = event.leafletItem.leafId;
    const earlier = this.earliest.get(id);
    if (earlier !== undefined && event.action !== 'drag' && event.action !== 'delete') {
      this.entries[earlier] = event;
      return;
    }
    if (earlier === undefined) this.earliest.set(id, this.entries.length);
    this.entries.push(event);
  }

  pop(): LeafletEvent | undefined {
    const last = this.entries.pop();
    if (last && this.earliest.get(last.leafletItem.leafId) === this.entries.length) {
      this.earliest.delete(last.leafletItem.leafId);
    }
    return last;
  }

  clear(): void {
    this.entries.length = 0;
    this.earliest.clear();
  }
}
