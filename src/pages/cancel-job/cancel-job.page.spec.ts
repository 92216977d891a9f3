/*
 * Drives the cancel page through its methods and a few DOM queries, on top of a local service bed
 * whose store, files, toasts and log lines are read back afterwards. The setup stores one job with
 * its index entry, the status table, the user, the reasons and the technicians. Navigation and
 * dialogs are fakes that record what was asked of them. Settings that the page reads on entry have
 * to be stored before `open` is called, whereas the status table can change between two
 * cancellations.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { JobPost } from '../../service/api/types/job-post';
import { GlobalService } from '../../service/global.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { STATUS_TABLE, makeJob } from '../../testing/job-fixtures';
import { CancelJobPage } from './cancel-job.page';

/**
 * Records navigation instead of performing it, so that a case can tell one step back (`popped`)
 * from a return to the root (`roots`).
 */
class FakeNav {
  pushed: Array<[string, Record<string, unknown>]> = [];
  popped = 0;
  roots = 0;
  async push(name: string, params: Record<string, unknown>) {
    this.pushed.push([name, params]);
    return true;
  }
  async pop() {
    this.popped++;
    return true;
  }
  async popToRoot() {
    this.roots++;
    return true;
  }
  registerPage(): void {}
}

/**
 * The key of the list that holds the job. `pindex` maps the job's id to this key, so the setup
 * writes both.
 */
const BUCKET = 'T_050324';

