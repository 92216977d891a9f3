import { InjectionToken } from '@angular/core';

/** Plays short sounds of the app's packaged content. */
export interface MediaPlayer {
  /** Plays the sound at the address once; fails when it cannot be loaded or played. */
  play(src: string): Promise<void>;
}

/** The web player: one `HTMLAudioElement` per sound. */
export class WebMediaPlayer implements MediaPlayer {
  async play(src: string): Promise<void> {
    await new Audio(src).play();
  }
}

export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer', {
  providedIn: 'root',
  factory: () => new WebMediaPlayer(),
});
