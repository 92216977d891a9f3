/*
 * Runs the log methods of a LocalService built by the test bed and compares what reaches the bed's
 * writer and report list. The `log` tests cover how a line is composed from mark, text and error
 * value, and which lines also become reports. The `getLogFiles` tests put files into the bed's
 * file system and names into the writer, then check the joined text. Every test starts with a
 * fresh bed, so lines and reports never carry over.
 */
import { FailedReply } from '../api/transports';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * `log()` starts the error report without returning its promise, so a test has nothing to await. A
 * zero timer fires after the pending promise callbacks, and only then does an empty or filled
 * report list mean something.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocalService log', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    bed = setUpLocalService();
  });

  describe('log', () => {
    // The mark and the text are joined by a space even when the mark is empty, so plain lines
    // begin with a space.
    it.each([
      ['err', '[ERROR] home->sync() -> failed'],
      ['warn', '[WARNING] home->sync() -> failed'],
      ['info', ' home->sync() -> failed'],
      [undefined, ' home->sync() -> failed'],
    ])('at the level %j hands %j to the writer', (level, line) => {
      bed.local.log('home->sync() -> failed', level);
      expect(bed.writer.lines).toEqual([line]);
    });

    // The level is "err" and an error is passed on purpose: an empty text returns before both the
    // write and the report.
    it.each([[''], [undefined], [null]])('writes nothing for the text %j', async (text) => {
      bed.local.log(text, 'err', new Error('x'));
      await settled();
      expect(bed.writer.lines).toEqual([]);
      expect(bed.reports.sent).toEqual([]);
    });

    // The cases follow the order of choice: a string stands as it is, then a non-empty message,
    // then JSON. An empty message therefore falls through to JSON. Secret members are dropped at
    // any depth, which leaves `login` as an empty record.
    it.each([
      ['an error by its message', new Error('Timeout has occurred'), 'Timeout has occurred'],
      [
        'a failed reply by its message',
        new FailedReply('plain', 404, 'Not Found', '', null),
        '404 Not Found',
      ],
      ['a record without a message as JSON', { status: 0 }, '{"status":0}'],
      ['an error without a message as JSON', { message: '', code: 5 }, '{"message":"","code":5}'],
      [
        'a record without its secret members',
        {
          status: 401,
          token: 'abc',
          headers: { Authorization: 'Bearer abc', accept: '*/*' },
          login: { password: 'p', digest: 'd' },
        },
        '{"status":401,"headers":{"accept":"*/*"},"login":{}}',
      ],
      ['a text as it is', 'offline', 'offline'],
    ])('appends %s', (_, error, added) => {
      bed.local.log('saveFile', 'warn', error);
      expect(bed.writer.lines).toEqual([`[WARNING] saveFile ${added}`]);
    });

    it('sends an error line as one report "Logged" with the line as detail', async () => {
      bed.local.log('sync.storeUser', 'err', new Error('No folder'));
      bed.local.log('only a warning', 'warn');
      await settled();
      expect(bed.reports.sent).toEqual([
        expect.objectContaining({ kind: 'exception', text: 'Logged sync.storeUser No folder' }),
      ]);
    });

    // The line is written before the report is tried, so being offline costs only the report.
    it('writes an error line offline and sends no report', async () => {
      bed.network.goOffline();
      bed.local.log('upload', 'err');
      await settled();
      expect(bed.writer.lines).toEqual(['[ERROR] upload']);
      expect(bed.reports.sent).toEqual([]);
    });

    // The line is composed before the write throws, and the report runs after the catch, so it
    // still carries "a". The cyclic value makes JSON.stringify throw, and the fallback is its
    // String() form. "b" is only a warning and adds no report.
    it('never fails towards the caller when the writer breaks; the report still goes', async () => {
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      bed.writer.writeFailure = new Error('disk gone');
      expect(() => bed.local.log('a', 'err')).not.toThrow();
      const cyclic: Record<string, unknown> = {};
      cyclic['self'] = cyclic;
      expect(() => bed.local.log('b', 'warn', cyclic)).not.toThrow();
      expect(console).toHaveBeenCalledWith('Log line not written', bed.writer.writeFailure);
      await settled();
      expect(bed.reports.sent.map((r) => r.text)).toEqual(['Logged a']);
    });
  });

  describe('getLogFiles', () => {
    it('joins the files in the writer’s order, each after its "=====name=====" line', async () => {
      await bed.fs.writeFile('logs/log20240131', '2024-01-31 10:00:00 b\n');
      await bed.fs.writeFile('logs/log20240130_2', '2024-01-30 09:00:00 a\n');
      bed.writer.files = ['log20240130_2', 'log20240131'];
      expect(await bed.local.getLogFiles()).toBe(
        '=====log20240130_2=====\n2024-01-30 09:00:00 a\n' +
          '=====log20240131=====\n2024-01-31 10:00:00 b\n',
      );
    });

    // Only the second of the two listed files exists. The failure is logged without a level, so it
    // gets no mark and causes no report.
    it('skips a file it cannot read and logs a plain line about it', async () => {
      await bed.fs.writeFile('logs/log20240131', 'x\n');
      bed.writer.files = ['log20240130', 'log20240131'];
      expect(await bed.local.getLogFiles()).toBe('=====log20240131=====\nx\n');
      expect(bed.writer.lines).toEqual([
        expect.stringMatching(/^ home\.getLogFiles\(\) readFile data:logs\/log20240130 failed/),
      ]);
    });

    // Undefined means there was no list of names to work from; an empty text means names were
    // listed but each read failed.
    it('gives nothing without files or when they cannot be listed, and "" when none is readable', async () => {
      expect(await bed.local.getLogFiles()).toBeUndefined();
      bed.writer.files = ['gone'];
      expect(await bed.local.getLogFiles()).toBe('');
      bed.writer.listFailure = new Error('no folder');
      expect(await bed.local.getLogFiles()).toBeUndefined();
    });
  });
});
