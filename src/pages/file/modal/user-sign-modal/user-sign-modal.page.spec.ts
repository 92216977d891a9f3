/*
 * Checks that the signature modal keeps the latest drawing reported by the signature component and
 * closes with it, or with nothing. The signature component is real, but its drawing pad is a stub,
 * so strokes are imitated by emitting its save event directly. Each test then taps a button of the
 * modal and reads what the modal closed with.
 */
import { By } from '@angular/platform-browser';
import { Signature } from '../../../../components/signature/signature.component';
import { SIGNATURE_PAD, type Pad } from '../../../../components/signature/pad-image';
import { setUpLocalService } from '../../../../service/local/testing';
import { NavService } from '../../../../service/nav.service';
import { openInModal, type ModalHost } from '../../../../testing/modal-host';
import { UserSignModal } from './user-sign-modal.page';

/**
 * Two different images, so that a test can tell which of them was kept.
 */
const FIRST = 'data:image/png;base64,Zmlyc3Q=';
const SECOND = 'data:image/png;base64,c2Vjb25k';

describe('UserSignModal', () => {
  let host: ModalHost<UserSignModal>;
  let pad: Signature;

  beforeEach(async () => {
    // The pad does nothing and reports nothing, so the only drawings in a test are those it emits
    // itself.
    const quiet: Pad = {
      clear: () => undefined,
      on: () => undefined,
      off: () => undefined,
      fromDataURL: async () => undefined,
      addEventListener: () => undefined,
    };
    setUpLocalService([
      { provide: NavService, useValue: { push: async () => true } },
      { provide: SIGNATURE_PAD, useValue: async () => quiet },
    ]);
    host = openInModal(UserSignModal);
    // The signature component is looked up only after the modal has settled, when its view has
    // been rendered.
    await host.settle();
    pad = host.fixture.debugElement.query(By.directive(Signature)).componentInstance as Signature;
  });

  const tap = (id: string) => host.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click();

  it('hosts the pad in user mode and closes with the last drawing on "Done"', async () => {
    expect(pad.user).toBe(true);
    expect(host.el.textContent).toContain('User Signature');
    expect(host.el.textContent).toContain('Please sign below');
    // Two saves in a row: the second replaces the first, and only the second may come out on
    // "Done".
    pad.onSave.emit(FIRST);
    pad.onSave.emit(SECOND);
    tap('user-sign-done');
    await host.settle();
    expect(host.closed).toEqual([{ data: SECOND, role: undefined }]);
  });

  // The null in the second case stands for a cleared pad and must wipe the stored drawing. The
  // third case leaves a drawing in place and shows that going back discards it.
  it.each([
    ['"Done" before any stroke', [], 'user-sign-done'],
    ['"Done" after "Sign Again"', [FIRST, null], 'user-sign-done'],
    ['the back arrow after a stroke', [FIRST], 'user-sign-back'],
  ])('%s closes with nothing', async (_, emitted, button) => {
    for (const value of emitted) pad.onSave.emit(value);
    tap(button);
    await host.settle();
    // The modal closes without a role in each of these cases, as it does after a signature, so a
    // caller can tell them apart only by the data.
    expect(host.closed).toEqual([{ data: undefined, role: undefined }]);
  });
});
