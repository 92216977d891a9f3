import { SCREEN_SHOWN_EVENT } from './worker-registration';

/** The first frame's placeholder (`index.html`): the app's name, shown until the app is in place. */
export const START_SHELL_SELECTOR = 'body > .start-shell';

/** Removes the placeholder once the first screen is shown over it. */
export function removeStartShellOnFirstScreen(doc: Document = document): void {
  const remove = () => doc.querySelector(START_SHELL_SELECTOR)?.remove();
  doc.addEventListener(SCREEN_SHOWN_EVENT, remove, { capture: true, once: true });
}
