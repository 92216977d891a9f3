/*
 * Runs `populateData` on a job in the store test bed and compares the record it returns with the
 * working document stored afterwards. Location and tracking calls are stubbed, so a test chooses
 * the position fix and sees whether tracking was touched. The cases cover where the end position
 * comes from, which times survive, how stations are counted and what the tracking mode triggers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStation, JobJson } from '../../../service/api/types/job-json';
import type { LocalService } from '../../../service/local/local.service';
import {
  STATUS_TABLE,
  jobId,
  makeJob,
  setUpJobStore,
  type JobStoreBed,
} from '../../../testing/job-fixtures';
import { workingDocument } from '../../../testing/fixtures/closing/working-document';
import { populateData } from './closing-time-record';

const J1 = jobId(1);
const NOW = '2026-12-27T02:00:00.000Z';
const START: [number, number] = [1.3, 103.8];

describe('the closing-time record', () => {
  let bed: JobStoreBed;
  let local: LocalService;
  const warned = (text: string) => bed.writer.lines.some((line) => line.includes(text));

  // Stores the document and the optional mode first, since `populateData` reads both from the
  // store. A `fix` that is an Error is thrown by the location stub, and other values are returned
  // as the position.
  async function enter(doc: JobJson, options: { online: boolean; fix?: unknown; mode?: number }) {
    await local.setJobJson(J1, doc);
    if (options.mode !== undefined) await bed.kv.set('mode', options.mode);
    const fix = options.fix;
    vi.spyOn(local, 'getLocation').mockImplementation(async () => {
      if (fix instanceof Error) throw fix;
      return fix as never;
    });
    const record = await populateData(local, J1, { online: options.online, now: NOW });
    return { record, stored: await local.getJobJson(J1) };
  }

  beforeEach(async () => {
    bed = setUpJobStore();
    local = bed.local;
    await bed.kv.set('status', STATUS_TABLE);
    await local.filePage([makeJob(1)]);
    await local.saveInprogressData(J1);
    vi.spyOn(local, 'stopTrack').mockResolvedValue(undefined);
    vi.spyOn(local, 'sendLocation').mockResolvedValue(undefined);
  });

  it('a start that cannot be copied is logged and left as it was; the end is still written', async () => {
    const start = {
      gps: [0, 0],
      // Object spread reads this getter, so copying the start throws inside `populateData`. The
      // position of 0 and 0 is what makes it attempt the copy at all.
      get time(): string {
        throw new Error('start unreadable');
      },
    };
    const doc = { ...workingDocument(), start } as unknown as JobJson;
    // Hands over the object itself, with its getter still live, instead of a document that went
    // through storage.
    vi.spyOn(local, 'getJobJson').mockResolvedValue(doc);
    const saved = vi.spyOn(local, 'saveJobJson').mockResolvedValue(doc);
    vi.spyOn(local, 'getLocation').mockResolvedValue({ lat: 1.5, lng: 104 } as never);
    const record = await populateData(local, J1, { online: true, now: NOW });
    // The failed copy leaves `start` out of the record, so the merge has nothing to replace the
    // stored one with, while the end is saved in the same single call.
    expect(record.start).toBeUndefined();
    expect(record.end).toEqual({ time: NOW, gps: [1.5, 104] });
    expect(saved).toHaveBeenCalledTimes(1);
    expect(warned('Closing: GetLocation for Start: ')).toBe(true);
  });

  it('moves the job to the pending list', async () => {
    await enter(workingDocument(), { online: false });
    expect(await bed.kv.get('complete')).toMatchObject([{ id: J1, status: { id: 'st-cls' } }]);
  });

  // Columns: case name, online, fix, expected end position, expected warning. `START` is the
  // fallback whenever no usable fix exists, and a fix of exactly 0 and 0 counts as none.
  it.each([
    ['offline', false, { lat: 5, lng: 6 }, START, undefined],
    ['online with a fix', true, { lat: 5, lng: 6 }, [5, 6], undefined],
    [
      'online with a fix of 0 and 0',
      true,
      { lat: 0, lng: 0 },
      START,
      'Closing: GetLocation: no fix',
    ],
    ['online when the fix fails', true, new Error('denied'), START, 'Closing: GetLocation: '],
  ])('ends %s at the expected position', async (_case, online, fix, gps, warning) => {
    const { record, stored } = await enter(workingDocument(), { online, fix });
    expect(record.end).toEqual({ time: NOW, gps });
    expect(stored.end).toEqual(record.end);
    // The start already has a position, so the record carries no `start` and the stored one stays
    // untouched.
    expect(stored.start).toEqual(workingDocument().start);
    if (warning) expect(warned(warning)).toBe(true);
    if (!online) expect(local.getLocation).not.toHaveBeenCalled();
  });

  it('keeps a backdated end time and gives a start without position the end position', async () => {
    const doc: JobJson = {
      ...workingDocument(),
      start: { time: '2026-12-20T01:00:00.000Z', gps: [0, 0] },
      end: { time: '2026-12-20T03:00:00.000Z', gps: [0, 0] },
      data: { backdate: true },
    };
    const { stored } = await enter(doc, { online: true, fix: { lat: 5, lng: 6 } });
    // The backdated end keeps 03:00 instead of `NOW` and takes just its position from the fix; the
    // start keeps its own time in the same way.
    expect(stored.end).toEqual({ time: '2026-12-20T03:00:00.000Z', gps: [5, 6] });
    expect(stored.start).toEqual({ time: '2026-12-20T01:00:00.000Z', gps: [5, 6] });
    // Offline, the end position is taken from the start, which is missing here and reads as 0 and
    // 0. The new start therefore gets `NOW` with that same position.
    const { stored: fresh } = await enter({ ...doc, start: undefined }, { online: false });
    expect(fresh.start).toEqual({ time: NOW, gps: [0, 0] });
  });

  it('keeps a tray station in the document, counting only placed stations per plan', async () => {
    const doc = workingDocument();
    const { stored } = await enter(doc, { online: false });
    const stations = stored.stations as AppStation[];
    expect(stations.map((s) => s.barcode)).toEqual(doc.stations!.map((s) => s.barcode));
    // The barcodes above prove that no station was dropped; the total of 5 covers just ticked
    // stations with a position on plan 1.
    expect(stored['floorDone']).toEqual([{ floor: 1, total: 5 }]);
    expect(stored['floorRemove']).toEqual([]);
  });

  // Mode 1 is the control case: neither call may happen.
  it.each([
    [1, false, false],
    [2, true, false],
    [3, false, true],
  ])('with tracking mode %s stops tracking: %s, starts it: %s', async (mode, stops, starts) => {
    await enter(workingDocument(), { online: false, mode });
    expect(vi.mocked(local.stopTrack).mock.calls.length > 0).toBe(stops);
    expect(vi.mocked(local.sendLocation).mock.calls.length > 0).toBe(starts);
  });
});
