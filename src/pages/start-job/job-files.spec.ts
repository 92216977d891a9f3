/*
 * Runs the start page's download pass on faked transfers and checks the requests, state, toasts
 * and alerts it leaves behind. Each test gets a new bed, state and pass; a file arrives when the
 * test has registered a reply for its address and fails otherwise. Several tests run more than one
 * pass on the same state, because the failed list and the failure count carry over and decide how
 * the next retry begins.
 */
import type { JobFile } from '../../service/api/types/job-post';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { SITE, setUpJobStore, type JobStoreBed } from '../../testing/job-fixtures';
import { JobFilesPass, planFiles } from './job-files';
import { StartJobState } from './start-job.state';

const PLAN_A = { id: 'planAxxxxxxxxxxxxxxxxx', name: 'ground.png', tags: ['fp'] };
const PLAN_B = { id: 'planBxxxxxxxxxxxxxxxxx', name: 'upper.png', tags: ['fp'] };
const PICTURE = { id: 'pictureOnexxxxxxxxxxxx', name: 'kitchen.jpg', tags: ['photo'] };
const url = (id: string) => `${SITE}/f/${id}`;

describe('JobFilesPass', () => {
  let bed: JobStoreBed;
  let state: StartJobState;
  let pass: JobFilesPass;
  let alerts: FakeDialogController;
  // The pass reads this through a closure, so a test can go offline after the pass was made.
  let online: boolean;
  let rebuild: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));
  const fetched = () => bed.transfers.requests.map((request) => request.url);

  beforeEach(() => {
    alerts = new FakeDialogController();
    bed = setUpJobStore();
    // The pass creates its alert through `local.alertCtrl`, so the fake has to sit there for a
    // test to read the header and tap a button.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    state = new StartJobState();
    state.jobId = 'jobSxxxxxxxxxxxxxxxxxx';
    online = true;
    rebuild = vi.fn<() => Promise<unknown>>().mockResolvedValue(undefined);
    pass = new JobFilesPass({
      local: bed.local,
      state,
      online: () => online,
      translate: (text) => text,
      rebuild,
    });
  });

  it('fetches each plan once: a file already cached is not asked for again', async () => {
    bed.transfers.reply(url(PLAN_A.id), { bytes: 'png' });
    expect(await pass.downloadFiles([PLAN_A], true, 'fcache')).toBe(true);
    expect(await pass.downloadFiles([PLAN_A], true, 'fcache')).toBe(true);
    expect(fetched()).toEqual([url(PLAN_A.id)]);
    expect(await bed.fs.exists(`fcache/${PLAN_A.id}-ground.png`)).toBe(true);
    const active = await bed.local.getFileActive();
    // Each pass that finds the plan in place adds an active entry, so the id is listed twice
    // although one request was made.
    expect(active.map((entry) => entry.id)).toEqual([PLAN_A.id, PLAN_A.id]);
  });

  it('lists a failed file once by id; two failures give true without a toast', async () => {
    expect(await pass.downloadFiles([PLAN_A], true, 'fcache')).toBe(false);
    expect(toastTexts()).toEqual(['Failed download floor plan']);
    // The count goes from 1 to 2 here, and at exactly 2 `downloadFiles` gives true before it
    // reaches the failure toast. The file stays listed as failed.
    expect(await pass.downloadFiles([PLAN_A], true, 'fcache')).toBe(true);
    expect(state.failDownloadTime).toBe(2);
    expect(state.failedFiles()).toEqual([{ id: PLAN_A.id, name: 'ground.png', isFloorplan: true }]);
    expect(toastTexts()).toEqual(['Failed download floor plan', 'Downloading files']);
    // Two more failures take the count to 4, so the result is false again.
    expect(await pass.downloadFiles([PLAN_A, PLAN_B], false, 'fcache')).toBe(false);
    expect(toastTexts().at(-1)).toBe('Failed: ground.png, upper.png');
    // PLAN_A keeps the flag of its first failure because an id already listed is not replaced;
    // PLAN_B enters with the flag of this pass.
    expect(state.failedFiles().map((file) => [file.id, file.isFloorplan])).toEqual([
      [PLAN_A.id, true],
      [PLAN_B.id, false],
    ]);
  });

  it('passes over a file without a name and gives nothing for no files', async () => {
    expect(await pass.downloadFiles([], true)).toBeUndefined();
    expect(await pass.downloadFiles([{ id: PLAN_A.id }], true, 'fcache')).toBe(true);
    expect(fetched()).toEqual([]);
  });

  // The refusal comes before the request but counts as a failed download: the first row is stopped
  // by its name, the second by its id.
  it.each([
    ['a plan name that climbs out of the cache', { id: PLAN_A.id, name: '../jobs/x/new/a.png' }],
    ['a plan id that is no record id', { id: '../x', name: 'a.png' }],
  ])('does not fetch %s: it is logged and listed as failed', async (_what, file) => {
    expect(await pass.downloadFiles([file], true, 'fcache')).toBe(false);
    expect(fetched()).toEqual([]);
    expect(state.failedFiles().map((entry) => entry.name)).toEqual([file.name]);
    expect(bed.writer.lines.join('\n')).toContain('not fetched');
  });

  it('lists only the pictures that arrived, never one with an unsafe id, and offline keeps the list', async () => {
    const unsafe = { id: '../../jobs/a', name: 'x.jpg', tags: ['photo'] };
    const missing = { id: 'pictureTwoxxxxxxxxxxxx', name: 'store.jpg', tags: ['photo'] };
    bed.transfers.reply(url(PICTURE.id), { bytes: 'jpg' });
    // PLAN_A drops out for its `fp` tag and the last file for having no tags; the unsafe id is
    // passed over. Two requests remain, one of them with a reply.
    const files: JobFile[] = [PLAN_A, PICTURE, unsafe, missing, { id: 'untagged' }];
    await pass.fetchPictures(files);
    expect(state.attachImage().map((file) => file.id)).toEqual([PICTURE.id]);
    expect(fetched()).toEqual([url(PICTURE.id), url(missing.id)]);
    expect(state.failedFiles()).toEqual([]);
    online = false;
    // Offline the method returns before it sets `attachImage`; going on would replace the list
    // with an empty one.
    await pass.fetchPictures([missing]);
    expect(state.attachImage().map((file) => file.id)).toEqual([PICTURE.id]);
  });

  it.each([
    [0, [], ''],
    [2, ['Please use your mobile data network to connect to the internet...'], ''],
  ])('a retry after %i failures warns %j and runs a pass', async (tries, warnings) => {
    state.failDownloadTime = tries;
    await pass.checkDownloadTime([PLAN_A], true, 'fcache');
    // The pass finds no reply and adds its own failure toast afterwards, so just the leading
    // toasts are compared.
    expect(toastTexts().slice(0, warnings.length)).toEqual(warnings);
    expect(fetched()).toEqual([url(PLAN_A.id)]);
  });

  it('from the third failure asks the site first: with a session an alert, without one a warning', async () => {
    state.failDownloadTime = 3;
    const ping = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    await pass.checkDownloadTime([PLAN_A], true, 'fcache');
    expect(alerts.last?.options.header).toBe('Cannot download floor plan photo');
    expect(fetched()).toEqual([]);
    alerts.last?.tap('Try Again');
    // The button's handler starts the retry without handing back its promise, so the request has
    // to be polled for.
    await vi.waitFor(() => expect(fetched()).toEqual([url(PLAN_A.id)]));

    ping.mockResolvedValue(false);
    await pass.checkDownloadTime([PLAN_A], true, 'fcache');
    expect(alerts.created).toHaveLength(1);
    expect(toastTexts()).toContain(
      'Please use your cellular data network to connect to the internet...',
    );
  });

  it('a retry that leaves no failed plan on a job to do takes the plans and builds again', async () => {
    state.postStat.set('today');
    state.postFiles.set([PLAN_A, PLAN_B]);
    bed.transfers.reply(url(PLAN_B.id), { bytes: 'png' });
    expect(await pass.downloadFiles([PLAN_A, PLAN_B], true, 'fcache')).toBe(false);
    expect(state.floorPlans()).toEqual([]);
    // PLAN_A fails again and the count reaches 2, where `downloadFiles` gives true. The rebuild
    // still has to wait, as it depends on the failed plans left in the state and not on that
    // result.
    await pass.checkDownloadTime(state.failedFiles(), true, 'fcache');
    expect(rebuild).not.toHaveBeenCalled();

    bed.transfers.reply(url(PLAN_A.id), { bytes: 'png' });
    await pass.checkDownloadTime(state.failedFiles(), true, 'fcache');
    expect(state.failedFiles()).toEqual([]);
    // This retry fetched PLAN_A alone, but the floor plans are taken from `postFiles`, so PLAN_B
    // from the first pass is among them.
    expect(state.floorPlans()).toEqual([PLAN_A, PLAN_B]);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('a retry on a started job takes no plans', async () => {
    state.postStat.set('progress');
    state.postFiles.set([PLAN_A]);
    bed.transfers.reply(url(PLAN_A.id), { bytes: 'png' });
    await pass.checkDownloadTime([PLAN_A], true, 'fcache');
    expect(state.floorPlans()).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('counts the plan files for the badge', () => {
    pass.fileCount();
    expect(state.files()).toBeUndefined();
    state.postFiles.set([PLAN_A]);
    pass.fileCount();
    expect(state.files()).toBe('1 File');
    state.postFiles.set([PLAN_A, PLAN_B]);
    pass.fileCount();
    expect(state.files()).toBe('2 Files');
  });

  // PLAN_A has no `data` record and comes back as it is, tags included. The built plan gives the
  // id and name inside `data`, because its own id is the plan number 1.
  it('gives the site files of plans the build made', () => {
    expect(
      planFiles([
        PLAN_A,
        { id: 1, name: 'Ground', img: 'x', new: false, data: { id: PLAN_B.id, name: 'upper.png' } },
      ]),
    ).toEqual([PLAN_A, { id: PLAN_B.id, name: 'upper.png' }]);
  });
});
