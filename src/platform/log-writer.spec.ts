/*
 * Runs the rotating log writer against a file system held in memory, a clock the tests set by hand
 * and a mocked console. Most tests build a started writer, hand lines over with write, which
 * returns before they are stored, and then read the files back. Reading back lists the files
 * first, and that listing flushes the queue, so no test has to wait for an append itself. The
 * tests of the append gap skip this flush and move fake timers instead, because a flush would cut
 * short the very wait they measure.
 */
import { LOGCONFIG, type LogConfig } from '../app/log-config';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { APPEND_GAP_MS, RotatingLogWriter } from './log-writer';

/** Appends complete in a shuffled order of timers, as a slow phone file system might. */
class SlowFileSystem extends MemoryFileSystem {
  private turn = 0;
  override async appendFile(path: string, text: string): Promise<void> {
    // The waits run 0, 2, 4, 1, 3 ms and then repeat. The fourth append would overtake the third
    // if the writer did not await each append before the next.
    await new Promise((resolve) => setTimeout(resolve, (this.turn++ * 7) % 5));
    return super.appendFile(path, text);
  }
}

/**
 * Takes the place of the console as the writer's fourth argument, so reports of failures can be
 * checked. It is shared by the tests, hence the clearing before each one.
 */
const quiet = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };

/**
 * Echoing is off unless a test asks for it, so calls on the mocked console come from the writer's
 * own reports.
 */
function config(overrides: Partial<LogConfig> = {}): LogConfig {
  return { ...LOGCONFIG, logToConsole: false, ...overrides };
}

