import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The progress of a sync: a filled bar `progress` percent wide inside an outer bar. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'progress-bar',
  template: `<div
    class="outer"
    role="progressbar"
    aria-valuemin="0"
    aria-valuemax="100"
    [attr.aria-valuenow]="width()"
  >
    <div class="inner" data-testid="progress-fill" [style.width.%]="width()"></div>
  </div>`,
  styles: `
    .outer {
      width: 100%;
      height: 6px;
      background: var(--ion-color-light, #eee);
    }
    .inner {
      height: 100%;
      background: var(--ion-color-success, #2dd36f);
      transition: width 0.2s;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBar {
  readonly progress = input(0);
  protected readonly width = computed(() => {
    const value = Number(this.progress());
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  });
}
