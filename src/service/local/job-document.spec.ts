/*
 * Tests how `LocalService` keeps a job's working document and part keys: merging, replacing,
 * reading with a closing preview, removing, and refusing bad ids. Most tests put values straight
 * into the bed's store, make one call and read the keys back. One test uses a store that holds its
 * writes back, to show that calls for one job take effect in call order. The last one answers a
 * real request object to check the address of the job-history query.
 */
import type { KvStore } from '../../platform/kv-store';
import type { AppStation } from '../api/types/job-json';
import { nextRequest, answer } from '../../testing/http-client-setup';
import { SITE, jobId, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import type { LocalService } from './local.service';

const J1 = jobId(1);
const DOC = `job/${J1}`;

/** A store whose writes wait for `release`, as a busy IndexedDB would; reads answer at once. */
class HeldWritesKv extends MemoryKvStore {
  /**
   * One entry for each write that waits, in call order.
   */
  private held: Array<() => void> = [];
  release(): void {
    // `splice(0)` empties the list as it takes it, so each write is let go once and later ones
    // wait for the next call.
    for (const go of this.held.splice(0)) go();
  }
  /**
   * Both `update` and `set` are held, because `saveJobJson` writes through the first and
   * `setJobJson` through the second.
   */
  override async update<T>(key: string, change: (current: T | undefined) => T): Promise<T> {
    await new Promise<void>((go) => this.held.push(go));
    return super.update(key, change);
  }
  override async set(key: string, value: unknown): Promise<void> {
    await new Promise<void>((go) => this.held.push(go));
    return super.set(key, value);
  }
}

describe('job working documents', () => {
  let bed: JobStoreBed;
  let local: LocalService;

  function setUp(kv?: KvStore): void {
    bed = setUpJobStore(kv);
    local = bed.local;
  }

  describe('saving and reading', () => {
    beforeEach(() => setUp());

    // Whole values replace: `client` loses its `phone`, while `start`, which the save does not
    // name, stays.
    it('merges top-level fields over the stored document, replacing each whole', async () => {
      await bed.kv.set(DOC, { lines: [1, 2], client: { name: 'A', phone: '1' }, start: 's' });
      expect(await local.saveJobJson(J1, { lines: [], client: { name: 'B' } })).toEqual({
        lines: [],
        client: { name: 'B' },
        start: 's',
      });
      expect(await local.getJobJson(J1)).toEqual({ lines: [], client: { name: 'B' }, start: 's' });
    });

    it('takes the fields as the document when none is stored, and parses one kept as text', async () => {
      expect(await local.saveJobJson(J1, { lines: [] })).toEqual({ lines: [] });
      await bed.kv.set(DOC, JSON.stringify({ usage: [1] }));
      expect(await local.saveJobJson(J1, { lines: [] })).toEqual({ usage: [1], lines: [] });
    });

    it('keeps the fields of every save of overlapping saves', async () => {
      const lines = [{ id: '1' }];
      const stations = [{ barcode: '2' } as AppStation];
      const usage = [{ id: '3' }];
      await Promise.all([
        local.saveJobJson(J1, { lines }),
        local.saveJobJson(J1, { stations }),
        local.saveJobJson(J1, { usage }),
      ]);
      expect(await local.getJobJson(J1)).toEqual({ lines, stations, usage });
    });

    // The columns are type, document, preview and result. The last two rows hold the same data and
    // differ in the type: without "combine" the preview is ignored.
    it.each([
      ['no document', undefined, undefined, undefined, {}],
      ['combine without a preview', 'combine', { lines: [] }, undefined, { lines: [] }],
      ['combine with a preview', 'combine', { lines: [] }, { preview: 1 }, { preview: 1 }],
      ['no type with a preview', undefined, { lines: [] }, { preview: 1 }, { lines: [] }],
    ])('getJobJson with %s', async (_case, type, document, payload, expected) => {
      if (document) await bed.kv.set(DOC, document);
      if (payload) await bed.kv.set(`${DOC}/payload`, payload);
      expect(await local.getJobJson(J1, type)).toEqual(expected);
    });

    it('removes the document only when there is one, leaving the in-progress record', async () => {
      // This key differs from the document's by its closing slash alone, so the key list at the
      // end proves that the right one went.
      await bed.kv.set(`${DOC}/`, { id: J1 });
      expect(await local.removeJobById(J1)).toBeUndefined();
      await bed.kv.set(DOC, { lines: [] });
      expect(await local.removeJobById(J1)).toBe(true);
      expect(await bed.kv.keys()).toEqual([`${DOC}/`]);
    });

    it('writes and removes part keys, never the in-progress record', async () => {
      await bed.kv.set(`${DOC}/`, { id: J1 });
      await local.setJobData(J1, 'q_appflags', 'SU');
      expect(await bed.kv.get(`${DOC}/q_appflags`)).toBe('SU');
      expect(await local.removeJobPart(J1, 'q_appflags')).toBe(true);
      expect(await local.removeJobPart(J1, 'q_appflags')).toBeUndefined();
      // An empty part would build `job/<id>/`, the key of the in-progress record; the call logs a
      // refusal and writes nothing.
      await local.setJobData(J1, '', 'overwrite?');
      expect(await bed.kv.get(`${DOC}/`)).toEqual({ id: J1 });
    });

    it('writeJobData stores a part key and lets a refused key or a failed write reach the caller', async () => {
      await local.writeJobData(J1, 'stationFilter', { '0': { tick: true, disabled: false } });
      expect(await local.readJobData(J1, 'stationFilter')).toEqual({
        '0': { tick: true, disabled: false },
      });
      await expect(local.writeJobData(J1, '', {})).rejects.toThrow('refused job key');
      // Fails a single write, so the value stored before must still be readable afterwards.
      vi.spyOn(bed.kv, 'set').mockRejectedValueOnce(new Error('disk full'));
      await expect(local.writeJobData(J1, 'stationFilter', {})).rejects.toThrow('disk full');
      expect(await local.readJobData(J1, 'stationFilter')).toEqual({
        '0': { tick: true, disabled: false },
      });
    });

    it('refuses ids that are not record ids', async () => {
      await expect(local.saveJobJson('a/b', { lines: [] })).rejects.toThrow('refused job id');
      await expect(local.saveJobJson(J1, ['x'] as never)).rejects.toThrow('not a record');
      // A read of a refused id answers `{}`, where the saves above reject.
      expect(await local.getJobJson('../x')).toEqual({});
      expect(await bed.kv.keys()).toEqual([]);
    });
  });

  it('a read waits for the saves called before it', async () => {
    const kv = new HeldWritesKv();
    setUp(kv);
    // None of the four calls is awaited. The replacement drops the `end: 'now'` of the first save,
    // and the later merge adds `end: 'later'` to it.
    const saved = local.saveJobJson(J1, { end: 'now' });
    const replaced = local.setJobJson(J1, { closing: true });
    const merged = local.saveJobJson(J1, { end: 'later' });
    const read = local.getJobJson(J1);
    // The release has to repeat: each write of the chain starts after the one before it has
    // finished, so a single release would free just the first.
    const releaser = setInterval(() => kv.release(), 1);
    try {
      await Promise.all([saved, replaced, merged]);
      expect(await read).toEqual({ closing: true, end: 'later' });
    } finally {
      clearInterval(releaser);
    }
  });

  it('getJobLines reads the latest job-history row of a document', async () => {
    setUp();
    const reply = local.getJobLines('docA');
    const request = await nextRequest(bed.http);
    expect(request.request.urlWithParams).toBe(
      `${SITE}/api/data/app-post-jobhistory?find=${encodeURIComponent('{"docid":"docA"}')}&limit=1&sort=p.uts%20desc`,
    );
    answer(request, { ok: true, data: [{ id: 'h1' }] });
    expect(await reply).toMatchObject({ data: [{ id: 'h1' }] });
  });
});
