/*
 * Holds tasks open with gates and reads a shared log to see which ones `KeyedSerial` has let
 * start. All five tasks are queued before a gate opens, so the log order comes from the queue and
 * not from when the calls were made.
 */
import { KeyedSerial } from './job-store-lock';

/** A promise the test settles. */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * A zero timeout fires after the pending promise callbacks, so every task that is free to start
 * has logged by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('KeyedSerial', () => {
  it('runs the reads of a key together after the tasks before them; a task after them waits for them all', async () => {
    const serial = new KeyedSerial();
    const log: string[] = [];
    const [write, read1, read2] = [gate(), gate(), gate()];
    const tasks = [
      serial.run('J', async () => {
        log.push('write 1');
        await write.promise;
        log.push('write 1 done');
      }),
      serial.read('J', async () => {
        log.push('read 1');
        await read1.promise;
      }),
      serial.read('J', async () => {
        log.push('read 2');
        await read2.promise;
      }),
      serial.run('J', () => void log.push('write 2')),
      serial.run('K', () => void log.push('other key')),
    ];
    await flush();
    expect(log).toEqual(['write 1', 'other key']);
    write.open();
    await flush();
    expect(log).toEqual(['write 1', 'other key', 'write 1 done', 'read 1', 'read 2']);
    // Read 2 ends first: write 2 must still wait, because read 1 is open.
    read2.open();
    await flush();
    expect(log).not.toContain('write 2');
    // The failure reaches only read 1's caller; the queue swallows it, so write 2 still runs.
    read1.fail(new Error('unreadable'));
    await expect(tasks[1]).rejects.toThrow('unreadable');
    await Promise.all([tasks[2], tasks[3]]);
    expect(log.at(-1)).toBe('write 2');
  });
});
