import type { ElementRef } from '@angular/core';

/** The role of a picker closed by "Done" (or by a pick that closes it): its result counts. */
export const PICKED = 'done';
/** The role of a picker left by its back control: no result. */
export const LEFT = 'cancel';

/** One row of a picker's list, as drawn. */
export interface PickerRow {
  label: string;
  /** Further texts shown on the row, in order. */
  lines?: readonly string[];
  /** A badge at the row's right end. */
  badge?: string;
  selected: boolean;
  /** Dimmed; the user cannot change its selection. */
  disabled?: boolean;
  /** Carries an edit icon. */
  editable?: boolean;
}

/** Whether the stored (untranslated) text contains the search text, ignoring letter case. */
export function matchesSearch(text: unknown, search: string): boolean {
  if (!search) return true;
  const stored = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return stored.toLocaleLowerCase().includes(search.toLocaleLowerCase());
}

/** One text counts as a list of that text; a list keeps its texts; anything else is none. */
export function textList(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.filter((text): text is string => typeof text === 'string');
  return [];
}

/**
 * The selection of a picker by key: single mode holds at most one key (a tick replaces it), multiple
 * mode ticks each key by itself. Keys are kept in the order they were selected.
 */
export class PickerSelection<K> {
  private keys: K[];

  constructor(
    readonly multiple: boolean,
    initial: readonly K[] = [],
  ) {
    this.keys = multiple ? [...new Set(initial)] : initial.slice(0, 1);
  }

  has(key: K): boolean {
    return this.keys.includes(key);
  }

  get size(): number {
    return this.keys.length;
  }

  /** The selected keys, in the order of selection. */
  get all(): readonly K[] {
    return this.keys;
  }

  toggle(key: K): void {
    if (this.has(key)) this.keys = this.keys.filter((k) => k !== key);
    else this.keys = this.multiple ? [...this.keys, key] : [key];
  }

  /** Makes the key the only selected one. */
  only(key: K): void {
    this.keys = [key];
  }

  /** The selected keys in list order, then the selected keys the list does not hold. */
  inOrder(listKeys: readonly K[]): K[] {
    const listed = [...new Set(listKeys.filter((key) => this.has(key)))];
    return [...listed, ...this.keys.filter((key) => !listKeys.includes(key))];
  }
}

/** Closes the modal that holds the picker. */
export async function closePicker(
  host: ElementRef<HTMLElement>,
  data: unknown,
  role: string,
  animated = true,
): Promise<void> {
  const modal = host.nativeElement.closest('ion-modal');
  if (!modal) return;
  if (!animated) modal.animated = false;
  await modal.dismiss(data, role);
}
