/*
 * Runs the Pending page against a local service bed whose store is seeded with three jobs, and
 * replaces navigation, action sheets and alerts with recording fakes. Each test opens the page
 * through its enter hook, drives its methods directly, and then checks what reached the
 * navigation, the store, the toasts and the loaders. The signals are read straight from the page
 * instance; the DOM is queried just where the rendered rows matter. Tests that need other stored
 * data or a failing call set it up around the opening, since the list is read on entering and
 * again on a reload.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetOptions } from '@ionic/core/components';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { STATUS_TABLE, makeJob } from '../../testing/job-fixtures';
import { Pending } from './pending.page';

/**
 * Stands in for the navigation service: a push is recorded as a name and parameter pair and
 * resolves to true, so tests can compare the exact calls without any page being opened.
 */
class FakeNav {
  pushed: Array<[string, Record<string, unknown>]> = [];
  async push(name: string, params: Record<string, unknown>) {
    this.pushed.push([name, params]);
    return true;
  }
  async pop() {
    return true;
  }
  registerPage(): void {}
}

/**
 * Builds a job in the closing state flagged 'P'. The customer is cast so that a partial one, such
 * as a customer without an id, passes the type check.
 */
const pending = (n: string, uts: string, customer: object) =>
  makeJob(n, {
    uts,
    customer: customer as never,
    status: { id: 'st-cls', name: 'Closing', flags: 'P' },
  });

