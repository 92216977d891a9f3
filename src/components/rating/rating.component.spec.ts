/*
 * Drives RatingComponent through a host that binds its inputs and two-way value, so a tap is
 * checked both in the host's signal and in the drawn buttons. Each test opens its own fixture,
 * changes host signals or clicks a step, and runs change detection before it reads the DOM again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RatingComponent } from './rating.component';

@Component({
  imports: [RatingComponent],
  template: `<app-rating
    [max]="max()"
    [readonly]="readonly()"
    [look]="look()"
    [nullable]="nullable()"
    [(value)]="value"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly max = signal(5);
  readonly readonly = signal(false);
  /**
   * Bound two-way as the signal itself, so a tap in the component writes straight back here.
   */
  readonly value = signal(0);
  readonly look = signal<'steps' | 'stars'>('steps');
  readonly nullable = signal(true);
}

describe('RatingComponent', () => {
  function open() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // Queried anew at each call, because a change of max adds or removes buttons.
    const steps = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    const filled = () => steps().filter((s) => s.classList.contains('filled')).length;
    return { fixture, host: fixture.componentInstance, steps, filled };
  }

  it('draws the steps, fills up to the value, and a tap on the current step clears it', () => {
    const { fixture, host, steps, filled } = open();
    expect(steps()).toHaveLength(5);
    // Index 2 is step 3, as steps count from 1.
    steps()[2].click();
    fixture.detectChanges();
    expect(host.value()).toBe(3);
    expect(filled()).toBe(3);
    // The step now equals the value and nullable is true, so the same tap gives 0 instead of 3.
    steps()[2].click();
    fixture.detectChanges();
    expect(host.value()).toBe(0);
    expect(filled()).toBe(0);
  });

  it('read-only shows the value and takes no tap', () => {
    const { fixture, host, steps, filled } = open();
    host.max.set(3);
    host.value.set(2);
    host.readonly.set(true);
    fixture.detectChanges();
    // The click hits a disabled button, and tap also returns early when readonly is set, so the
    // value stays 2 rather than becoming 1.
    steps()[0].click();
    fixture.detectChanges();
    expect(steps()).toHaveLength(3);
    expect(host.value()).toBe(2);
    expect(filled()).toBe(2);
  });

  it('as stars draws outline, half and full stars, and a not nullable rating keeps its star', () => {
    const { fixture, host, steps } = open();
    host.look.set('stars');
    host.nullable.set(false);
    // With 2.5, steps 1 and 2 are full; step 3 is half because 3 - 0.5 <= 2.5; step 4 is an
    // outline because 3.5 is above the value.
    host.value.set(2.5);
    fixture.detectChanges();
    // data-star carries the same icon name as the name input, so the test needn't look inside the
    // icon.
    const icons = () => steps().map((s) => s.querySelector('ion-icon')?.getAttribute('data-star'));
    expect(icons()).toEqual(['star', 'star', 'star-half', 'star-outline', 'star-outline']);
    steps()[3].click();
    fixture.detectChanges();
    // The second tap on step 4 would clear the rating to 0 if it were nullable.
    steps()[3].click();
    fixture.detectChanges();
    expect(host.value()).toBe(4);
    expect(icons()).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
  });
});
