/** The fields the start-work modal shows; all off unless the caller sets them. */
export interface StartWorkOptions {
  showTime?: boolean;
  showOdo?: boolean;
  showVehNo?: boolean;
  showMileage?: boolean;
  showCancelx?: boolean;
}

/** What the start-work modal closes with on "OK" (or "Cancel Job", with `isCancel`). */
export interface StartWorkResult {
  /** The finishing time, "HH:mm", or empty when it was not asked. */
  time: string;
  carOdometer: string;
  vehicleNumber: string | undefined;
  /** The distance travelled in metres. */
  milerange: string;
  isCancel?: true;
}

const FINISHING_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A time of day as "HH:mm" on the 24-hour clock. */
export function isFinishingTime(text: string): boolean {
  return FINISHING_TIME.test(text);
}

/** The hour and minute of an "HH:mm" text; undefined for any other text. */
export function finishingTime(text: string): { hour: number; minute: number } | undefined {
  const match = FINISHING_TIME.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}
