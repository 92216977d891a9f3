/*
 * Runs the placeholder's removal on a separate document, with the shown event sent from the
 * navigation element inside the app root. That event does not bubble, so the removal works only
 * because the document listens in the capture phase.
 */
import { START_SHELL_SELECTOR, removeStartShellOnFirstScreen } from './start-shell';
import { SCREEN_SHOWN_EVENT } from './worker-registration';

describe('the first frame placeholder', () => {
  it('stays until the first screen is shown, then goes', () => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML =
      '<div class="start-shell">Servicing App</div><app-root><ion-nav></ion-nav></app-root>';
    removeStartShellOnFirstScreen(doc);
    const nav = doc.querySelector('ion-nav') as Element;
    expect(doc.querySelector(START_SHELL_SELECTOR)).not.toBeNull();

    // As the navigation stack sends it: composed, not bubbling.
    nav.dispatchEvent(new Event(SCREEN_SHOWN_EVENT, { bubbles: false, composed: true }));
    expect(doc.querySelector(START_SHELL_SELECTOR)).toBeNull();
    expect(doc.querySelector('app-root ion-nav')).toBe(nav);
    // A second event finds the listener already gone and changes nothing.
    nav.dispatchEvent(new Event(SCREEN_SHOWN_EVENT, { bubbles: false, composed: true }));
  });
});
