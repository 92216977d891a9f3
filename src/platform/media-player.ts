import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem } from './file-system';
import { withWebmDuration } from './webm-duration';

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

/** A finished recording: where it was written and its length. */
export interface RecordedNote {
  /** The folder of the data folder it was written into. */
  folder: string;
  name: string;
  /** Whole seconds. */
  seconds: number;
}

/** One recording in progress. */
export interface NoteRecording {
  /** Stops and writes the file; fails when nothing could be recorded or written. */
  stop(): Promise<RecordedNote>;
  /** Frees the microphone; a recording still running is dropped unwritten. */
  release(): void;
}

/** Records voice notes from the microphone into files of the app's data folder. */
export interface NoteRecorder {
  /** Starts recording into `<folder>/<name>`; fails when the microphone cannot be had. */
  start(folder: string, name: string): Promise<NoteRecording>;
}

/**
 * `MediaRecorder` over the microphone, in the browser's own recording format. WebM recordings are
 * written with their length, which browsers leave out, so that a player reads it from the metadata.
 */
export class WebNoteRecording implements NoteRecording {
  private readonly chunks: Blob[] = [];
  private readonly started = Date.now();
  private released = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly folder: string,
    private readonly name: string,
  ) {
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
  }

  async stop(): Promise<RecordedNote> {
    if (this.released) throw new Error('The recording was released');
    const stopped = new Promise<void>((resolve) =>
      this.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await stopped;
    const ms = Date.now() - this.started;
    this.freeMicrophone();
    const blob = new Blob(this.chunks, { type: this.recorder.mimeType || 'audio/webm' });
    if (blob.size === 0) throw new Error('Nothing was recorded');
    const bytes = withWebmDuration(new Uint8Array(await blob.arrayBuffer()), ms);
    await this.fs.mkdir(this.folder);
    await this.fs.writeFile(`${this.folder}/${this.name}`, bytes);
    return { folder: this.folder, name: this.name, seconds: Math.round(ms / 1000) };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    this.freeMicrophone();
  }

  private freeMicrophone(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export class WebNoteRecorder implements NoteRecorder {
  constructor(private readonly fs: FileSystem) {}

  async start(folder: string, name: string): Promise<NoteRecording> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('No microphone in this browser');
    }
    if (typeof MediaRecorder === 'undefined') throw new Error('No recorder in this browser');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      return new WebNoteRecording(this.fs, stream, new MediaRecorder(stream), folder, name);
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      throw failure;
    }
  }
}

export const NOTE_RECORDER = new InjectionToken<NoteRecorder>('NoteRecorder', {
  providedIn: 'root',
  factory: () => new WebNoteRecorder(inject(FILE_SYSTEM)),
});
