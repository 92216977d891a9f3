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

/** What a key's tasks so far have left: all of them settled, and its exclusive ones settled. */
interface KeyTail {
  done: Promise<unknown>;
  runs: Promise<unknown>;
}

/**
 * One `AsyncMutex` per key: tasks of one key run in call order, other keys go on meanwhile. A
 * `read` runs after the `run` tasks called before it, beside the reads next to it; a `run` task
 * waits for every task called before it.
 */
export class KeyedSerial {
  private readonly tails = new Map<string, KeyTail>();

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const result = (this.tails.get(key)?.done ?? Promise.resolve()).then(() => task());
    const settled = result.catch(() => undefined);
    this.keep(key, { done: settled, runs: settled });
    return result;
  }

  read<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const tail = this.tails.get(key);
    const result = (tail?.runs ?? Promise.resolve()).then(() => task());
    const settled = result.catch(() => undefined);
    this.keep(key, {
      done: tail ? Promise.all([tail.done, settled]) : settled,
      runs: tail?.runs ?? Promise.resolve(),
    });
    return result;
  }

  private keep(key: string, tail: KeyTail): void {
    this.tails.set(key, tail);
    void tail.done.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
  }
}

/**
 * The job-store lock: every change of a job's home (its day bucket, `pindex`, its in-progress
 * record, `complete`, `partial`) runs inside it. Tasks inside must not take it again.
 */
@Injectable({ providedIn: 'root' })
export class JobStoreLock extends AsyncMutex {}
