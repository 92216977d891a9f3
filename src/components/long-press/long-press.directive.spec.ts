/*
 * Runs the directive on a real link in a host component, whose template records each output in
 * `taps` and `longs`. Presses are synthetic DOM events, and fake timers move the clock across the
 * limit by exact amounts.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LONG_PRESS_MS, LongPress } from './long-press.directive';

@Component({
  imports: [LongPress],
  template: `<a
    href="tel:+1"
    appLongPress
    (shortPress)="taps.push($event.defaultPrevented)"
    (longPress)="longs = longs + 1"
    >x</a
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly taps: boolean[] = [];
  longs = 0;
}

describe('LongPress', () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a') as HTMLAnchorElement;
    // A MouseEvent has button 0 unless told otherwise, which is the only button that starts the
    // timer.
    const press = () => link.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    const release = () => link.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    const click = () => {
      // Without `cancelable`, `preventDefault()` would do nothing and the swallowed click could
      // not be told from a tap.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event;
    };
    return { host: fixture.componentInstance, press, release, click };
  }

  it('a short press is a tap; a long one is a long press whose click is swallowed', () => {
    const { host, press, release, click } = setUp();
    press();
    // At 499 of 500 ms the timer is still pending, so the release clears it.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    release();
    click();
    expect(host.taps).toEqual([false]);
    expect(host.longs).toBe(0);

    press();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    release();
    expect(click().defaultPrevented).toBe(true);
    expect(host.longs).toBe(1);
    expect(host.taps).toEqual([false]);

    // The swallowed click used up the long-press mark, so this quick press counts as a tap again.
    press();
    release();
    click();
    expect(host.taps).toEqual([false, false]);
  });
});
