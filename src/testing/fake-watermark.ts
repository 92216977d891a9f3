import type { Watermark, WatermarkValue } from '../platform/watermark';

/** Keeps the values it is asked to stamp; `failNext` makes the next stamp fail. */
export class FakeWatermark implements Watermark {
  readonly stamped: WatermarkValue[] = [];
  failNext = false;

  async stamp(value: WatermarkValue): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('Watermark failed');
    }
    this.stamped.push(value);
  }
}
