import { TestBed } from '@angular/core/testing';
import { BarcodeScannerComponent } from './barcode-scanner.component';

describe('BarcodeScannerComponent', () => {
  async function shown(
    camera?: (v: HTMLVideoElement, onCode: (t: string) => void) => Promise<{ stop(): void }>,
  ) {
    const fixture = TestBed.createComponent(BarcodeScannerComponent);
    // The component finds its modal with closest('ion-modal'), so a plain element of that tag with
    // a dismiss mock is enough to catch the answer.
    const modal = document.createElement('ion-modal') as unknown as HTMLElement & {
      dismiss: ReturnType<typeof vi.fn>;
    };
    modal.dismiss = vi.fn(async () => true);
    modal.append(fixture.nativeElement);
    document.body.append(modal);
    // Set before the first render, because the component reads this input once, right after that
    // render.
    if (camera) fixture.componentRef.setInput('camera', camera);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, modal };
  }

  it('answers with the first code the camera reads and stops the camera once', async () => {
    let read: (t: string) => void = () => undefined;
    const stop = vi.fn();
    const { modal } = await shown(async (_v, onCode) => {
      read = onCode;
      return { stop };
    });
    read('T1-BAIT:00001');
    // The second code is dropped: the first one has already set the closed flag.
    read('T1-BAIT:00002');
    await Promise.resolve();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith('T1-BAIT:00001', 'done');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('answers with the typed code on OK, nothing on Cancel; a camera failure leaves the field', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, modal } = await shown(async () => {
      throw new Error('no camera');
    });
    fixture.componentInstance.code = ' T9 ';
    await fixture.componentInstance.ok();
    expect(modal.dismiss).toHaveBeenCalledWith('T9', 'done');

    const other = await shown();
    await other.fixture.componentInstance.cancel();
    expect(other.modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
