/** Runs `run` when the next frame is drawn (a short timer where there are no frames); the cancel. */
export function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

/**
 * Hands the latest of the values given within one frame to `apply`, once, as the next frame is
 * drawn: a progress text that changes faster than the screen redraws costs one redraw a frame.
 */
export class OncePerFrame<T> {
  private waiting: { value: T } | undefined;
  private cancelFrame: (() => void) | undefined;

  constructor(
    private readonly apply: (value: T) => void,
    private readonly schedule: (run: () => void) => () => void = nextFrame,
  ) {}

  set(value: T): void {
    this.waiting = { value };
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = undefined;
      this.flush();
    });
  }

  /** Applies the waiting value now, if any. */
  flush(): void {
    const waiting = this.waiting;
    this.cancel();
    if (waiting) this.apply(waiting.value);
  }

  /** Drops the waiting value: what is applied next takes its place. */
  cancel(): void {
    this.waiting = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
