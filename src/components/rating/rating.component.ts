import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';

addIcons({ star, starHalf, starOutline });

/**
 * A rating of `max` steps drawn as empty and filled circles, or as stars (outline, half, full). A
 * tap on a step chooses it; a tap on the current step clears the rating to 0 unless the rating is
 * not nullable. Read-only: shown, not changed.
 */
@Component({
  selector: 'app-rating',
  imports: [IonIcon],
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
        [class.star]="look() === 'stars'"
        [class.filled]="step <= value()"
        [attr.aria-checked]="step === value()"
        [attr.aria-label]="step"
        [disabled]="readonly()"
        (click)="tap(step)"
      >
        @if (look() === 'stars') {
          <ion-icon
            [name]="starIcon(step)"
            [attr.data-star]="starIcon(step)"
            aria-hidden="true"
          ></ion-icon>
        }
      </button>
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
    .step.star,
    .step.star.filled {
      border: none;
      border-radius: 0;
      background: transparent;
      color: var(--ion-color-warning, #ffc409);
      font-size: 26px;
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
  /** Circles (`steps`) or stars. */
  readonly look = input<'steps' | 'stars'>('steps');
  /** False: a tap on the chosen step keeps it. */
  readonly nullable = input(true);
  /** The chosen step, 0 for none. */
  readonly value = model(0);

  protected readonly steps = computed(() => {
    const max = Math.floor(Number(this.max()));
    return Number.isFinite(max) && max > 0 ? Array.from({ length: max }, (_, i) => i + 1) : [];
  });

  protected starIcon(step: number): string {
    const value = Number(this.value()) || 0;
    if (step <= value) return 'star';
    return step - 0.5 <= value ? 'star-half' : 'star-outline';
  }

  protected tap(step: number): void {
    if (this.readonly()) return;
    this.value.set(step === this.value() && this.nullable() ? 0 : step);
  }
}
