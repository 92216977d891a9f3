/*
 * Checks how jobs are assigned a home key and how the legacy lists are migrated, using an
 * in-memory key-value store. The key tests call buildPIndexFormat directly and touch no storage.
 * The migration tests seed the lists, run buildPIndex and read back buckets, in-progress records
 * and pindex, which have to agree with one another.
 */
import { TestBed } from '@angular/core/testing';
import { KV_STORE } from '../platform/kv-store';
import { homeDisagreements, jobId, makeJob } from '../testing/job-fixtures';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { JobBuildIndexService } from './job-build-index.service';
import { inZone } from '../testing/in-zone';

describe('JobBuildIndexService', () => {
  let kv: MemoryKvStore;
  let index: JobBuildIndexService;

  beforeEach(() => {
    kv = new MemoryKvStore();
    TestBed.configureTestingModule({ providers: [{ provide: KV_STORE, useValue: kv }] });
    index = TestBed.inject(JobBuildIndexService);
  });

  describe('buildPIndexFormat', () => {
    // Has no offset, so it is read as local time and gives 050324 whatever zone the tests run in.
    const date = '2024-03-05T09:30:00';

    // D or A wins over every other flag, hence T for DC and PD. P alone leads to the in-progress
    // home, but a given letter beats even that. Flags without a known letter leave the part before
    // the underscore empty.
    it.each([
      ['A', '', 'T_050324', false],
      ['D', '', 'T_050324', false],
      ['AD', '', 'T_050324', false],
      ['DC', '', 'T_050324', false],
      ['C', '', 'C_050324', false],
      ['CX', '', 'C_050324', false],
      ['X', '', 'X_050324', false],
      ['P', '', 'job/', true],
      ['PD', '', 'T_050324', false],
      ['', '', '_050324', false],
      [undefined, '', '_050324', false],
      ['ZQ', '', '_050324', false],
      ['D', 'C', 'C_050324', false],
      ['P', 'C', 'C_050324', false],
      [undefined, 'C', 'C_050324', false],
    ])('flags %j with letter %j give %s', (flags, letter, key, job) => {
      expect(index.buildPIndexFormat(date, letter, flags)).toEqual({ key, job });
    });

    // Each instant is 23:30 on 31 December in its zone: 09:30Z plus 14 hours in Kiritimati, 07:30Z
    // minus 8 in Los Angeles. Taking the UTC day would file the last two under 010124.
    it.each([
      ['Pacific/Kiritimati', '2023-12-31T09:30:00Z'],
      ['Asia/Tokyo', '2023-12-31T14:30:00Z'],
      ['America/Los_Angeles', '2024-01-01T07:30:00Z'],
      ['Pacific/Pago_Pago', '2024-01-01T10:30:00Z'],
    ])('a job at 23:30 local on 31 Dec 2023 in %s (%s) files under T_311223', (zone, instant) => {
      inZone(zone, () => {
        expect(index.buildPIndexFormat(instant, '', 'D').key).toBe('T_311223');
        expect(index.buildPIndexFormat('2023-12-31T23:30:00', '', 'D').key).toBe('T_311223');
        // A date-only text means a local day. Read as UTC midnight, it would fall on 30 December
        // in the American zones.
        expect(index.buildPIndexFormat('2023-12-31', 'T').key).toBe('T_311223');
      });
    });

    it('fails on a date it cannot read', () => {
      expect(() => index.buildPIndexFormat('not a date', '', 'D')).toThrow('Unreadable job date');
    });
  });

  describe('buildPIndex', () => {
    it('moves the legacy lists into buckets, records and a new pindex, then removes them', async () => {
      // Listed in both today and closed. The closed list is read later, so the job must leave
      // T_050324 and end up only in C_050324.
      const twice = makeJob(1, { date: '2024-03-05T09:00:00' });
      const started = makeJob(2, { date: '2024-03-06T10:00:00' });
      const cancelled = makeJob(3, { date: '2024-03-04T10:00:00' });
      await kv.setMany([
        ['today', [twice, makeJob(4)]],
        ['closed', [{ ...twice, status: { ...twice.status, flags: 'D' } }]],
        ['cancel', [cancelled]],
        ['inprogress', [started]],
        ['pindex', { [jobId('old')]: 'T_010101' }],
      ]);

      await index.buildPIndex();

      expect(await kv.get('T_050324')).toEqual([makeJob(4)]);
      expect(await kv.get('C_050324')).toEqual([
        { ...twice, status: { ...twice.status, flags: 'C' } },
      ]);
      expect(await kv.get('X_040324')).toEqual([
        { ...cancelled, status: { ...cancelled.status, flags: 'X' } },
      ]);
      expect(await kv.get(`job/${jobId(2)}/`)).toEqual({
        ...started,
        status: { ...started.status, flags: 'P' },
      });
      // The index is built anew, not merged, so the old entry is gone.
      expect(await kv.get('pindex')).toEqual({
        [jobId(1)]: 'C_050324',
        [jobId(2)]: `job/${jobId(2)}/`,
        [jobId(3)]: 'X_040324',
        [jobId(4)]: 'T_050324',
      });
      for (const key of ['today', 'closed', 'cancel', 'inprogress']) {
        expect(await kv.get(key)).toBeUndefined();
      }
      expect(await homeDisagreements(kv)).toEqual([]);
    });

    // Both no argument and an empty array fall back to the legacy lists; finding none, the
    // migration returns before it writes, which would otherwise replace pindex with an empty
    // index.
    it('changes nothing, not even pindex, when there are no legacy lists', async () => {
      const pindex = { [jobId(9)]: 'T_050324' };
      await kv.set('pindex', pindex);
      await index.buildPIndex();
      await index.buildPIndex([]);
      expect(await kv.keys()).toEqual(['pindex']);
      expect(await kv.get('pindex')).toEqual(pindex);
    });

    // The unreadable date and the unsafe id are rejected while filing; null is already dropped
    // while the lists are read. None of them stops job 1.
    it('skips jobs it cannot file and migrates the rest', async () => {
      await kv.set('today', [
        makeJob(1),
        makeJob(2, { date: 'garbage' }),
        makeJob(3, { id: '../escape' }),
        null,
      ]);
      await index.buildPIndex();
      expect(await kv.get('pindex')).toEqual({ [jobId(1)]: 'T_050324' });
    });
  });
});
