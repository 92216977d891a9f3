import { Observable } from 'rxjs';
import { whenIdle } from '../services/when-idle';

/** What the navigation stack sends once a screen is in place (not bubbling: caught on its way down). */
export const SCREEN_SHOWN_EVENT = 'ionNavDidChange';
/** The worker is registered by then even when no screen was shown. */
export const WORKER_REGISTRATION_LIMIT_MS = 30_000;
/** Once the first screen is shown, the worker waits this long at most for an idle page. */
const IDLE_LIMIT_MS = 5000;

/**
 * When the app's service worker is registered: once the first screen is shown and the page is
 * idle, at the latest after `limitMs`. Its installation fetches every file of the app, which on a
 * slow connection would share the line with the first screen's own files. The worker itself
 * (public/app-worker.js) lets the site's requests and the hashed code files through while it fetches.
 */
export function afterFirstScreen(
  target: EventTarget = document,
  limitMs = WORKER_REGISTRATION_LIMIT_MS,
): Observable<void> {
  return new Observable<void>((subscriber) => {
    let idle: (() => void) | undefined;
    const register = () => {
      subscriber.next();
      subscriber.complete();
    };
    const shown = () => {
      clearTimeout(timer);
      idle = whenIdle(register, IDLE_LIMIT_MS);
    };
    const timer = setTimeout(register, limitMs);
    target.addEventListener(SCREEN_SHOWN_EVENT, shown, { once: true, capture: true });
    return () => {
      clearTimeout(timer);
      target.removeEventListener(SCREEN_SHOWN_EVENT, shown, { capture: true });
      idle?.();
    };
  });
}
