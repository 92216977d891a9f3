import { whenIdle } from './when-idle';

/**
 * Resolves once the browser has painted what is on the screen now (on the next turn where there
 * are no frames). With `fallbackMs`, also after that long where no frame comes, as on a hidden page.
 */
export function afterPaint(fallbackMs?: number): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done);
      return;
    }
    const fallback = fallbackMs === undefined ? undefined : setTimeout(done, fallbackMs);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(done);
    });
  });
}

/** Resolves once the next frame is painted and the browser is idle, at the latest `idleMs` after. */
export async function afterPaintAndIdle(idleMs = 500): Promise<void> {
  await afterPaint(200);
  await new Promise<void>((done) => whenIdle(done, idleMs));
}
