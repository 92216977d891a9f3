import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** An alert or action sheet as the fake controllers make it: its options, shown or not. */
export class FakeDialog<O extends { buttons?: unknown[] }> {
  presented = false;
  dismissed = false;
  private closed: (detail: { role?: string }) => void = () => undefined;
  private readonly didDismiss = new Promise<{ role?: string }>(
    (resolve) => (this.closed = resolve),
  );

  constructor(readonly options: O) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  /** Closes the dialog; without a role, as a tap beside it does ("backdrop"). */
  async dismiss(_data?: unknown, role = 'backdrop'): Promise<boolean> {
    this.dismissed = true;
    this.closed({ role });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.didDismiss;
  }

  /** The button with this text, as given to the controller. */
  button(text: string): AlertButton {
    const found = (this.options.buttons ?? []).find(
      (button): button is AlertButton =>
        typeof button === 'object' && button !== null && (button as AlertButton).text === text,
    );
    if (!found) throw new Error(`No button "${text}"`);
    return found;
  }

  /** Taps the button with this text, handing it the dialog's values. */
  tap(text: string, values?: unknown): unknown {
    return this.button(text).handler?.(values);
  }
}

/** Stands in for Ionic's alert and action-sheet controllers. */
export class FakeDialogController<O extends { buttons?: unknown[] } = AlertOptions> {
  readonly created: Array<FakeDialog<O>> = [];

  create(options: O): Promise<never> {
    const dialog = new FakeDialog(options);
    this.created.push(dialog);
    return Promise.resolve(dialog as never);
  }

  get last(): FakeDialog<O> | undefined {
    return this.created.at(-1);
  }
}
