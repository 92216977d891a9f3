/*
 * Runs saveJob against a job store from the fixtures and checks what is left in the key-value
 * store, the job folder and the zip folder. Each test starts with one job waiting in `complete`,
 * its document, preview and UI state stored, and the network check and ping stubbed. The main
 * promise tested is that a failure before the job is closed leaves it pending and open to a second
 * try, while a later zip failure leaves it closed. The rest covers the watchdog, the partial lists
 * and the time format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobJson } from '../../../service/api/types/job-json';
import type { LocalService } from '../../../service/local/local.service';
import {
  STATUS_TABLE,
  jobId,
  makeJob,
  setUpJobStore,
  type JobStoreBed,
} from '../../../testing/job-fixtures';
import { closingInput } from '../../../testing/fixtures/closing/working-document';
import { generatePayload } from '../result/build-job-update';
import { localTime, saveJob, WATCHDOG_MS, type SaveJobRequest } from './save-job';

const J1 = jobId(1);
const FOLDER = `jobs/${J1}/new`;
// A 1 x 1 PNG.
const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('saving a closing', () => {
  let bed: JobStoreBed;
  let local: LocalService;
  let document: JobJson;
  let request: SaveJobRequest;

  // The zip folder may not exist before the first zip, so a missing folder counts as no zips.
  const zips = async () =>
    (await bed.fs.exists('zip')) ? (await bed.fs.readdir('zip')).map((entry) => entry.name) : [];

  beforeEach(async () => {
    bed = setUpJobStore();
    local = bed.local;
    await bed.kv.set('status', STATUS_TABLE);
    await local.filePage([makeJob(1)]);
    await local.saveCompletedTask(J1);
    document = { id: J1, title: 'Job 1', stations: [] };
    await local.setJobJson(J1, document);
    // The payload and UI entries are stored so that tests can tell a closing that removes them
    // from a failed one that must keep them.
    await bed.kv.set(`job/${J1}/payload`, { id: J1 });
    await bed.kv.set(`job/${J1}/UI`, { client: {} });
    vi.spyOn(local, 'checkLoginAndNetwork').mockResolvedValue(false);
    vi.spyOn(local, 'sendPing').mockResolvedValue(true);
    const record = generatePayload(closingInput({ jobId: J1, doc: document, post: makeJob(1) }));
    request = {
      jobId: J1,
      record,
      document,
      signature: SIGNATURE,
      hasFlag: false,
      isPartial: false,
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The state a failed save must leave: the job still in `complete` with its earlier status, its
  // document, payload and UI untouched, a `jobfail` entry, and neither zip nor ping. Signature or
  // result files already in the job folder are not checked here.
  async function expectPending() {
    expect(await bed.kv.get('complete')).toMatchObject([{ id: J1, status: { id: 'st-cls' } }]);
    expect(await local.getJobJson(J1)).toEqual(document);
    expect(await bed.kv.get(`job/${J1}/payload`)).toEqual({ id: J1 });
    expect(await bed.kv.get(`job/${J1}/UI`)).toEqual({ client: {} });
    expect(await bed.kv.get(`jobfail/${J1}`)).toMatchObject({ id: J1 });
    expect(await zips()).toEqual([]);
    expect(local.sendPing).not.toHaveBeenCalled();
  }

  it('closes the job: result file and signature in the folder, one zip, one EJ ping', async () => {
    expect(await saveJob(local, request)).toBe('closed');
    expect(await bed.kv.get('C_050324')).toMatchObject([{ id: J1, status: { id: 'st-dn' } }]);
    expect(await bed.kv.get('complete')).toEqual([]);
    // `pindex` must name the list that now holds the job, matching the `C_050324` entry checked
    // above.
    expect((await bed.kv.get<Record<string, string>>('pindex'))?.[J1]).toBe('C_050324');
    const result = JSON.parse(await bed.fs.readFile(`${FOLDER}/job-${J1}.json`));
    expect(result).toMatchObject({ id: J1, customerSign: 'CustomerSign.png' });
    // The stored start must not keep the millisecond form ending in Z, such as 06:07:09.512Z; the
    // time tests below show the expected shape.
    expect(result.start.time).not.toMatch(/\.\d{3}Z$/);
    expect(await bed.fs.exists(`${FOLDER}/CustomerSign.png`)).toBe(true);
    expect(await zips()).toEqual([expect.stringMatching(new RegExp(`^${J1}~\\d{13}\\.zip$`))]);
    expect(local.sendPing).toHaveBeenCalledExactlyOnceWith(J1, 'EJ');
    expect(await bed.kv.get(`job/${J1}`)).toBeUndefined();
    expect(await bed.kv.get(`job/${J1}/payload`)).toBeUndefined();
    expect(await bed.kv.get(`job/${J1}/UI`)).toBeUndefined();
    expect(await bed.kv.get('zipPending')).toEqual([]);
  });

  it.each([
    [
      'the signature is not written',
      (l: LocalService) => {
        // The real method is bound before the spy replaces it. Calling `l.saveFile` inside the
        // mock would reach the mock again and never end.
        const write = l.saveFile.bind(l);
        vi.spyOn(l, 'saveFile').mockImplementation(async (id, name, data) =>
          name === 'CustomerSign.png' ? false : write(id, name, data),
        );
      },
    ],
    [
      'the signature is not found after its write',
      (l: LocalService) => {
        const write = l.saveFile.bind(l);
        // Reports success without writing anything, so only looking for the file afterwards can
        // reveal the loss.
        vi.spyOn(l, 'saveFile').mockImplementation(async (id, name, data) =>
          name === 'CustomerSign.png' ? true : write(id, name, data),
        );
      },
    ],
    [
      'the result file is not written',
      (l: LocalService) => {
        const write = l.saveFile.bind(l);
        vi.spyOn(l, 'saveFile').mockImplementation(async (id, name, data) =>
          name?.startsWith('job-') ? false : write(id, name, data),
        );
      },
    ],
    [
      'the record is not stored',
      (l: LocalService) => {
        // The setup has already stored the document through this method, so the single rejection
        // falls on the first call saveJob makes.
        vi.spyOn(l, 'setJobJson').mockRejectedValueOnce(new Error('disk full'));
      },
    ],
    [
      'the job cannot be moved to the closed list',
      (l: LocalService) => {
        vi.spyOn(l, 'saveClosedTask').mockRejectedValueOnce(new Error('store refused'));
      },
    ],
  ])('stops when %s, the job pending, and a second try closes it', async (_case, fault) => {
    fault(local);
    expect(await saveJob(local, request)).toBe('failed');
    expect(bed.writer.lines.join('\n')).toContain(`Closing.saveJob ${J1}: Unable to save jobJson`);
    await expectPending();
    // Restoring removes the fault but also the network and ping stubs from the setup, so both are
    // put back before the second try.
    vi.restoreAllMocks();
    vi.spyOn(local, 'checkLoginAndNetwork').mockResolvedValue(false);
    vi.spyOn(local, 'sendPing').mockResolvedValue(true);
    expect(await saveJob(local, request)).toBe('closed');
    expect(await bed.kv.get('C_050324')).toMatchObject([{ id: J1 }]);
    expect(await zips()).toHaveLength(1);
  });

  it('keeps the job closed and marked for its zip when the zip fails', async () => {
    vi.spyOn(local, 'createZipInFolder').mockRejectedValue(new Error('no space'));
    expect(await saveJob(local, request)).toBe('zip-failed');
    expect(await bed.kv.get('C_050324')).toMatchObject([{ id: J1 }]);
    expect(await bed.kv.get('zipPending')).toEqual([J1]);
    // The ping still goes out once although no zip was made; `zipPending` keeps the id.
    expect(local.sendPing).toHaveBeenCalledOnce();
  });

  it('frees the page when the ping hangs beyond the watchdog, the zip kept', async () => {
    // The promise executor runs at once, so `reached` is assigned before the ping mock can call
    // it.
    let reached!: () => void;
    const atPing = new Promise<void>((resolve) => (reached = resolve));
    vi.mocked(local.sendPing).mockImplementation(() => {
      reached();
      return new Promise(() => undefined);
    });
    const cancel = vi.spyOn(local, 'setSyncToCancel');
    const onWatchdog = vi.fn();
    // Only the timeout functions are faked; the other timers and the date stay real while the save
    // works its way to the ping.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited, because the ping never settles here. Waiting for `atPing` instead makes sure
    // the save has got that far before the clock moves.
    void saveJob(local, request, { onWatchdog });
    await atPing;
    // Fake time has stood still until now, so one millisecond short of the limit must stay silent
    // and the next one must fire.
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(onWatchdog).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onWatchdog).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalled();
    expect(await zips()).toHaveLength(1);
  });

  it('records a partial visit first in partialsData and its id once in partiaList', async () => {
    // J1 is already in both lists. Its id is taken out and appended, giving other then J1, while
    // its old visit is replaced by the new one at the front.
    await bed.kv.set('partiaList', [J1, 'other']);
    await bed.kv.set('partialsData', [{ id: 'other' }, { id: J1, uts: 'old' }]);
    const visit = { id: J1, stations: [], plan: [], uts: '2026-12-27T02:00:00.000Z' };
    await saveJob(local, { ...request, isPartial: true, partial: { visit } });
    expect(await bed.kv.get('partiaList')).toEqual(['other', J1]);
    expect(await bed.kv.get('partialsData')).toEqual([visit, { id: 'other' }]);
  });

  // Both the earlier job and J1 leave `partiaList`, but only the visit stored under `lastId` is
  // removed from `partialsData`; the unrelated job stays in both.
  it('takes a continuation closed whole and the job it continues off the partial lists', async () => {
    const earlier = jobId('early');
    await bed.kv.set('partiaList', [earlier, J1, 'other']);
    await bed.kv.set('partialsData', [{ id: earlier }, { id: 'other' }]);
    await saveJob(local, { ...request, partial: { lastId: earlier } });
    expect(await bed.kv.get('partiaList')).toEqual(['other']);
    expect(await bed.kv.get('partialsData')).toEqual([{ id: 'other' }]);
  });

  describe('times as local time with offset', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      process.env['TZ'] = zone;
    });

    // Half-hour zones show that minutes shift too: 06:07:09 less 3:30 gives 02:37:09 in St John's.
    // The fraction .512 is cut off, and a zero offset is written as Z rather than +00:00.
    it.each([
      ['UTC', '2024-03-05T06:07:09Z'],
      ['Asia/Kolkata', '2024-03-05T11:37:09+05:30'],
      ['Asia/Tehran', '2024-03-05T09:37:09+03:30'],
      ['America/St_Johns', '2024-03-05T02:37:09-03:30'],
    ])('at %s', (tz, expected) => {
      process.env['TZ'] = tz;
      expect(localTime('2024-03-05T06:07:09.512Z')).toBe(expected);
    });
  });
});
