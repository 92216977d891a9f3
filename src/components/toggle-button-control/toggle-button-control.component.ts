/*
 * Shows one item of a list as a button and moves to another on each tap. The position lives in one
 * signal: the host's index sets it, initialisation supplies a default, and taps move it, while the
 * shown item is computed from it and the list. A tap emits the outgoing item, moves, then emits
 * the incoming one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  signal,
  type OnChanges,
  type OnInit,
  type SimpleChanges,
} from '@angular/core';

/** One choice of the toggle: `text` is shown; every other field belongs to the host. */
export interface ToggleItem {
  text: string;
  id?: unknown;
  [field: string]: unknown;
}

const COLOURS: Record<number, string> = {
  1: 'btn-default',
  2: 'btn-warning',
  3: 'btn-danger',
  4: 'btn-primary',
};

/** A button stepping through its items: each tap shows the previous one, wrapping to the last. */
@Component({
  selector: 'app-toggle-button-control',
  template: `@if (current(); as item) {
    <button
      type="button"
      [class]="'toggle ' + colourClass()"
      [attr.aria-disabled]="readOnly() ? 'true' : null"
      (click)="toggleSelected()"
    >
      {{ item.text }}
    </button>
  }`,
  styles: `
    .toggle {
      min-height: 40px;
      padding: 6px 16px;
      font-size: 16px;
      border-radius: 6px;
      border: 2px solid currentColor;
      background: transparent;
      cursor: pointer;
      white-space: nowrap;
    }
    .btn-primary {
      color: var(--ion-color-primary, #3880ff);
    }
    .btn-default {
      color: var(--ion-color-medium, #666);
    }
    .btn-warning {
      color: var(--ion-color-warning, #c78c00);
    }
    .btn-danger {
      color: var(--ion-color-danger, #c5000f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToggleButtonControlComponent implements OnChanges, OnInit {
  readonly items = input<readonly ToggleItem[]>([]);
  readonly initialSelectedIndex = input<unknown>(-1);
  readonly readOnly = input(false);
  /** 1 default, 2 warning, 3 danger, 4 primary; none or 0 primary. */
  readonly colorOption = input<number | undefined>(undefined);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- hosts bind this name
  readonly onToggle = output<ToggleItem>();
  readonly beforeToggle = output<ToggleItem>();

  /** The position of the shown item; -1 shows nothing. */
  readonly selected = signal(-1);

  /**
   * A position outside the list, for instance after the list shrank, gives undefined, and the
   * template then renders no button.
   */
  protected readonly current = computed(() => {
    const items = this.items() ?? [];
    const at = this.selected();
    return at >= 0 && at < items.length ? items[at] : undefined;
  });

  protected readonly colourClass = computed(
    () => COLOURS[Number(this.colorOption()) || 4] ?? 'btn-primary',
  );

  /**
   * Angular calls this before ngOnInit, so a numeric starting index is already in place when the
   * default is considered.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['initialSelectedIndex'];
    if (!change) return;
    const value: unknown = change.currentValue;
    // Compared with the previous input, not with the position, so a tap is not undone until the
    // host really changes its index.
    if (typeof value === 'number' && Number.isFinite(value) && value !== change.previousValue) {
      this.selected.set(value);
    }
  }

  ngOnInit(): void {
    const count = (this.items() ?? []).length;
    // A starting index of -1 counts as none given and also selects the last item.
    if (count > 0 && this.selected() === -1) this.selected.set(count - 1);
  }

  toggleSelected(): void {
    if (this.readOnly()) return;
    const items = this.items() ?? [];
    const before = this.current();
    if (!before) return;
    // Has to be sent before the position moves, so a listener still finds the outgoing item
    // selected.
    this.beforeToggle.emit(before);
    const next = this.selected() - 1;
    this.selected.set(next < 0 ? items.length - 1 : next);
    const after = this.current();
    if (after) this.onToggle.emit(after);
  }
}