describe('CancelJobPage', () => {
  let bed: LocalServiceBed;
  let nav: FakeNav;
  let alerts: FakeDialogController;
  let job: JobPost;

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([{ provide: NavService, useValue: nav }]);
    alerts = new FakeDialogController();
    // Replaces the controller on the service itself, because the page reaches its alerts through
    // `local.alertCtrl`.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    // Zipping is stubbed out; the cases read the result from the JSON file in the job's `new`
    // folder.
    vi.spyOn(bed.local, 'createZipInFolder').mockResolvedValue();
    job = makeJob('C', {
      customer: { clientname: 'Gudang Jaya' } as never,
      timeslot: ['Morning'],
      scheduledata: { technician: '["t1","tX"]' } as never,
    });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.kv.set(BUCKET, [job]);
    await bed.kv.set('pindex', { [job.id]: BUCKET });
    await bed.kv.set('user', { id: 'U1', user: { displayname: 'Ali' } });
    await bed.kv.set('app-reasons-job', ['Customer cancelled', 'Rain']);
    await bed.kv.set('DS/technicians', [{ id: 't1', name: 'Ali' }]);
    bed.strings.setItem('xmobile', JSON.stringify({ followupcancel: false }));
    TestBed.inject(GlobalService).pushNavToStack(async () => true, 'home');
  });

  // Inputs are assigned and `ionViewWillEnter` is called by hand, since creating a component does
  // not run Ionic's page hooks. The closing detection brings the DOM up to date with the signals
  // set on entry.
  async function open() {
    const fixture = TestBed.createComponent(CancelJobPage);
    const page = fixture.componentInstance;
    Object.assign(page, { jobid: job.id, cancelId: 'st-ccl', post: job, client: job.customer });
    await page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  // A function rather than a value, so that the file is read at the moment of the check, after the
  // cancellation has written it.
  const resultFile = async () =>
    JSON.parse(
      new TextDecoder().decode(await bed.fs.readFileBytes(`jobs/${job.id}/new/job-${job.id}.json`)),
    );

  it('shows the job and the reasons with Other; "Cancel Job" waits for a reason', async () => {
    const { page, el, fixture } = await open();
    expect(el.querySelector('[data-testid="cancel-job-block"]')?.textContent).toContain(
      'Gudang Jaya',
    );
    expect(el.querySelector('[data-testid="cancel-job-when"]')?.textContent).toBe('morning');
    expect(page.reasons()).toEqual(['Customer cancelled', 'Rain', 'Other']);
    expect((el.querySelector('[data-testid="cancel-job"]') as HTMLIonButtonElement).disabled).toBe(
      true,
    );
    page.chosen.set('Rain');
    fixture.detectChanges();
    expect((el.querySelector('[data-testid="cancel-job"]') as HTMLIonButtonElement).disabled).toBe(
      false,
    );
    // The job's schedule data names t1 and tX, but 'DS/technicians' has a row for t1 alone, so one
    // assignee comes out.
    expect(page.fixed()).toEqual([{ id: 't1', name: 'Ali' }]);
  });

  it('"Cancel Job" also comes free with a reason typed and none chosen', async () => {
    const { page, el, fixture } = await open();
    const button = () => el.querySelector('[data-testid="cancel-job"]') as HTMLIonButtonElement;
    expect(button().disabled).toBe(true);
    page.typed.set('Gate locked');
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    expect(page.reason()).toBe('Gate locked');
  });

  it('"Yes" cancels: the result without follow-up, the job off its list, cancelled listed, home and "Task Canceled"', async () => {
    const { page } = await open();
    page.chosen.set('Rain');
    await page.cancelTap();
    expect(alerts.last?.options.header).toBe('Cancel job?');
    // Called directly because the handler behind "Yes" discards the promise of `doneCancel`, and
    // the case needs to await it. No follow-up is passed, hence no `followUp` member in the
    // result.
    await page.doneCancel();
    const result = await resultFile();
    expect(result.cancel.reason).toBe('Rain');
    expect(result.status).toBe('st-ccl');
    expect(result.customer.technician).toBe('Ali');
    expect('followUp' in result).toBe(false);
    // Once its last job is gone the list's key is dropped, not left as an empty array.
    expect(await bed.kv.get(BUCKET)).toBeUndefined();
    expect(await bed.kv.get('pindex')).toEqual({});
    expect((await bed.kv.get<JobPost[]>('cancelled'))?.map((entry) => entry.statusname)).toEqual([
      'Cancelled',
    ]);
    expect(nav.roots).toBe(1);
    expect(bed.toasts.last?.message).toBe('Task Canceled');
  });

  it('"No" goes one page back and cancels nothing', async () => {
    const { page } = await open();
    page.chosen.set('Rain');
    await page.cancelTap();
    alerts.last?.tap('No');
    // The "No" handler does not hand back its promise, so one timer turn lets the step back happen
    // before it is counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.popped).toBe(1);
    expect(await bed.kv.get(BUCKET)).toEqual([job]);
  });

  it('with the follow-up switch on the form is asked first; its refusal stops before the question', async () => {
    // Overwrites the setup's setting before `open`, because the switch is read once on entry.
    bed.strings.setItem('xmobile', JSON.stringify({ followupcancel: true }));
    const { page } = await open();
    page.chosen.set('Other');
    page.typed.set('Gate locked');
    // `followUpForm` is private to the type checker only; the cast reaches the child form so that
    // its answer can be set.
    const form = (
      page as unknown as { followUpForm: () => { onSaveFollowUp: () => Promise<unknown> } }
    ).followUpForm();
    // The first tap gets false and must stop before any alert is created. The second gets a
    // record, which has to arrive unchanged in the result file.
    const ask = vi.spyOn(form, 'onSaveFollowUp').mockResolvedValueOnce(false);
    await page.cancelTap();
    expect(alerts.created).toEqual([]);
    ask.mockResolvedValueOnce({ type: 'ASAP', value: 0, reason: 'Gate locked' });
    await page.cancelTap();
    alerts.last?.tap('Yes');
    // "Yes" starts the cancellation without a promise to await, so the case polls for its final
    // toast. The result file is written before that toast and can be read right after it.
    await vi.waitFor(async () => expect(bed.toasts.last?.message).toBe('Task Canceled'));
    expect((await resultFile()).followUp).toEqual({
      type: 'ASAP',
      value: 0,
      reason: 'Gate locked',
    });
    expect((await resultFile()).cancel.reason).toBe('Gate locked');
  });

  it('no cancelled status stores nothing and keeps the page; a failed write says so and keeps the job', async () => {
    // The page still has its `cancelId`, yet without a 'CCL' row in the table it must not go on.
    await bed.kv.set(
      'status',
      STATUS_TABLE.filter((status) => status.code !== 'CCL'),
    );
    const { page } = await open();
    page.chosen.set('Rain');
    await page.doneCancel();
    expect(await bed.kv.get('cancelled')).toBeUndefined();
    expect(await bed.kv.get(BUCKET)).toEqual([job]);
    expect(nav.roots).toBe(0);

    // The table is read anew by each `doneCancel`, so the same open page can carry on.
    await bed.kv.set('status', STATUS_TABLE);
    // Rejects once only, so the next call on the same page succeeds, which also proves that the
    // failure released `busy`.
    vi.spyOn(bed.local, 'setJobJson').mockRejectedValueOnce(new Error('disk full'));
    await page.doneCancel();
    expect(bed.toasts.last?.message).toBe('Cancel-Job disk full');
    expect(await bed.kv.get(BUCKET)).toEqual([job]);
    expect(await bed.kv.get('cancelled')).toBeUndefined();
    expect(nav.roots).toBe(0);
    await page.doneCancel();
    expect((await bed.kv.get<JobPost[]>('cancelled'))?.length).toBe(1);
  });

  it('the bin: "Yes" removes the job, goes home with "Job Removed"; a failing step warns', async () => {
    const { page } = await open();
    await page.deleteJob();
    expect(alerts.last?.options.header).toBe('Remove Job?');
    expect(alerts.last?.options.message).toBe('The job will be removed.');
    await page.removeJob();
    expect(await bed.kv.get(BUCKET)).toBeUndefined();
    expect(nav.roots).toBe(1);
    // Searches all toasts instead of the last one, since a warning about the notice may follow.
    expect(bed.toasts.shown.map((toast) => toast.message)).toContain('Job Removed');

    const before = bed.toasts.shown.length;
    // The first removal took the job out of both the list and the index, so both are put back for
    // a second run.
    await bed.kv.set(BUCKET, [job]);
    await bed.kv.set('pindex', { [job.id]: BUCKET });
    // Bound before the spy is installed; otherwise passing the other keys through would call the
    // mock again.
    const get = bed.local.kv.get.bind(bed.local.kv);
    // Only the read of 'lookups/0' fails. The removal itself does not depend on it, so the job is
    // gone, 'Job Removed' is shown and the lost notice adds a second toast.
    const read = vi
      .spyOn(bed.local.kv, 'get')
      .mockImplementation(((key: string) =>
        key === 'lookups/0' ? Promise.reject(new Error('disk full')) : get(key)) as never);
    await page.removeJob();
    read.mockRestore();
    expect(await bed.kv.get(BUCKET)).toBeUndefined();
    expect(bed.toasts.shown.slice(before).map((toast) => toast.message)).toEqual([
      'Job Removed',
      'The site could not be told of the removal',
    ]);

    await bed.kv.set(BUCKET, [job]);
    // This time the local removal fails, so the user sees the warning, while the cause, 'locked',
    // goes to the log.
    vi.spyOn(bed.local, 'jobStore').mockRejectedValueOnce(new Error('locked'));
    await page.removeJob();
    expect(bed.toasts.last?.message).toBe('Remove Job unsuccessful');
    expect(
      bed.writer.lines.some((line: string) => line.includes('Cancel job delete job: locked')),
    ).toBe(true);
  });
});
