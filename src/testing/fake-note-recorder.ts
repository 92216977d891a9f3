import type { FileSystem } from '../platform/file-system';
import type { NoteRecorder, NoteRecording, RecordedNote } from '../platform/media-player';

/** A recording that lasts what the test says; `stop` writes a small file when a file system is given. */
export class FakeNoteRecording implements NoteRecording {
  stopped = false;
  released = false;

  constructor(
    private readonly recorder: FakeNoteRecorder,
    readonly folder: string,
    readonly name: string,
  ) {}

  async stop(): Promise<RecordedNote> {
    if (this.released) throw new Error('The recording was released');
    this.stopped = true;
    if (this.recorder.stopFailure !== undefined) throw this.recorder.stopFailure;
    if (this.recorder.fs) {
      await this.recorder.fs.mkdir(this.folder);
      await this.recorder.fs.writeFile(`${this.folder}/${this.name}`, new Uint8Array([1, 2, 3]));
    }
    return { folder: this.folder, name: this.name, seconds: this.recorder.seconds };
  }

  release(): void {
    this.released = true;
  }
}

/** Starts fake recordings; `startFailure` stands for a refused microphone. */
export class FakeNoteRecorder implements NoteRecorder {
  readonly started: FakeNoteRecording[] = [];
  startFailure: unknown = undefined;
  stopFailure: unknown = undefined;
  /** The length every recording reports. */
  seconds = 2;

  constructor(readonly fs?: FileSystem) {}

  async start(folder: string, name: string): Promise<NoteRecording> {
    if (this.startFailure !== undefined) throw this.startFailure;
    const recording = new FakeNoteRecording(this, folder, name);
    this.started.push(recording);
    return recording;
  }
}
