import { signal } from '@angular/core';
import type { NotePlayer, NotePlayers } from '../../platform/media-player';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { isSafeId } from '../../services/safe-path';

/** The folder of the downloaded voice notes. */
export const AUDIO_FOLDER = 'fAudio';

/** A voice note of a job's result: its site file id and its name as shown. */
export interface VoiceNote {
  id: string;
  name: string;
  /** The recording's time, once known from the job's files. */
  date?: string;
}

type Local = Pick<
  LocalService,
  'getCachedFile' | 'downloadFile' | 'presentToast' | 'log' | 'translate'
>;

/**
 * The voice notes of one summary: each downloaded once into `fAudio/`, its length read from the
 * recording without playing it, one note playing at a time.
 */
export class VoiceNotes {
  /** Note id → playing. */
  readonly playingFile = signal<Readonly<Record<string, boolean>>>({});
  /** Note id → length in whole seconds. */
  readonly audioLengthMap = signal<Readonly<Record<string, number>>>({});
  private current: { id: string; player: NotePlayer } | undefined;
  private left = false;

  constructor(
    private readonly local: Local,
    private readonly players: NotePlayers,
  ) {}

  /**
   * The path of the note's file, downloaded first when it is not there yet; its length is read
   * meanwhile. False when it cannot be had ("Failed to Download audio file").
   */
  async downloadAudio(note: VoiceNote): Promise<string | false> {
    const t = this.local.translate;
    const failed = async () => {
      await this.local.presentToast(t.instant('Failed to Download audio file'), 'err');
      return false as const;
    };
    if (!isSafeId(note?.id)) {
      this.local.log(`Voice note id refused: ${JSON.stringify(note?.id)}`, 'warn');
      return failed();
    }
    const name = `${note.id}.mp3`;
    let path = await this.local.getCachedFile(note.id, name, AUDIO_FOLDER);
    if (!path) {
      await this.local.presentToast(t.instant('Downloading... audio'));
      const done = await this.local.downloadFile(
        '',
        note.id,
        name,
        undefined,
        undefined,
        '',
        '',
        AUDIO_FOLDER,
      );
      path = done ? await this.local.getCachedFile(note.id, name, AUDIO_FOLDER) : null;
      if (!path) return failed();
    }
    void this.setAudioDuration(note, path);
    return path;
  }

  /** Reads the note's length from its metadata; "0:00" stays when none is reported. */
  async setAudioDuration(note: VoiceNote, path: string): Promise<void> {
    let player: NotePlayer | undefined;
    try {
      player = await this.players.open(path);
      const seconds = await player.duration();
      if (seconds !== undefined)
        this.audioLengthMap.update((map) => ({ ...map, [note.id]: Math.round(seconds) }));
    } catch (failure) {
      this.local.log(`Voice note length ${note.id}: ${failureText(failure)}`, 'warn');
    } finally {
      player?.release();
    }
  }

  /** Plays the note; a note already playing stops first. */
  async playAudio(note: VoiceNote): Promise<void> {
    this.stopCurrent();
    const path = await this.downloadAudio(note);
    if (!path || this.left) return;
    await this.local.presentToast(this.local.translate.instant('Start to Play the Audio'));
    let player: NotePlayer;
    try {
      player = await this.players.open(path);
    } catch (failure) {
      this.local.log(`Voice note ${note.id} not opened: ${failureText(failure)}`, 'err');
      return;
    }
    if (this.left) {
      player.release();
      return;
    }
    this.stopCurrent();
    this.current = { id: note.id, player };
    player.onEnd(() => {
      this.mark(note.id, false);
      if (this.current?.player === player) this.current = undefined;
      player.release();
    });
    this.mark(note.id, true);
    try {
      await player.play();
    } catch (failure) {
      this.local.log(`Voice note ${note.id} not played: ${failureText(failure)}`, 'err');
      player.release();
    }
  }

  /** Stops the note that plays. */
  stopAudio(note: VoiceNote): void {
    if (this.current?.id === note?.id) this.stopCurrent();
    this.mark(note?.id, false);
  }

  /** The page shows (again). */
  enter(): void {
    this.left = false;
  }

  /** The page leaves: the playing note stops and its player is freed. */
  leave(): void {
    this.left = true;
    this.stopCurrent();
  }

  private stopCurrent(): void {
    const current = this.current;
    this.current = undefined;
    current?.player.release();
  }

  private mark(id: string, playing: boolean): void {
    if (typeof id !== 'string') return;
    this.playingFile.update((map) => ({ ...map, [id]: playing }));
  }
}
