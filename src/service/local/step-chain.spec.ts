/*
 * Checks which screen follows in the chain of service steps, first with `nextStep` alone and then
 * through `LocalStepChain`, which reads a job's flags and checklist pair from the key-value store.
 * A letter in the page flags means that its step is left out. The stored cases also cover missing
 * values and values of the wrong type.
 */
import { setUpLocalService, type LocalServiceBed } from './testing';
import { LocalStepChain, jobKey, nextStep } from './step-chain';

const JOB = 'JobJobJobJobJobJobJo01';

describe('step chain', () => {
  // With "SU", `AllStations` is left out and so is `Usage`, which gives `ServiceReport`. A screen
  // outside the chain starts the search at the first step, so "C" leads to `AllStations`. An empty
  // result means that no step is left.
  it.each([
    ['SU', 'AllStations', false, 'ServiceReport'],
    ['SU', 'Usage', false, 'ServiceReport'],
    ['SU', 'FollowUp', false, 'FollowUp'],
    ['FAP', 'FollowUp', false, ''],
    ['FAP', 'ServiceReport', false, 'ServiceReport'],
    ['', 'AllStations', false, 'AllStations'],
    ['', 'AreaCheckListPage', false, 'AreaCheckListPage'],
    ['S', 'AreaCheckListPage', true, 'AreaCheckListPage'],
    ['C', 'AreaCheckListPage', false, 'AllStations'],
    ['SUCFAP', 'AllStations', false, ''],
    ['XYZ', 'Closing', false, 'Closing'],
    ['A', 'Closing', false, 'Billing'],
    ['AP', 'Closing', false, ''],
  ])('flags "%s", asking for %s (canSkip %s), gives "%s"', (flags, asked, canSkip, expected) => {
    expect(nextStep(asked, flags, canSkip)).toBe(expected);
  });

  describe('over the stored job keys', () => {
    let bed: LocalServiceBed;
    let chain: LocalStepChain;

    beforeEach(() => {
      bed = setUpLocalService();
      chain = new LocalStepChain(bed.local);
    });

    it('reads the page flags stored for the job', async () => {
      await bed.kv.set(jobKey(JOB, 'q_appflags'), 'SU');
      expect(await chain.nextPage('AllStations', JOB)).toBe('ServiceReport');
      expect(await chain.nextPage('AllStations', 'OtherJob')).toBe('AllStations');
    });

    it('takes page flags that are no text as none, with a warning line', async () => {
      await bed.kv.set(jobKey(JOB, 'q_appflags'), ['S']);
      expect(await chain.nextPage('AllStations', JOB)).toBe('AllStations');
      expect(
        bed.writer.lines.some((l) => l.includes('[WARNING]') && l.includes('q_appflags')),
      ).toBe(true);
    });

    // A flag that is absent from existing part flags gives `undefined`, while missing or empty
    // part flags give `false`; callers can tell the two apart.
    it.each([
      ['AC', 'A', true],
      ['AC', 'C', true],
      ['AC', 'U', undefined],
      [undefined, 'A', false],
      ['', 'A', false],
    ])('skipPart with part flags %s and flag %s gives %s', async (flags, flag, expected) => {
      if (flags !== undefined) await bed.kv.set(jobKey(JOB, 'q_appPartflags'), flags);
      expect(await chain.skipPart(flag, JOB)).toBe(expected);
    });

    it('showchecklist answers the station type of each end, "" or nothing', async () => {
      const start = { id: 'StartType', name: 'Start check', type: 231, uts: 'u' };
      await bed.kv.set('lookups/231', [start]);
      expect(await chain.showchecklist(JOB, true)).toBe('');
      // The pair now has a start but no end, so the end answers "" below.
      await bed.kv.set(jobKey(JOB, 'q_station'), { start: 'StartType' });
      expect(await chain.showchecklist(JOB, true)).toEqual(start);
      expect(await chain.showchecklist(JOB, false)).toBe('');
      await bed.kv.set(jobKey(JOB, 'q_station'), { start: 'Unknown' });
      expect(await chain.showchecklist(JOB, true)).toBeUndefined();
      // An empty pair counts as present, hence `undefined` and not the "" of a missing pair.
      await bed.kv.set(jobKey(JOB, 'q_station'), {});
      expect(await chain.showchecklist(JOB, true)).toBeUndefined();
    });
  });
});