describe('Pending', () => {
  let bed: LocalServiceBed;
  let nav: FakeNav;
  let sheets: FakeDialogController<ActionSheetOptions>;
  let alerts: FakeDialogController;
  let a: JobPost;
  let b: JobPost;
  let c: JobPost;

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // The provider holds this very object, so the fake has to be created before the bed, and a new
    // one per test keeps earlier pushes out of the counts.
    bed = setUpLocalService([{ provide: NavService, useValue: nav }]);
    sheets = new FakeDialogController<ActionSheetOptions>();
    alerts = new FakeDialogController();
    // Defined on the service instance itself. The page looks the controllers up at the moment it
    // opens a sheet or an alert, so it meets the fakes.
    Object.defineProperty(bed.local, 'actionSheetCtrl', { value: sheets });
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
    // The times are chosen so that the stored order A, B, C differs from newest first, which is B
    // (5 March 09:00), C (08:00), A (4 March). A and B share a customer id, while C has a name
    // only.
    a = pending('A', '2024-03-04T15:00:00.000Z', { id: 'cu1', clientname: 'Gudang Jaya' });
    b = pending('B', '2024-03-05T09:00:00.000Z', { id: 'cu1', clientname: 'Gudang Jaya' });
    c = pending('C', '2024-03-05T08:00:00.000Z', { clientname: 'Kedai Mas' });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.kv.set('complete', [a, b, c]);
  });

  // Creating the component does not run Ionic's enter hook, so it is called by hand. It is awaited
  // before change detection, so the first render already has the rows.
  async function open() {
    const fixture = TestBed.createComponent(Pending);
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  // Reads the most recent sheet, and gives an empty list when none has been created.
  const sheetTexts = () =>
    (sheets.last?.options.buttons ?? []).map((button) => (button as { text: string }).text);

  it('lists newest first with "Completed at" and the time of day; a tap opens that job\'s closing', async () => {
    const { page, el } = await open();
    expect(
      [...el.querySelectorAll('[data-testid="pending-title"]')].map((h) => h.textContent),
    ).toEqual(['Job B', 'Job C', 'Job A']);
    const line = el.querySelector('[data-testid="pending-row"] p')?.textContent ?? '';
    // The expected text goes through the same formatter, so the test does not depend on the time
    // zone of the machine.
    expect(line).toBe(`Completed at ${bed.local.TimeFormatter(b.uts)}`);
    expect(line).not.toMatch(/2024|Mar/);
    await page.open(b);
    expect(nav.pushed).toEqual([
      ['Closing', { selectedJob: b.id, type: 'single', pop: true, ispending: true }],
    ]);
    // In edit mode a tap must not navigate, so the count stays at the one push from before.
    page.edit();
    await page.open(a);
    expect(nav.pushed.length).toBe(1);
  });

  it('a record without a title shows an empty title line and the rest of the list', async () => {
    // Leaves the title key out altogether instead of setting it to an empty string. The time is
    // kept, so the job still sorts first.
    const { title: _title, ...untitled } = b;
    await bed.kv.set('complete', [a, untitled, c]);
    const { el } = await open();
    expect(
      [...el.querySelectorAll('[data-testid="pending-title"]')].map((h) => h.textContent),
    ).toEqual(['', 'Job C', 'Job A']);
  });

  it('ticks in tick order; "Select All" appends the rest in list order; "Unselect All" empties', async () => {
    const { page } = await open();
    page.edit();
    page.tick(a, true);
    // The list order is B, C, A. A is already ticked and keeps its place, so B and C are appended
    // after it.
    page.selectAll();
    expect(page.selection().map((job) => job.title)).toEqual(['Job A', 'Job B', 'Job C']);
    expect(page.selectAllTitle()).toBe('Unselect All');
    page.selectAll();
    expect(page.selection()).toEqual([]);
  });

  it('one job ticked offers only "Email Without Signature"; two also "Sign Now"; none turns edit mode off', async () => {
    const { page } = await open();
    page.edit();
    // Nothing is ticked yet, so this call ends edit mode and creates no sheet.
    await page.actions();
    expect(page.editMode()).toBe(false);
    expect(sheets.created).toEqual([]);
    page.edit();
    page.tick(b, true);
    await page.actions();
    expect(sheets.last?.options.header).toBe('Action');
    expect(sheetTexts()).toEqual(['Email Without Signature']);
    page.tick(a, true);
    await page.actions();
    expect(sheetTexts()).toEqual(['Email Without Signature', 'Sign Now']);
  });

  it('"Sign Now" stores the selection in tick order and opens the closing of the first ticked job', async () => {
    const { page } = await open();
    page.edit();
    // B and A have the same customer id, which gives one customer key and therefore no question. B
    // is ticked first, so it leads the stored list and is the job that Closing receives.
    page.tick(b, true);
    page.tick(a, true);
    await page.signNow();
    expect(alerts.created).toEqual([]);
    expect((await bed.kv.get<JobPost[]>('combine'))?.map((job) => job.id)).toEqual([b.id, a.id]);
    expect(nav.pushed).toEqual([
      ['Closing', { selectedJob: b.id, type: 'combine', pop: true, ispending: true }],
    ]);
    expect(page.editMode()).toBe(false);
  });

  it('jobs of two customers are asked about first; "No" changes nothing, "Yes" goes on', async () => {
    const { page } = await open();
    page.edit();
    // C is keyed by its name and A by its id, so two keys are found and the alert appears.
    page.tick(c, true);
    page.tick(a, true);
    await page.signNow();
    expect(alerts.last?.options.message).toBe(
      'These jobs belong to different customers. Sign them together?',
    );
    // The "No" button has no handler: nothing is stored and both ticks remain.
    alerts.last?.tap('No');
    expect(await bed.kv.get('combine')).toBeUndefined();
    expect(nav.pushed).toEqual([]);
    expect(page.selection().length).toBe(2);
    alerts.last?.tap('Yes');
    // The "Yes" handler starts the work without returning its promise, so the test has to wait for
    // the push. The list is stored before the push, so it can be read right afterwards.
    await vi.waitFor(() => expect(nav.pushed.length).toBe(1));
    expect((await bed.kv.get<JobPost[]>('combine'))?.map((job) => job.id)).toEqual([c.id, a.id]);
  });

  it('"Email Without Signature" closes those with a preview, says how many, reloads and clears the ticks', async () => {
    vi.spyOn(bed.local, 'createZipInFolder').mockResolvedValue();
    vi.spyOn(bed.local, 'sendPing').mockResolvedValue(true);
    // Only B gets a stored preview, so out of three ticked jobs one is closed and two are skipped.
    await bed.kv.set(`job/${b.id}/payload`, { id: b.id });
    const { page } = await open();
    page.edit();
    page.tick(b, true);
    page.tick(a, true);
    // Ticks C as well and turns the select-all state on, which gives the later check that it is
    // off again something to prove.
    page.selectAll();
    await page.emailWithoutSignature();
    expect(bed.toasts.last?.message).toBe('1 jobs closed, 2 skipped');
    expect(bed.toasts.last?.cssClass).toEqual(expect.stringContaining('warn'));
    expect(page.jobs().map((job) => job.id)).toEqual([c.id, a.id]);
    expect(page.selection()).toEqual([]);
    expect(page.allSelected()).toBe(false);
    expect(bed.loaders.created.length).toBe(1);
    expect(bed.loaders.created[0]?.presented).toBe(true);
    expect(bed.loaders.created[0]?.closed).not.toBeNull();
  });

  it('a store failure in the preview check names the job, reloads the list and closes the loader', async () => {
    const { page } = await open();
    page.edit();
    page.tick(b, true);
    page.tick(a, true);
    // The original method is bound before the spy replaces it; otherwise the fallback below would
    // call the mock again without end.
    const read = bed.kv.get.bind(bed.kv);
    // Rejects for the preview key of B alone. Other keys reach the real store, so the list can
    // still be reloaded.
    vi.spyOn(bed.kv, 'get').mockImplementation(((key: string) =>
      key === `job/${b.id}/payload`
        ? Promise.reject(new Error('store closed'))
        : read(key)) as typeof bed.kv.get);
    const listTask = vi.spyOn(bed.local, 'listTask');
    // The action sheet handler drops this promise, so a failure has to end inside the method and
    // not reject.
    await expect(page.emailWithoutSignature()).resolves.toBeUndefined();
    expect(bed.toasts.shown.map((toast) => toast.message)).toContain('Could not close Job B');
    expect(listTask).toHaveBeenCalledWith('complete');
    expect(page.jobs().map((job) => job.id)).toEqual([b.id, c.id, a.id]);
    expect(page.selection()).toEqual([]);
    expect(bed.loaders.created[0]?.closed).not.toBeNull();
  });

  it('a failing close names the job; a failed list read keeps the rows with the error', async () => {
    await bed.kv.set(`job/${a.id}/payload`, { id: a.id });
    vi.spyOn(bed.local, 'createJobJsonFile').mockRejectedValueOnce(new Error('disk full'));
    const { page } = await open();
    // Ticking does not depend on edit mode, so the test can skip turning it on.
    page.tick(a, true);
    await page.emailWithoutSignature();
    expect(bed.toasts.shown.map((toast) => toast.message)).toContain('Could not close Job A');
    vi.spyOn(bed.local, 'listTask').mockRejectedValueOnce(new Error('store closed'));
    // A failed read clears the ticks but does not touch the rows: all three jobs stay, with the
    // error text in a toast.
    await page.load();
    expect(page.jobs().length).toBe(3);
    expect(bed.toasts.last?.message).toBe('store closed');
  });

  it('a long press opens the station list only in debug mode', async () => {
    const { page } = await open();
    await page.longPress(a);
    expect(nav.pushed).toEqual([]);
    bed.strings.setItem('appDebug', 'true');
    // The debug flag is read on entering the page, so the stored setting takes effect only after
    // the hook runs again.
    await page.ionViewWillEnter();
    await page.longPress(a);
    expect(nav.pushed).toEqual([['AllStations', { selectedJob: a.id }]]);
  });
});
