import type { BarcodeScanner, ScanResult } from '../platform/barcode-scanner';

/** Answers each scan with the next queued result; a cancel when none is queued, or a failure. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly answers: (ScanResult | Error)[] = [];
  scans = 0;

  willRead(text: string): this {
    this.answers.push({ cancelled: false, text });
    return this;
  }

  willFail(error = new Error('camera unavailable')): this {
    this.answers.push(error);
    return this;
  }

  async scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.answers.shift() ?? { cancelled: true, text: '' };
    if (next instanceof Error) throw next;
    return next;
  }
}
