/*
 * Closes two jobs without a signature on the local service bed and reads back what is left in the
 * key-value store and the files. Both jobs start in the `complete` bucket with a stored preview.
 * Wrappers around five methods record the order of the calls; the zip and the ping end there,
 * while the others go on to the real code. The last test swaps methods again on the same object to
 * make single steps fail.
 */
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { STATUS_TABLE, makeJob } from '../../testing/job-fixtures';
import { closeWithoutSignature } from './close-without-signature';

describe('closing without signature', () => {
  let bed: LocalServiceBed;
  let a: JobPost;
  let b: JobPost;
  let calls: string[];

  beforeEach(async () => {
    bed = setUpLocalService();
    a = makeJob('A', { status: { id: 'st-cls', name: 'Closing', flags: 'P' } });
    b = makeJob('B', { status: { id: 'st-cls', name: 'Closing', flags: 'P' } });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.kv.set('complete', [a, b]);
    await bed.kv.set('pindex', {});
    for (const job of [a, b]) {
      // A record with at least one key counts as a preview; its `payment` is expected again in the
      // result file.
      await bed.kv.set(`job/${job.id}/payload`, {
        id: job.id,
        status: 'st-cls',
        payment: { type: 'Skip' },
      });
      await bed.kv.set(`job/${job.id}/UI`, { pages: 1 });
      await bed.kv.set(`job/${job.id}`, { id: job.id });
    }
    calls = [];
    // The wrappers are set on the instance itself, so a call the service makes through `this` is
    // recorded as well.
    const local = bed.local as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of [
      'createJobJsonFile',
      'saveClosedTask',
      'markZipPending',
      'createZipInFolder',
      'sendPing',
    ]) {
      // Bound before the name is overwritten, so `original` keeps its receiver and does not lead
      // back into the wrapper.
      const original = local[name].bind(bed.local);
      local[name] = (...args: unknown[]) => {
        // Four characters of the id tell the jobs apart, as in `sendPing jobB`.
        calls.push(`${name} ${String(args[0]).slice(0, 4)}`);
        if (name === 'createZipInFolder') return Promise.resolve();
        if (name === 'sendPing') return Promise.resolve(true);
        return original(...args);
      };
    }
  });

  it('closes each job in turn: result file, move with its marker, zip, ping; done status in the closed bucket', async () => {
    // Passed as b, a although stored as a, b: the result, the markers and the closed bucket must
    // follow the order of the call.
    const result = await closeWithoutSignature(bed.local, [b, a]);
    expect(result).toEqual({ closed: [b.id, a.id], skipped: [] });
    // The zips are stubbed here: the markers the closes committed stay.
    expect(await bed.kv.get<string[]>('zipPending')).toEqual([b.id, a.id]);
    const steps = ['createJobJsonFile', 'saveClosedTask', 'createZipInFolder', 'sendPing'];
    // `markZipPending` is wrapped too but absent from the expected list: the marker has to come
    // with `saveClosedTask`, not from a call of its own.
    expect(calls).toEqual([...steps.map((s) => `${s} jobB`), ...steps.map((s) => `${s} jobA`)]);
    expect(await bed.kv.get('complete')).toEqual([]);
    const closed = await bed.kv.get<JobPost[]>('C_050324');
    expect(closed?.map((job) => [job.id, job.status.id])).toEqual([
      [b.id, 'st-dn'],
      [a.id, 'st-dn'],
    ]);
    const file = await bed.fs.readFileBytes(`jobs/${a.id}/new/job-${a.id}.json`);
    expect(JSON.parse(new TextDecoder().decode(file))).toMatchObject({
      id: a.id,
      payment: { type: 'Skip' },
    });
    expect(await bed.kv.get(`job/${a.id}/payload`)).toBeUndefined();
    expect(await bed.kv.get(`job/${a.id}/UI`)).toBeUndefined();
  });

  it.each([
    ['no preview', undefined],
    ['a preview that is no JSON', '{not json'],
  ])('a job with %s is passed over and stays pending', async (_name, preview) => {
    // A removed key reads as undefined and is no record; the broken text fails in `JSON.parse`.
    // Both make `hasPreview` false, which skips the job without ending the run.
    if (preview === undefined) await bed.kv.remove(`job/${a.id}/payload`);
    else await bed.kv.set(`job/${a.id}/payload`, preview);
    const result = await closeWithoutSignature(bed.local, [a, b]);
    expect(result).toEqual({ closed: [b.id], skipped: [a.id] });
    expect(await bed.kv.get<JobPost[]>('complete')).toEqual([a]);
  });

  it('a failing move ends the run: that job and the next stay pending; a failed zip does not stop it', async () => {
    const local = bed.local as unknown as Record<string, (...args: unknown[]) => unknown>;
    // This is the recording wrapper, so the jobs let through still reach the real move.
    const move = local['saveClosedTask'];
    local['saveClosedTask'] = (...args) =>
      args[0] === a.id ? Promise.reject(new Error('locked')) : move(...args);
    const result = await closeWithoutSignature(bed.local, [a, b]);
    expect(result.failed?.id).toBe(a.id);
    // Job b has a usable preview but is not closed either, because the run returns at the first
    // failure.
    expect(result.closed).toEqual([]);
    expect((await bed.kv.get<JobPost[]>('complete'))?.map((job) => job.id)).toEqual([a.id, b.id]);

    // A failed zip is only logged: b still counts as closed, and its marker stays for a later
    // pass.
    local['createZipInFolder'] = () => Promise.reject(new Error('no space'));
    local['saveClosedTask'] = move;
    expect((await closeWithoutSignature(bed.local, [b])).closed).toEqual([b.id]);
    expect(await bed.kv.get<string[]>('zipPending')).toContain(b.id);
  });
});
