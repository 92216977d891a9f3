import { InjectionToken } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

/** The phone's vibration. */
export interface Vibration {
  vibrate(durationMs?: number): Promise<void>;
}

type Plugin = Pick<typeof Haptics, 'vibrate'>;

/** `@capacitor/haptics`; in a browser the Vibration API where there is one, else nothing. */
export class WebVibration implements Vibration {
  constructor(private readonly plugin: Plugin = Haptics) {}

  async vibrate(durationMs = 300): Promise<void> {
    try {
      await this.plugin.vibrate({ duration: durationMs });
    } catch {
      // A device without a vibrator is no failure of the caller's work.
    }
  }
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration', {
  providedIn: 'root',
  factory: () => new WebVibration(),
});
