import { computed, signal } from '@angular/core';
import { PickerSelection, matchesSearch, type PickerRow } from './picker-list';

/** The state of a picker over texts: entries, search, selection, and the rows to draw. */
export class TextPicker {
  readonly entries = signal<string[]>([]);
  readonly search = signal('');
  readonly selection = signal(new PickerSelection<string>(false));

  /** The entries that match the search (as stored, not as shown). */
  readonly visible = computed(() =>
    this.entries().filter((text) => matchesSearch(text, this.search())),
  );

  readonly rows = computed<PickerRow[]>(() => {
    const selection = this.selection();
    return this.visible().map((text) => ({
      label: this.label(text),
      selected: selection.has(text),
    }));
  });

  /** @param label the text a row shows for an entry */
  constructor(private readonly label: (text: string) => string) {}

  select(multiple: boolean, initial: readonly string[]): void {
    this.selection.set(new PickerSelection(multiple, initial));
  }

  /** A tap on the visible row at index. */
  tap(index: number): void {
    const text = this.visible()[index];
    if (text === undefined) return;
    const current = this.selection();
    const next = new PickerSelection(current.multiple, current.all);
    next.toggle(text);
    this.selection.set(next);
  }

  /** The selected texts in list order, then those the list does not hold. */
  selected(): string[] {
    return this.selection().inOrder(this.entries());
  }
}
