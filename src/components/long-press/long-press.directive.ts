import { Directive, output, type OnDestroy } from '@angular/core';

/** How long a finger rests on the element before the press counts as long. */
export const LONG_PRESS_MS = 500;

/**
 * Tells a long press (`longPress`) from a tap (`shortPress`, with its click). The click that ends a
 * long press is swallowed, and so is the browser's own menu of a long-pressed link.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointerup)': 'stop()',
    '(pointerleave)': 'stop()',
    '(pointercancel)': 'stop()',
    '(click)': 'click($event)',
    '(contextmenu)': 'menu($event)',
  },
})
export class LongPress implements OnDestroy {
  readonly longPress = output<void>();
  readonly shortPress = output<MouseEvent>();

  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired = false;

  protected start(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.fired = false;
    this.stop();
    this.timer = setTimeout(() => this.fire(), LONG_PRESS_MS);
  }

  protected stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected click(event: MouseEvent): void {
    if (this.fired) {
      this.fired = false;
      event.preventDefault();
      return;
    }
    this.shortPress.emit(event);
  }

  protected menu(event: Event): void {
    event.preventDefault();
    if (!this.fired) this.fire();
  }

  private fire(): void {
    this.stop();
    this.fired = true;
    this.longPress.emit();
  }

  ngOnDestroy(): void {
    this.stop();
  }
}
