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
import {
  CLOSED_TEXT,
  NOT_PENDING_TEXT,
  SAVE_FAILED_TEXT,
  validateClosing,
  type ClosingPage,
} from './close-job';
import { WATCHDOG_MS } from './save-job';

const J1 = jobId(1);

describe('closing one job', () => {
  let bed: JobStoreBed;
  let local: LocalService;
  let page: ClosingPage & { toasts: string[]; press: boolean[]; home: number };
  // The stored document holds the Cash payment of 3 while `page.document` holds just an id, so a
  // test can tell which of the two the record was built from.
  const document: JobJson = {
    id: J1,
    title: 'Job 1',
    stations: [],
    payment: { type: 'Cash', amount: 3 },
  };

  beforeEach(async () => {
    bed = setUpJobStore();
    local = bed.local;
    await bed.kv.set('status', STATUS_TABLE);
    await local.filePage([makeJob(1)]);
    await local.saveCompletedTask(J1);
    await local.setJobJson(J1, document);
    vi.spyOn(local, 'checkLoginAndNetwork').mockResolvedValue(false);
    vi.spyOn(local, 'sendPing').mockResolvedValue(true);
    page = {
      store: local,
      document: { id: J1 },
      build: (doc) =>
        generatePayload(closingInput({ jobId: J1, doc, post: makeJob(1), customerSign: false })),
      toasts: [],
      press: [],
      home: 0,
      // The recorders append rather than overwrite, so a test sees the order as well as the number
      // of calls: `[false, true]` means the page was locked, then freed.
      toast(text) {
        page.toasts.push(text);
      },
      async goHome() {
        page.home++;
      },
      setPress(free) {
        page.press.push(free);
      },
    };
  });

  afterEach(() => {
    // The hanging ping test replaces the timers; without this reset, later tests would run on a
    // clock that nobody advances.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const request = { jobId: J1, signature: null, hasFlag: true, isPartial: false };

  it('builds from the document read again and leaves the page with the success text', async () => {
    expect(await validateClosing(page, request)).toBe('closed');
    const result = JSON.parse(await bed.fs.readFile(`jobs/${J1}/new/job-${J1}.json`));
    expect(result.payment).toEqual({ type: 'Cash', amount: 3 });
    expect(await bed.kv.get('C_050324')).toMatchObject([{ id: J1, status: { id: 'st-cwo' } }]);
    // A plain success has no second press entry: the page is left while still locked, and the
    // toast follows the move home.
    expect([page.home, page.toasts, page.press]).toEqual([1, [CLOSED_TEXT], [false]]);
  });

  it('refuses a job no longer in complete: closed once, never saved, zipped or pinged again', async () => {
    expect(await validateClosing(page, request)).toBe('closed');
    const result = await bed.fs.readFile(`jobs/${J1}/new/job-${J1}.json`);
    // Forgets the ping of the first closing but keeps its stubbed answer, so the check below
    // counts just the second attempt.
    vi.mocked(local.sendPing).mockClear();
    const zip = vi.spyOn(local, 'createZipInFolder');
    page.toasts.length = 0;
    page.press.length = 0;

    expect(await validateClosing(page, request)).toBe('failed');
    // `home` is not reset between the attempts, so the 1 is from the first closing and the refusal
    // added nothing.
    expect([page.home, page.toasts, page.press]).toEqual([1, [NOT_PENDING_TEXT], [false, true]]);
    expect(await bed.fs.readFile(`jobs/${J1}/new/job-${J1}.json`)).toBe(result);
    expect(zip).not.toHaveBeenCalled();
    expect(local.sendPing).not.toHaveBeenCalled();
  });

  it('keeps the page and frees it when the save fails', async () => {
    vi.spyOn(local, 'saveFile').mockResolvedValue(false);
    expect(await validateClosing(page, request)).toBe('failed');
    expect([page.home, page.toasts, page.press]).toEqual([0, [SAVE_FAILED_TEXT], [false, true]]);
  });

  it('leaves without the success text when the zip fails', async () => {
    vi.spyOn(local, 'createZipInFolder').mockRejectedValue(new Error('no space'));
    expect(await validateClosing(page, request)).toBe('zip-failed');
    expect([page.home, page.toasts]).toEqual([1, []]);
  });

  it('frees the page and says the job closed when the ping hangs', async () => {
    let reached!: () => void;
    // Resolves once the flow has entered `sendPing`; moving the clock earlier could miss the
    // watchdog.
    const atPing = new Promise<void>((resolve) => (reached = resolve));
    vi.mocked(local.sendPing).mockImplementation(() => {
      reached();
      return new Promise(() => undefined);
    });
    // Has to come before the closing starts, so that the watchdog is set on the fake clock.
    // Promises stay real, which lets the flow run on to the ping.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited, because the stubbed ping never settles.
    void validateClosing(page, request);
    await atPing;
    vi.advanceTimersByTime(WATCHDOG_MS);
    // The watchdog calls `goHome` at once, but the toast waits behind an `await`; this one turn of
    // the microtask queue lets it arrive.
    await Promise.resolve();
    expect([page.home, page.toasts, page.press]).toEqual([1, [CLOSED_TEXT], [false, true]]);
  });
});
