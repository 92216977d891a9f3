/*
 * Checks which page a started job opens first and how that page is opened. The choice is tested as
 * a plain function from flags, built lines and stored lines to a page and a kind of parameters.
 * The opener then runs against a job store set up anew for each test, with `push` and `startJob`
 * as mocks, so the tests can read what was pushed, logged and saved. The last tests cover the
 * rebuild of missing data, which runs once per page unless it fails.
 */
import type { JobJson } from '../../service/api/types/job-json';
import type { JobLine, UsageLine } from '../../service/api/types/job-lines';
import { setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import { FirstStepOpener, chooseFirstStep, type FirstStepInput } from './first-step';
import { StartJobState } from './start-job.state';

const station: JobLine = {
  id: 's',
  item: { id: 'i', itemType: 'station' },
  custom: { mapscan: [] },
};
/**
 * Has the capitalised `itemType` and no `mapscan`, so it shows that a line counts as a station
 * line without recorded stations.
 */
const stationByType: JobLine = {
  id: 't',
  item: { id: 'i', itemType: 'Station', stationType: 'st' },
  custom: {},
};
const usageLine: JobLine = { id: 'u', item: { id: 'c', itemType: 'usage' }, custom: { usage: [] } };
const usage = (area?: string[]): UsageLine => ({ id: 'u', area }) as UsageLine;

/**
 * With everything off the choice is 'AllStations', so each row names just the members that change
 * the outcome.
 */
function input(extra: Partial<FirstStepInput>): FirstStepInput {
  return {
    pageFlags: '',
    partS: false,
    partU: false,
    areaChecklist: false,
    built: undefined,
    stored: {},
    ...extra,
  };
}

describe('chooseFirstStep', () => {
  // A row may leave out its fourth member, which then means 'parent'. Page flags name steps to
  // leave out: 'S' leads to 'Usage' and 'SU' to 'ServiceReport'. Part flags are weighed against
  // the lines, so part flag 'S' still opens 'AllStations' when there is a station line.
  it.each<[string, Partial<FirstStepInput>, string, string?]>([
    [
      'the area mark with areas on the usage lines',
      { areaChecklist: true, built: { usage: [usage(['Kitchen'])] } },
      'AreaCheckListPage',
      'area',
    ],
    [
      'the area mark without areas: as without the mark',
      { areaChecklist: true, built: { usage: [usage([])] }, pageFlags: 'S' },
      'Usage',
    ],
    [
      'the area mark with noCheckTarget',
      { areaChecklist: true, built: { usage: [usage(['Kitchen'])] }, noCheckTarget: true },
      'AllStations',
    ],
    ['page flags "S": the step chain', { pageFlags: 'S' }, 'Usage'],
    ['page flags "SU": the step chain', { pageFlags: 'SU' }, 'ServiceReport'],
    [
      'part flag "S" without a station line',
      { partS: true, stored: { lines: [usageLine] } },
      'Usage',
    ],
    ['part flag "S" without lines or usage', { partS: true, stored: {} }, 'Usage'],
    [
      'part flag "S" with a station line',
      { partS: true, stored: { lines: [station] } },
      'AllStations',
    ],
    [
      'part flag "S": itemType "Station" counts',
      { partS: true, stored: { lines: [stationByType] } },
      'AllStations',
    ],
    ['"SU" with neither', { partS: true, partU: true, stored: {} }, 'ServiceReport', 'job'],
    [
      '"SU" with usage lines only',
      { partS: true, partU: true, stored: { lines: [usageLine], usage: [usage()] } },
      'Usage',
    ],
    [
      '"SU" with a station line of type "Station"',
      { partS: true, partU: true, stored: { lines: [stationByType] } },
      'AllStations',
    ],
    [
      '"SU" with a parent usage line only counts no usage',
      { partS: true, partU: true, stored: { usage: [{ ...usage(), isparent: true }] } },
      'ServiceReport',
      'job',
    ],
    ['otherwise', {}, 'AllStations'],
  ])('%s → %s', (_name, extra, page, params = 'parent') => {
    // toEqual passes over undefined members, so a result may hold `noStepLeft` as undefined but
    // not as true.
    expect(chooseFirstStep(input(extra))).toEqual({ page, params });
  });

  it('opens the closing, marked, when the page flags leave out every step', () => {
    expect(chooseFirstStep(input({ pageFlags: 'SUCFAP' }))).toEqual({
      page: 'Closing',
      params: 'parent',
      noStepLeft: true,
    });
  });
});

describe('FirstStepOpener', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let push: ReturnType<typeof vi.fn<(name: string, params: object) => Promise<unknown>>>;
  let startJob: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  let opener: FirstStepOpener;
  const jobId = 'jobFxxxxxxxxxxxxxxxxxx';
  const parent = { name: 'the start page' };

  beforeEach(() => {
    bed = setUpJobStore();
    state = new StartJobState();
    state.jobId = jobId;
    push = vi.fn<(name: string, params: object) => Promise<unknown>>().mockResolvedValue(true);
    // Has no result of its own; each rebuild test sets what the rebuild does.
    startJob = vi.fn<() => Promise<unknown>>();
    opener = new FirstStepOpener({
      local: bed.local,
      state,
      parent,
      translate: (text) => text,
      push,
      startJob,
    });
  });

  // The settings pile up over the three calls. 'SU' is still stored when the area mark is added,
  // so the last call also shows that the area checklist goes before the part flags. The kinds
  // 'parent', 'job' and 'area' of the choice appear here as three shapes of parameters.
  it('opens the step with the job and the page as its parent, the service report without it', async () => {
    await opener.continue();
    expect(push).toHaveBeenLastCalledWith('AllStations', { selectedJob: jobId, parent });
    await bed.kv.set(`job/${jobId}/q_appPartflags`, 'SU');
    await opener.continue();
    expect(push).toHaveBeenLastCalledWith('ServiceReport', { selectedJob: jobId });
    bed.strings.setItem(`job/${jobId}/areaChecklist`, '1');
    state.getfull.set({ usage: [usage(['Store'])] });
    await opener.continue();
    expect(push).toHaveBeenLastCalledWith('AreaCheckListPage', { jobId, type: 'area' });
  });

  it('logs a warning when every step is left out', async () => {
    await bed.kv.set(`job/${jobId}/q_appflags`, 'SUCFAP');
    await opener.continue();
    // The closing opens with the usual parameters, so the log line is what tells that no step was
    // left.
    expect(push).toHaveBeenLastCalledWith('Closing', { selectedJob: jobId, parent });
    expect(bed.writer.lines.some((line) => line.includes('leave out every step'))).toBe(true);
  });

  it('rebuilds once per page and saves only the rebuilt lines', async () => {
    const stored: JobJson = { id: jobId, lines: [], stations: [{ barcode: 'B1' } as never] };
    await bed.local.setJobJson(jobId, stored);
    startJob.mockImplementation(async () => {
      // The rebuilt job has an empty station list. Saving it whole would lose B1, so the stored
      // job must come back with only `lines` exchanged.
      state.getfull.set({ id: jobId, lines: [station], stations: [] });
    });
    expect(await opener.onGenerateMissData()).toBe(true);
    expect(await bed.local.getJobJson(jobId)).toEqual({ ...stored, lines: [station] });
    // The repeat answers false and leaves `startJob` at one call.
    expect(await opener.onGenerateMissData()).toBe(false);
    expect(startJob).toHaveBeenCalledTimes(1);
    expect(bed.loaders.shown.every((loader) => loader.closed)).toBe(true);
  });

  it('a failing rebuild closes its loader, fails to the caller and may be tried again', async () => {
    startJob.mockRejectedValueOnce(new Error('no units'));
    await expect(opener.onGenerateMissData()).rejects.toThrow('no units');
    // The count is back at 0 after the failure, and the next call rebuilds and answers true.
    expect(state.timeGetData).toBe(0);
    expect(bed.loaders.shown).toHaveLength(1);
    // The loader must be closed on the failing path too, or it would stay over the page.
    expect(bed.loaders.shown[0].closed).not.toBeNull();
    startJob.mockResolvedValue(undefined);
    expect(await opener.onGenerateMissData()).toBe(true);
  });
});
