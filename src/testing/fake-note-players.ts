import type { NotePlayer, NotePlayers } from '../platform/media-player';

/** A recording that plays in name only; `finish()` ends it as the recording's end would. */
export class FakeNotePlayer implements NotePlayer {
  plays = 0;
  stops = 0;
  playing = false;
  released = false;
  /** `play` fails with this when set. */
  playFailure: unknown = undefined;
  private readonly listeners: Array<() => void> = [];

  constructor(
    readonly path: string,
    private readonly length: number | undefined,
  ) {}

  duration(): Promise<number | undefined> {
    return Promise.resolve(this.length);
  }

  async play(): Promise<void> {
    if (this.playFailure !== undefined) throw this.playFailure;
    this.plays++;
    this.playing = true;
  }

  stop(): void {
    this.stops++;
    this.end();
  }

  finish(): void {
    this.end();
  }

  onEnd(listener: () => void): void {
    this.listeners.push(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.end();
  }

  private end(): void {
    this.playing = false;
    for (const listener of this.listeners) listener();
  }
}

/** Opens fake recordings: `lengths` by path (none: no known length); paths in `unreadable` fail. */
export class FakeNotePlayers implements NotePlayers {
  readonly opened: FakeNotePlayer[] = [];
  readonly lengths = new Map<string, number>();
  readonly unreadable = new Set<string>();

  async open(path: string): Promise<NotePlayer> {
    if (this.unreadable.has(path)) throw new Error(`Cannot read ${path}`);
    const player = new FakeNotePlayer(path, this.lengths.get(path));
    this.opened.push(player);
    return player;
  }
}
