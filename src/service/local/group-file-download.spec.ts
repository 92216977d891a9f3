/*
 * Runs the group download through the local service with faked transfers, then checks the archive
 * rules directly. The replies are real zip bytes made by `zipSync`, so the reading, checking and
 * unpacking are those of the app. Each case looks at the files left behind as well as at the
 * result, since a refusal must leave neither the folder nor the archive.
 */
import { inject } from '@angular/core';
import { strToU8, zipSync } from 'fflate';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { archiveProblem, GROUP_DOWNLOAD_TOTAL_MS } from './group-file-download';
import { setUpLocalService, type LocalServiceBed } from './testing';

const IDS = ['FILE0000000000000000001', 'FILE0000000000000000002'];
/**
 * The fake answers by address, so this must equal what the download builds from the stored site
 * and the ids joined by commas.
 */
const URL = `https://north.kovra.test/f/${IDS.join(',')}`;

describe('groupFileDownload', () => {
  let bed: LocalServiceBed;
  let transfers: FakeFileTransferFactory;

  beforeEach(() => {
    bed = setUpLocalService([
      {
        provide: FILE_TRANSFER,
        // The factory runs in the injector, so the fake writes its archive to the same file system
        // the service reads. `transfers` is set when the injector builds this token.
        useFactory: () => (transfers = new FakeFileTransferFactory(inject(FILE_SYSTEM))),
      },
    ]);
    bed.strings.setItem('site', 'https://north.kovra.test');
  });

  it('unpacks the archive of the files into <dir>/<name> and removes the archive', async () => {
    // The archive has no entry for `notes/` itself, so no folder is made for it beforehand and the
    // write of `notes/a.txt` must bring it about.
    transfers.reply(URL, {
      bytes: zipSync({ 'plan.png': strToU8('png'), 'notes/a.txt': strToU8('note') }),
    });
    expect(await bed.local.groupFileDownload(IDS, 'fcache', 'plans')).toBe(true);
    expect(transfers.requests[0]?.options.totalTimeoutMs).toBe(GROUP_DOWNLOAD_TOTAL_MS);
    expect(await bed.fs.readFile('fcache/plans/plan.png')).toBe('png');
    expect(await bed.fs.readFile('fcache/plans/notes/a.txt')).toBe('note');
    expect(await bed.fs.exists('fcache/plans.zip')).toBe(false);

    // The folder now exists, so the second call returns true before it creates a transfer.
    expect(await bed.local.groupFileDownload(IDS, 'fcache', 'plans')).toBe(true);
    expect(transfers.requests).toHaveLength(1);
  });

  it.each([['../evil.txt'], ['a/../../evil.txt'], ['/etc/passwd'], ['bad\u0001name']])(
    'refuses an archive with the entry %j and writes nothing',
    async (name) => {
      // `good.txt` comes first and is acceptable, yet it is not written either: all names are
      // checked before the target folder is made.
      transfers.reply(URL, { bytes: zipSync({ 'good.txt': strToU8('ok'), [name]: strToU8('x') }) });
      expect(await bed.local.groupFileDownload(IDS, 'fcache', 'plans')).toBe(false);
      expect(await bed.fs.exists('fcache/plans')).toBe(false);
      expect(await bed.fs.exists('fcache/plans.zip')).toBe(false);
      expect(bed.writer.lines.some((line) => line.includes('archive refused'))).toBe(true);
    },
  );

  it('refuses an unsafe id, folder or name before asking the site', async () => {
    expect(await bed.local.groupFileDownload(['../x'], 'fcache', 'plans')).toBe(false);
    expect(await bed.local.groupFileDownload(IDS, '../up', 'plans')).toBe(false);
    expect(await bed.local.groupFileDownload(IDS, 'fcache', '..')).toBe(false);
    // Ids, folder and name are checked before a transfer is created, so a bad one costs no
    // request.
    expect(transfers.requests).toEqual([]);
  });

  it('archiveProblem counts entries and bytes against the limits', () => {
    const limits = { entries: 2, entryBytes: 10, totalBytes: 15 };
    const entry = (name: string, originalSize: number) => ({ name, originalSize });
    // Values equal to a limit pass: `dir/` is not counted, which leaves 2 files, and 10 + 0 + 5
    // gives exactly 15 bytes.
    expect(archiveProblem([entry('a', 10), entry('dir/', 0), entry('dir/b', 5)], limits)).toBe(
      undefined,
    );
    expect(archiveProblem([entry('a', 1), entry('b', 1), entry('c', 1)], limits)).toMatch(
      'more than 2 entries',
    );
    expect(archiveProblem([entry('a', 11)], limits)).toMatch('larger than 10 bytes');
    // Each entry is within 10 bytes, but 10 + 6 = 16 exceeds the total of 15.
    expect(archiveProblem([entry('a', 10), entry('b', 6)], limits)).toMatch('in all');
  });
});
