import { Injectable } from '@angular/core';

/** Runs tasks one at a time in call order; a failing task does not stop the next. */
export class AsyncMutex {
  private tail: Promise<unknown> = Promise.resolve();
  private held = 0;
  private started = 0;

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(async () => {
      this.started++;
      this.held++;
      try {
        return await task();
      } finally {
        this.held--;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** True while a task runs. */
  get busy(): boolean {
    return this.held > 0;
  }

  /** Tasks started so far: inside a task, the one before it ran alone since when this is one more. */
  get runs(): number {
    return this.started;
  }
}

/** One `AsyncMutex` per key: tasks of one key run in call order, other keys go on meanwhile. */
export class KeyedSerial {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(() => task());
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * The job-store lock: every change of a job's home (its day bucket, `pindex`, its in-progress
 * record, `complete`, `partial`) runs inside it. Tasks inside must not take it again.
 */
@Injectable({ providedIn: 'root' })
export class JobStoreLock extends AsyncMutex {}