describe('RotatingLogWriter', () => {
  let fs: MemoryFileSystem;
  let now: Date;
  // Reads the variable at every call, so assigning a new date to it changes the stamp of the lines
  // written afterwards.
  const clock = () => now;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    // Months count from 0, so this is 31 January 2024, and one day later is already another month.
    now = new Date(2024, 0, 31, 9, 5, 7);
    for (const fn of Object.values(quiet)) fn.mockClear();
  });

  // The default for the files is evaluated at each call, so it is the file system that beforeEach
  // has just made.
  async function started(overrides: Partial<LogConfig> = {}, files = fs) {
    const writer = new RotatingLogWriter(files, config(overrides), clock, quiet);
    await writer.start();
    return writer;
  }

  // Reads through the shared variable, not through the writer's own file system, so a test that
  // uses another one must assign it there too.
  async function contents(writer: RotatingLogWriter): Promise<string[]> {
    const names = await writer.listFiles();
    return Promise.all(names.map((name) => fs.readFile(`logs/${name}`)));
  }

  it('stamps each line into the file of its day, one blank between stamp and text', async () => {
    const writer = await started();
    writer.write('[ERROR] home->sync() -> failed');
    // This text brings its own leading blank and gets no second one, while the next line has none
    // and gets one.
    writer.write(' plain line');
    writer.write('no mark');
    now = new Date(2024, 1, 1, 0, 0, 1);
    writer.write('[WARNING] next day');
    expect(await writer.listFiles()).toEqual(['log20240131', 'log20240201']);
    expect(await contents(writer)).toEqual([
      '2024-01-31 09:05:07 [ERROR] home->sync() -> failed\n' +
        '2024-01-31 09:05:07 plain line\n' +
        '2024-01-31 09:05:07 no mark\n',
      '2024-02-01 00:00:01 [WARNING] next day\n',
    ]);
  });

  it('starts a new file of the same day when a file holds its lines', async () => {
    const writer = await started({ fileMaxLines: 3 });
    for (let i = 1; i <= 7; i++) writer.write(`line ${i}`);
    expect(await writer.listFiles()).toEqual(['log20240131', 'log20240131_2', 'log20240131_3']);
    // The text ends with a line break, which would count as one more, empty line if it were not
    // trimmed before the split.
    const lines = (await contents(writer)).map((text) => text.trimEnd().split('\n').length);
    expect(lines).toEqual([3, 3, 1]);
  });

  it('keeps each file within its byte cap and cuts a line longer than a whole file', async () => {
    // Every line is 20 (stamp and blank) + 19 + 1 = 40 bytes.
    const writer = await started({ fileMaxSize: 100 });
    // Two lines make 80 bytes and a third would make 120, over the cap of 100, so five lines fill
    // files of 80, 80 and 40.
    for (let i = 0; i < 5; i++) writer.write(`${i}`.padEnd(19, '-'));
    // With stamp and break this line has 321 bytes. It is cut to 96, and the ellipsis (3 bytes in
    // UTF-8) and the line break bring it to exactly 100.
    writer.write('x'.repeat(300));
    const texts = await contents(writer);
    expect(texts.map((text) => new TextEncoder().encode(text).length)).toEqual([80, 80, 40, 100]);
    expect(texts[3]).toMatch(/^2024-01-31 09:05:07 x+…\n$/);
  });

  it('deletes the oldest files first when all together pass the total cap', async () => {
    const writer = await started({ fileMaxSize: 100, totalLogSize: 250 });
    // Ten lines of 40 bytes make five files of 80, 400 in all. Deleting the two oldest leaves 240,
    // within 250, so the lines from 4 on remain.
    for (let i = 0; i < 10; i++) writer.write(`${i}`.padEnd(19, '-'));
    const names = await writer.listFiles();
    expect(names).toEqual(['log20240131_3', 'log20240131_4', 'log20240131_5']);
    const texts = await contents(writer);
    expect(texts.join('').length).toBeLessThanOrEqual(250);
    expect(texts.join('').match(/ (\d)-/g)).toEqual([' 4-', ' 5-', ' 6-', ' 7-', ' 8-', ' 9-']);
    // The writer's list alone would not show that the old files are really gone, so the folder
    // itself is compared with it.
    expect(fs.paths().filter((path) => path.startsWith('logs/'))).toEqual(
      names.map((name) => `logs/${name}`),
    );
  });

  it('keeps the order of lines handed over together, across files and slow appends', async () => {
    const slow = new SlowFileSystem();
    fs = slow;
    const writer = await started({ fileMaxLines: 4 }, slow);
    const sent: string[] = [];
    const writeSome = async (from: number) => {
      for (let i = from; i < from + 10; i++) {
        // Noted in the same synchronous step as the write, so this list holds the true order in
        // which the three interleaved loops hand their lines over.
        sent.push(`line ${i}`);
        writer.write(`line ${i}`);
        // The pause lets the other loops and running appends go on in between, so lines also
        // arrive while an append is under way.
        if (i % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };
    await Promise.all([writeSome(0), writeSome(100), writeSome(200)]);
    const lines = (await contents(writer)).join('').trimEnd().split('\n');
    // The stamp has 19 characters and the blank is the twentieth, so the slice leaves just the
    // text.
    expect(lines.map((line) => line.slice(20))).toEqual(sent);
    expect(lines.every((line) => line.startsWith('2024-01-31 09:05:07 '))).toBe(true);
  });

  it('goes on with the files found at start, counting the lines already in today’s file', async () => {
    await fs.writeFile('logs/log20240130', '2024-01-30 10:00:00 old\n');
    await fs.writeFile('logs/log20240131', '2024-01-31 08:00:00 a\n2024-01-31 08:00:01 b\n');
    await fs.writeFile('logs/notes.txt', 'not a log file');
    // Today's file already has two lines, so c is its third and last under this cap and d opens
    // the next file. The text file does not match the name pattern and is left out of the list.
    const writer = await started({ fileMaxLines: 3 });
    writer.write('c');
    writer.write('d');
    expect(await writer.listFiles()).toEqual(['log20240130', 'log20240131', 'log20240131_2']);
    expect(await fs.readFile('logs/log20240131')).toMatch(/ b\n2024-01-31 09:05:07 c\n$/);
    expect(await fs.readFile('logs/log20240131_2')).toBe('2024-01-31 09:05:07 d\n');
  });

  it('writes the lines handed over before start once it has started, stamped when handed over', async () => {
    const writer = new RotatingLogWriter(fs, config(), clock, quiet);
    writer.write('early');
    now = new Date(2024, 0, 31, 9, 6, 0);
    // Before the start nothing is being appended and no timer is set, so the flush returns at once
    // and the early line stays queued.
    await writer.flush();
    expect(fs.paths()).toEqual([]);
    await writer.start();
    writer.write('later');
    expect(await contents(writer)).toEqual([
      '2024-01-31 09:05:07 early\n2024-01-31 09:06:00 later\n',
    ]);
  });

  it('lines handed over shortly after an append go together in the next one, written without a flush too', async () => {
    // Date is faked as well because the gap is measured with Date.now and not with the injected
    // clock. Promises still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const appends = vi.spyOn(fs, 'appendFile');
      const writer = await started();
      writer.write('a');
      // The first line is appended without a wait, as there was no append before it. Advancing by
      // nothing lets that append finish, and the gap of the following lines counts from there.
      await vi.advanceTimersByTimeAsync(0);
      for (const line of ['b', 'c', 'd']) {
        writer.write(line);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(appends).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(APPEND_GAP_MS);
      expect(appends).toHaveBeenCalledTimes(2);
      expect(await fs.readFile('logs/log20240131')).toBe(
        ['a', 'b', 'c', 'd'].map((line) => `2024-01-31 09:05:07 ${line}\n`).join(''),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes the waiting lines at once when the app goes to the background', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hidden = vi.spyOn(document, 'visibilityState', 'get');
    try {
      const writer = await started();
      writer.write('a');
      await vi.advanceTimersByTimeAsync(0);
      writer.write('b');
      // The line b is still waiting for the gap timer. Only 1 ms passes after the event, so just
      // the flush on hiding can have written it.
      hidden.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(1);
      expect(await fs.readFile('logs/log20240131')).toMatch(/ a\n.* b\n$/);
    } finally {
      hidden.mockRestore();
      vi.useRealTimers();
    }
  });

  it('writes a line break inside a line as \\n so that every line starts with its stamp', async () => {
    const writer = await started();
    // A carriage return with its line feed counts as one break, so each of the two breaks becomes
    // a single backslash and n.
    writer.write('[ERROR] failed\n  at step 1\r\n  at step 2');
    expect(await contents(writer)).toEqual([
      '2024-01-31 09:05:07 [ERROR] failed\\n  at step 1\\n  at step 2\n',
    ]);
  });

  it('reports a failed append on the console only and goes on with the next lines', async () => {
    const writer = await started();
    writer.write('first');
    // Flushing before and after the failing append keeps each line in a batch of its own.
    // Otherwise the failure could take a neighbouring line with it.
    await writer.flush();
    fs.failNext('appendFile', 'disk full');
    writer.write('lost');
    await writer.flush();
    writer.write('third');
    expect(await contents(writer)).toEqual([
      '2024-01-31 09:05:07 first\n2024-01-31 09:05:07 third\n',
    ]);
    expect(quiet.error).toHaveBeenCalledWith(
      'Log writer: 1 lines not written to log20240131',
      expect.objectContaining({ message: expect.stringContaining('disk full') }),
    );
  });

  it('starts without files when the folder cannot be read, and writes anyway', async () => {
    // The start catches this failure and goes on with an empty file list, so the first line simply
    // opens the day's file.
    fs.failNext('mkdir', 'no access');
    const writer = await started();
    writer.write('still logged');
    expect(await writer.listFiles()).toEqual(['log20240131']);
    expect(quiet.error).toHaveBeenCalledWith('Log writer: log folder not read', expect.anything());
  });

  it('echoes each line on the console by its mark when asked to', async () => {
    const writer = await started({ logToConsole: true });
    writer.write('[ERROR] e');
    writer.write('[WARNING] w');
    writer.write(' i');
    // The echo happens inside write, before the stamp is added, so no flush is needed and the text
    // arrives unstamped.
    expect(quiet.error).toHaveBeenCalledWith('[ERROR] e');
    expect(quiet.warn).toHaveBeenCalledWith('[WARNING] w');
    expect(quiet.info).toHaveBeenCalledWith(' i');
  });
});
