import { signal } from '@angular/core';
import type {
  NotePlayer,
  NotePlayers,
  NoteRecorder,
  NoteRecording,
} from '../../platform/media-player';
import type { LocalService } from '../../service/local/local.service';
import { jobFolder, safePath, safeSegment, UnsafePathError } from '../../services/safe-path';

/** Where a recording is made before it is moved into the job folder. */
export const RECORD_FOLDER = 'cache';
export const NOT_RECORDED = 'The voice note could not be recorded';
export const INVALID_NAME = 'Invalid file name';
const COUNTER_MS = 1000;

/** A listed voice note: its file name, whether it plays, its length in whole seconds once known. */
export interface VoiceNoteRow {
  name: string;
  playing: boolean;
  seconds: number | undefined;
}

/**
 * The name of a recording: the user name, " - record", then the day, the month counted from 0,
 * the year and the hour, minute and second, none padded; "-2", "-3" … before ".mp3" when the
 * name is taken. Fails with `UnsafePathError` when the name cannot be a file name.
 */
export function voiceNoteName(user: string, at: Date, taken: ReadonlySet<string>): string {
  const stamp = [
    at.getDate(),
    at.getMonth(),
    at.getFullYear(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  ].join('');
  const base = `${user} - record${stamp}`;
  let name = `${base}.mp3`;
  for (let n = 2; taken.has(name); n++) name = `${base}-${n}.mp3`;
  return safeSegment(name);
}

type Local = Pick<
  LocalService,
  'fs' | 'log' | 'presentToast' | 'translate' | 'processFile' | 'saveJobJson'
>;

/**
 * The voice notes of one job on the report step: recording while the button is held, the list
 * with lengths read from each file's metadata, playing one note at a time, and deleting. Each
 * change of the list saves `audios` alone.
 */
export class VoiceNotes {
  readonly notes = signal<readonly VoiceNoteRow[]>([]);
  readonly recording = signal(false);
  readonly counter = signal(0);

  private jobId = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  private starting: Promise<{ recording: NoteRecording; name: string } | undefined> | undefined;
  private current: { name: string; player: NotePlayer } | undefined;
  private listening = true;

  constructor(
    private readonly local: Local,
    private readonly recorder: NoteRecorder,
    private readonly players: NotePlayers,
  ) {}

  /** Lists the job's stored notes; lengths already known stay, the others are read. */
  show(jobId: string, names: readonly string[]): void {
    this.jobId = jobId;
    const known = new Map(this.notes().map((row) => [row.name, row]));
    this.notes.set(
      names.map((name) => ({
        name,
        playing: false,
        seconds: known.get(name)?.seconds,
      })),
    );
    for (const name of names) if (known.get(name)?.seconds === undefined) void this.measure(name);
  }

  /** The page shows again: playback status is heard again. */
  enter(): void {
    this.listening = true;
  }

  /** The page stops being the active one: playback status is no longer heard. */
  leave(): void {
    this.listening = false;
  }

  /** Starts a recording for the user; a name that cannot be a file name records nothing. */
  async startRecord(user: string, now = new Date()): Promise<void> {
    this.stopCounter();
    this.counter.set(0);
    if (this.starting) return;
    let name: string;
    try {
      name = voiceNoteName(user, now, await this.takenNames());
    } catch (failure) {
      if (!(failure instanceof UnsafePathError)) throw failure;
      this.local.log(`Service-report -> startRecord -> name refused: ${failure.message}`, 'warn');
      await this.local.presentToast(this.local.translate.instant(INVALID_NAME), 'err');
      return;
    }
    this.starting = this.recorder.start(RECORD_FOLDER, name).then(
      (recording) => ({ recording, name }),
      async (failure: unknown) => {
        await this.recordFailed(failure);
        return undefined;
      },
    );
    if (!(await this.starting)) {
      this.starting = undefined;
      return;
    }
    this.recording.set(true);
    this.timer = setInterval(() => this.counter.update((n) => n + 1), COUNTER_MS);
  }

  /** The touch ended: the recording in progress is kept, moved into the job folder and saved. */
  async stopRecord(): Promise<void> {
    const pending = this.starting;
    if (!pending) return;
    this.starting = undefined;
    const started = await pending;
    this.recording.set(false);
    this.stopCounter();
    if (!started) return;
    let folder: string;
    let seconds: number;
    try {
      ({ folder, seconds } = await started.recording.stop());
    } catch (failure) {
      await this.recordFailed(failure);
      return;
    } finally {
      started.recording.release();
    }
    let moved;
    try {
      moved = await this.local.processFile(this.jobId, started.name, folder);
    } catch (failure) {
      this.local.log(`Service-report -> stopRecord -> move -> ${started.name}`, 'err', failure);
      return;
    }
    if (!moved) return;
    const list = [...this.notes(), { name: moved.name, playing: false, seconds }];
    if (!(await this.saveList(list))) return;
    this.notes.set(list);
    void this.measure(moved.name);
  }

  async playAudio(name: string): Promise<void> {
    this.stopCurrent();
    let player: NotePlayer;
    try {
      player = await this.players.open(this.path(name));
    } catch (failure) {
      this.local.log(`Service-report -> playAudio -> ${name}`, 'err', failure);
      return;
    }
    this.stopCurrent();
    this.current = { name, player };
    player.onEnd(() => {
      if (this.current?.player === player) this.current = undefined;
      if (this.listening) this.mark(name, false);
      player.release();
    });
    this.mark(name, true);
    try {
      await player.play();
    } catch (failure) {
      this.local.log(`Service-report -> playAudio -> ${name}`, 'err', failure);
      player.release();
    }
  }

  stopAudio(name: string): void {
    if (this.current?.name === name) this.stopCurrent();
    this.mark(name, false);
  }

  /**
   * Saves the list without the note, then removes its file, so the list never names a file that
   * is gone. A file already missing counts as removed; a removal that fails puts the note back.
   */
  async deleteAudio(name: string): Promise<void> {
    const before = this.notes();
    if (before.find((row) => row.name === name)?.playing) return;
    const list = before.filter((row) => row.name !== name);
    if (!(await this.saveList(list))) return;
    this.notes.set(list);
    if (await this.removeFile(name)) return;
    if (await this.saveList(before)) this.notes.set(before);
  }

  private async removeFile(name: string): Promise<boolean> {
    const path = this.path(name);
    try {
      await this.local.fs.deleteFile(path);
      return true;
    } catch (failure) {
      if (!(await this.local.fs.exists(path).catch(() => true))) return true;
      this.local.log(`Service-report -> deleteAudio -> ${name}`, 'err', failure);
      return false;
    }
  }

  /** Stops the counter and the playing note's player; the page is gone. */
  destroy(): void {
    this.stopCounter();
    this.stopCurrent();
    const pending = this.starting;
    this.starting = undefined;
    void pending?.then((started) => started?.recording.release());
  }

  private async saveList(list: readonly VoiceNoteRow[]): Promise<boolean> {
    try {
      await this.local.saveJobJson(this.jobId, { audios: list.map((row) => row.name) });
      return true;
    } catch (failure) {
      this.local.log('Service-report -> saveJobJson audios', 'err', failure);
      await this.local.presentToast(
        this.local.translate.instant('Could not save, please try again'),
        'err',
      );
      return false;
    }
  }

  private async recordFailed(failure: unknown): Promise<void> {
    this.local.log(`Service-report -> stopRecord -> err -> ${describe(failure)}`, 'err');
    await this.local.presentToast(this.local.translate.instant(NOT_RECORDED), 'err');
  }

  private async takenNames(): Promise<Set<string>> {
    const taken = new Set(this.notes().map((row) => row.name));
    try {
      for (const entry of await this.local.fs.readdir(jobFolder(this.jobId, 'new'))) {
        taken.add(entry.name);
      }
    } catch {
      // A job folder not made yet holds no names.
    }
    return taken;
  }

  private async measure(name: string): Promise<void> {
    let player: NotePlayer | undefined;
    try {
      player = await this.players.open(this.path(name));
      const seconds = await player.duration();
      if (seconds !== undefined) this.setRow(name, { seconds: Math.round(seconds) });
    } catch (failure) {
      this.local.log(`Service-report -> length of ${name}`, 'warn', failure);
    } finally {
      player?.release();
    }
  }

  private path(name: string): string {
    return safePath(jobFolder(this.jobId, 'new'), name);
  }

  private mark(name: string, playing: boolean): void {
    this.setRow(name, { playing });
  }

  private setRow(name: string, change: Partial<VoiceNoteRow>): void {
    this.notes.update((rows) =>
      rows.map((row) => (row.name === name ? { ...row, ...change } : row)),
    );
  }

  private stopCurrent(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.player.stop();
    current.player.release();
    this.mark(current.name, false);
  }

  private stopCounter(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

function describe(failure: unknown): string {
  if (failure instanceof Error)
    return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
