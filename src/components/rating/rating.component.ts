import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';

/**
 * A rating of `max` steps drawn as empty and filled circles. A tap on a step chooses it; a tap on
 * the current step clears the rating to 0. Read-only: shown, not changed.
 */
@Component({
  selector: 'app-rating',
  template: `<div
    class="steps"
    role="radiogroup"
    [attr.aria-readonly]="readonly() ? 'true' : null"
    [class.readonly]="readonly()"
  >
    @for (step of steps(); track step) {
      <button
        type="button"
        class="step"
        role="radio"
        [class.filled]="step <= value()"
        [attr.aria-checked]="step === value()"
        [attr.aria-label]="step"
        [disabled]="readonly()"
        (click)="tap(step)"
      ></button>
    }
  </div>`,
  styles: `
    .steps {
      display: flex;
      gap: 10px;
      padding: 6px 0;
    }
    .step {
      width: 26px;
      height: 26px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary, #3880ff);
      background: transparent;
      padding: 0;
      cursor: pointer;
    }
    .step.filled {
      background: var(--ion-color-primary, #3880ff);
    }
    .readonly .step {
      cursor: default;
      opacity: 0.7;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatingComponent {
  /** The number of steps. */
  readonly max = input(5);
  readonly readonly = input(false);
  /** The chosen step, 0 for none. */
  readonly value = model(0);

  protected readonly steps = computed(() => {
    const max = Math.floor(Number(this.max()));
    return Number.isFinite(max) && max > 0 ? Array.from({ length: max }, (_, i) => i + 1) : [];
  });

  protected tap(step: number): void {
    if (this.readonly()) return;
    this.value.set(step === this.value() ? 0 : step);
  }
}
