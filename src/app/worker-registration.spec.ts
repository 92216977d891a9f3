/*
 * Checks when the stream that delays the worker's registration emits: after the first screen and
 * an idle page, or at a time limit if no screen appears. Fake timers drive both waits, and a plain
 * spy stands in for the registration.
 */
import {
  SCREEN_SHOWN_EVENT,
  WORKER_REGISTRATION_LIMIT_MS,
  afterFirstScreen,
} from './worker-registration';

describe('the service worker registration', () => {
  let target: HTMLElement;
  let nav: HTMLElement;
  let registered: ReturnType<typeof vi.fn<() => void>>;
  /** As the navigation stack sends it: composed, not bubbling. */
  const screenShown = () =>
    nav.dispatchEvent(new Event(SCREEN_SHOWN_EVENT, { bubbles: false, composed: true }));

  beforeEach(() => {
    vi.useFakeTimers();
    target = document.createElement('div');
    // The event starts on a child, so the target has to catch it although it does not bubble.
    nav = target.appendChild(document.createElement('ion-nav'));
    registered = vi.fn<() => void>();
  });

  afterEach(() => vi.useRealTimers());

  it('waits for the first screen, then registers once the page is idle, once', async () => {
    afterFirstScreen(target).subscribe(registered);
    // One millisecond short of the default limit, so the limit cannot be what emits later.
    await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_LIMIT_MS - 1);
    expect(registered).not.toHaveBeenCalled();

    screenShown();
    expect(registered).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    // Neither a second screen nor the leftover limit may emit again.
    screenShown();
    await vi.runAllTimersAsync();
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('registers after the time limit when no screen is shown', async () => {
    afterFirstScreen(target, 1000).subscribe(registered);
    await vi.advanceTimersByTimeAsync(999);
    expect(registered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('registers nothing once unsubscribed', async () => {
    afterFirstScreen(target, 1000).subscribe(registered).unsubscribe();
    screenShown();
    await vi.runAllTimersAsync();
    expect(registered).not.toHaveBeenCalled();
  });
});
