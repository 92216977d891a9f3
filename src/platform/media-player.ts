import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem } from './file-system';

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

/** One recording of the app's data folder, opened for playing. */
export interface NotePlayer {
  /** Its length in seconds, read from its metadata without playing; undefined when unknown. */
  duration(): Promise<number | undefined>;
  /** Plays it from the start; fails when it cannot be played. */
  play(): Promise<void>;
  /** Stops it; the end listeners are told. */
  stop(): void;
  /** Called once for each end: the end of the recording or a stop. */
  onEnd(listener: () => void): void;
  /** Stops it and frees what it holds; it cannot be played again. */
  release(): void;
}

/** Opens recordings of the app's data folder. */
export interface NotePlayers {
  /** Fails when the file cannot be read. */
  open(path: string): Promise<NotePlayer>;
}

/** A recording that reports no metadata in this time has no known length. */
const METADATA_TIMEOUT_MS = 10_000;

function seconds(value: number): number | undefined {
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** An `HTMLAudioElement` over an object address of the file's bytes, revoked at release. */
export class WebNotePlayer implements NotePlayer {
  private readonly listeners: Array<() => void> = [];
  private readonly metadata: Promise<number | undefined>;
  private released = false;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly url: string,
    metadataTimeoutMs = METADATA_TIMEOUT_MS,
  ) {
    this.metadata = new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), metadataTimeoutMs);
      audio.addEventListener('loadedmetadata', () => {
        clearTimeout(timer);
        resolve(seconds(audio.duration));
      });
      audio.addEventListener('error', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
    audio.addEventListener('ended', () => this.ended());
    audio.preload = 'metadata';
    audio.src = url;
  }

  duration(): Promise<number | undefined> {
    return this.metadata;
  }

  async play(): Promise<void> {
    if (this.released) throw new Error('The recording was released');
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  stop(): void {
    if (this.released) return;
    this.audio.pause();
    this.audio.currentTime = 0;
    this.ended();
  }

  onEnd(listener: () => void): void {
    this.listeners.push(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.audio.pause();
    this.ended();
    this.audio.removeAttribute('src');
    this.audio.load();
    URL.revokeObjectURL(this.url);
  }

  private ended(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Reads the file through the file-system kind and plays it from an object address. */
export class WebNotePlayers implements NotePlayers {
  constructor(private readonly fs: FileSystem) {}

  async open(path: string): Promise<NotePlayer> {
    const blob = await this.fs.readFileBlob(path, { type: 'audio/mpeg' });
    return new WebNotePlayer(new Audio(), URL.createObjectURL(blob));
  }
}

export const NOTE_PLAYERS = new InjectionToken<NotePlayers>('NotePlayers', {
  providedIn: 'root',
  factory: () => new WebNotePlayers(inject(FILE_SYSTEM)),
});
