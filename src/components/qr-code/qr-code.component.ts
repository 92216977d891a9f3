import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { toCanvas } from 'qrcode';

/** Width drawn when the code area has no width yet (not laid out). */
const FALLBACK_WIDTH = 240;

/** A text drawn as a QR code, as wide as the code area (the page less 4 mm on each side). */
@Component({
  selector: 'app-qr-code',
  template: `<canvas #canvas class="qr-code-canvas" [attr.aria-label]="text()"></canvas>`,
  styles: `
    :host {
      display: block;
      margin: 0 4mm;
    }
    canvas {
      display: block;
      max-width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrCodeComponent {
  readonly text = input('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  constructor() {
    effect(() => {
      const text = this.text();
      const canvas = this.canvas().nativeElement;
      if (!text) return;
      const width = Math.floor(this.host.nativeElement.clientWidth) || FALLBACK_WIDTH;
      void toCanvas(canvas, text, { width, margin: 1 }).catch((failure: unknown) =>
        console.error('QR code not drawn', failure),
      );
    });
  }
}
