import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { PostService } from '../../service/api/post.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { ListJob } from './list-job.page';
import type { LogisticsJob } from './list-job.model';

const FOLDERS = [
  { id: 'F1', name: 'Kovra Pest North' },
  { id: 'F2', name: 'Kovra Pest South' },
];
/**
 * The list is deliberately not in name order here: the page sorts by name, so Cancelled comes
 * before To Do and becomes the first choice.
 */
const STATUSES = [
  { id: 'TD', name: 'To Do' },
  { id: 'CA', name: 'Cancelled' },
];
const TECHS = [
  { id: 'T1', name: 'Tech One' },
  { id: 'T2', name: 'Tech Two' },
];
/**
 * The extra fields are spread last, so a test can replace a default such as the status or add
 * lines.
 */
const job = (id: string, site: string, extra: Partial<LogisticsJob> = {}): LogisticsJob => ({
  id,
  statusid: 'TD',
  folderid: 'F1',
  assignees: [{ id: 'T1' }],
  shipinfo: { data: { site: { name: site } } },
  ...extra,
});
const JOBS = [job('J1', 'Melati Foods'), job('J2', 'Gudang Jaya'), job('J3', 'Kedai Bunga')];

type Find = { $and: Record<string, unknown>[] };

describe('ListJob', () => {
  let bed: LocalServiceBed;
  let pop: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;
  let assign: ReturnType<typeof vi.fn>;
  let alive: boolean;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    pop = vi.fn().mockResolvedValue(true);
    // The test module is configured before this call and before the services are injected below,
    // since TestBed refuses further configuration once it has created an injector.
    bed = setUpLocalService([{ provide: NavService, useValue: { pop, push: vi.fn() } }]);
    alive = true;
    // The flag is read at each call, so a test can change the connection after the page is open.
    vi.spyOn(bed.local, 'getPing').mockImplementation(async () => alive);
    vi.spyOn(bed.local, 'network').mockResolvedValue(true);
    vi.spyOn(bed.local, 'storeFolders').mockResolvedValue(FOLDERS as never);
    vi.spyOn(bed.local, 'storeTech').mockResolvedValue(TECHS);
    await bed.kv.set('status', STATUSES);
    await bed.kv.set('techList', TECHS);
    // The answer ignores the filter: the three jobs come back even when the query asks for a
    // status they do not have.
    read = vi.fn(async () => ({ ok: true, data: JOBS }));
    assign = vi.fn(async () => ({ ok: true, data: { count: 2 } }));
    vi.spyOn(TestBed.inject(DataService), 'getDataSourceById').mockImplementation(read as never);
    vi.spyOn(TestBed.inject(PostService), 'updateBulkAssign').mockImplementation(assign as never);
  });

  async function open(): Promise<{ fixture: ComponentFixture<ListJob>; page: ListJob }> {
    const fixture = TestBed.createComponent(ListJob);
    fixture.detectChanges();
    // Nothing routes to the component here, so the Ionic enter hook has to be called by hand.
    // Awaiting it means that the first load is over when a test goes on.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  const toasts = () => bed.toasts.created.map((t) => t.message);
  // The second argument of a read holds its find, so findOf(0) is the query at entry and findOf(1)
  // the next one.
  const findOf = (call: number): Find => (read.mock.calls[call]?.[1] as { find: Find }).find;
  const ids = (page: ListJob) => page.rows().map((r) => r.id);
  const tick = async (page: ListJob, ...rows: string[]) => {
    for (const id of rows) await page.ionCheckBox(true, 'single', id);
  };

  it('first entry: the date bounds, the first status by name and the first folder, no assignees', async () => {
    const { page } = await open();
    expect(bed.loaders.created.length).toBeGreaterThan(0);
    expect(read).toHaveBeenCalledWith('srlogistics', expect.objectContaining({ noLimit: true }));
    const find = findOf(0).$and;
    // The first two conditions are the date bounds, so the slice starts at the status. Having no
    // third entry shows that no assignee condition was sent.
    expect(find.slice(2)).toEqual([{ statusid: 'CA' }, { folderid: 'F1' }]);
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // The Date constructor carries day overflow into the next month, so adding 5 also works near a
    // month's end.
    const end = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + 5,
      23,
      59,
      59,
      999,
    );
    expect(find.slice(0, 2)).toEqual([
      { date: { $gte: start.toISOString() } },
      { date: { $lte: end.toISOString() } },
    ]);
    expect(ids(page)).toEqual(['J1', 'J2', 'J3']);
    expect(page.panel.mode()).toBe('filter');
    expect(toasts()).toContain('Getting Jobs');
  });

  it('a failed query shows one toast and leaves the list empty, without "No Job Founds"', async () => {
    read.mockRejectedValue({ ok: false, errorCode: 403, errorMsg: 'Permission denied' });
    const { page } = await open();
    // populateData reports the failure itself, and populateTask then skips its message for an
    // empty answer; the exact length guards against a second toast.
    expect(toasts().filter((t) => t === 'Please Try Again later')).toHaveLength(1);
    expect(toasts()).not.toContain('No Job Founds');
    expect(page.rows()).toEqual([]);
    expect(page.panel.mode()).toBe('filter');
  });

  it('offline at entry: "Please try again later", nothing asked, the panel can still open', async () => {
    alive = false;
    const { page } = await open();
    expect(toasts()).toContain('Please try again later');
    expect(read).not.toHaveBeenCalled();
    await page.changeClass('filter');
    expect(page.panel.mode()).toBe('filter');
  });

  it('the search narrows and widens again as the text changes; ticks live on the row ids', async () => {
    const { page } = await open();
    // The tick is set before the search hides J1 and J3, and must still be there once the rows are
    // rebuilt from the last load.
    await tick(page, 'J2');
    page.onInput('gudang');
    expect(ids(page)).toEqual(['J2']);
    page.onInput('gu');
    expect(ids(page)).toEqual(['J2']);
    page.onInput('');
    expect(ids(page)).toEqual(['J1', 'J2', 'J3']);
    expect(page.rows().find((r) => r.id === 'J2')?.select).toBe(true);
    expect(page.getSelected()).toBe(1);
  });

  it('Select All, then "Undo" within the toast, brings the earlier ticks back', async () => {
    const { page } = await open();
    await tick(page, 'J1');
    // The promise is kept, not awaited: it settles only after the toast is dismissed, so awaiting
    // it here would block the test before it could press Undo.
    const selecting = page.ionCheckBox(true, 'all');
    await vi.waitFor(() => expect(toasts()).toContain('Selected All the Task'));
    expect(page.getSelected()).toBe(3);
    // Dismissing with the role 'cancel' stands for pressing Undo, because the page looks at
    // nothing but the role.
    await bed.toasts.last?.dismiss(undefined, 'cancel');
    await selecting;
    expect(page.rows().map((r) => r.select)).toEqual([true, false, false]);
    expect(page.selectAll()).toBe(false);
  });

  it('"Ok" is disabled until a status, a folder or a technician is chosen', async () => {
    const { page } = await open();
    // Entry leaves the filter panel open, so it is closed first; changeClass without a mode then
    // opens the update panel.
    await page.panel.close();
    await tick(page, 'J1');
    await page.changeClass(undefined);
    expect([page.panel.mode(), page.mainDisabled()]).toEqual(['update', true]);
    page.onChange(['T2'], 'assigness');
    expect(page.mainDisabled()).toBe(false);
    // The update choices are held apart from the filter's, so choosing a technician for the update
    // must not change the next query.
    expect(page.panel.filter().assigness).toEqual([]);
  });

  it('the update reads the jobs again, sends what they hold now and counts those gone', async () => {
    const { page } = await open();
    await page.panel.close();
    await tick(page, 'J1', 'J2');
    await page.changeClass(undefined);
    page.onChange('F2', 'folder');
    // This answer serves one read, the fresh one before the post. J1 now has status DN and J2 is
    // gone, while the reload that follows gets the three default jobs again.
    read.mockResolvedValueOnce({ ok: true, data: [job('J1', 'Melati Foods', { statusid: 'DN' })] });
    await page.updateTaskStatus();
    expect(assign).toHaveBeenCalledWith({
      assigns: [['J1', null, null, { statusId: 'DN', folderId: 'F2', assignees: ['T1'] }]],
    });
    expect(toasts()).toContain('Task Updated');
    expect(toasts()).toContain('1 jobs changed meanwhile and were not updated');
    // Both ticks survive the reload, even that of J2, which the fresh read did not hold and the
    // post left out.
    expect(
      page
        .rows()
        .filter((r) => r.select)
        .map((r) => r.id),
    ).toEqual(['J1', 'J2']);
    expect(JSON.parse(bed.strings.getItem('managejob/selected') ?? '{}')).toEqual({
      J1: true,
      J2: true,
    });
  });

  it('item names and descriptions of the lines show in the item translations', async () => {
    // The language and the translations must be stored before the page opens; each key is the
    // source text followed by an underscore and the language.
    bed.strings.setItem('localelang', 'ms');
    bed.strings.setItem(
      'items',
      JSON.stringify({
        'Bait Block_ms': 'Blok Umpan',
        'At the corners_ms': 'Di sudut',
        'Gel Tube_ms': 'Tiub Gel',
        'Under the sink_ms': 'Bawah sinki',
      }),
    );
    read.mockResolvedValue({
      ok: true,
      data: [
        job('J1', 'Melati Foods', {
          lines: [
            {
              id: 'L1',
              item: { id: 'I1', name: 'Bait Block' },
              qty: 2,
              description: 'At the corners',
            },
            {
              id: 'L2',
              parentid: 'L1',
              item: { id: 'I2', name: 'Gel Tube' },
              qty: 1,
              description: 'Under the sink',
            },
          ],
        } as Partial<LogisticsJob>),
      ],
    });
    const { fixture } = await open();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const line = el.querySelector('.line') as HTMLElement;
    expect(line.querySelector('.main span')?.textContent).toBe('Blok Umpan');
    // The child combinator keeps the search to the main line's own description, as the sub-line
    // has an element of the same class deeper down.
    expect(line.querySelector(':scope > .description')?.textContent).toBe('Di sudut');
    expect(line.querySelector('.sub span')?.textContent).toBe('Tiub Gel');
    expect(line.querySelector('.sub .description')?.textContent).toBe('Bawah sinki');
  });

  it('a failed fresh read before the update says "Please Try Again later" and sends nothing', async () => {
    const { page } = await open();
    await page.panel.close();
    await tick(page, 'J1', 'J2');
    await page.changeClass(undefined);
    page.onChange('F2', 'folder');
    read.mockRejectedValueOnce({ ok: false, errorMsg: 'Busy' });
    // Entry has already shown toasts, so the check below takes only those created from this point
    // on.
    const before = bed.toasts.created.length;
    await page.updateTaskStatus();
    expect(assign).not.toHaveBeenCalled();
    expect(bed.toasts.created.slice(before).map((t) => t.message)).toEqual([
      'Getting Jobs',
      'Please Try Again later',
    ]);
    // The method returns early from inside its try block, and the loader must be dismissed on that
    // path too.
    expect(bed.loaders.created.at(-1)?.closed).not.toBeNull();
  });

  it('a refused update says so and logs it; offline nothing is sent and the panel stays', async () => {
    const { page } = await open();
    await page.panel.close();
    await tick(page, 'J1');
    await page.changeClass(undefined);
    page.onChange('TD', 'status');
    alive = false;
    await page.updateTaskStatus();
    expect(assign).not.toHaveBeenCalled();
    expect(toasts()).toContain('Network Unreachable');
    // The offline return comes before the reload that would close the panel, so the choices stay
    // and the same update can be tried again.
    expect(page.panel.mode()).toBe('update');
    alive = true;
    const log = vi.spyOn(bed.local, 'log');
    assign.mockRejectedValue({ ok: false, errorCode: 403, errorMsg: 'Permission denied' });
    await page.updateTaskStatus();
    expect(toasts()).toContain('Update Error : Permission denied');
    expect(log).toHaveBeenCalledWith('Bulk Update Error', 'err', expect.anything());
  });

  it('a stored folder no longer offered filters once, then the panel has no folder', async () => {
    bed.strings.setItem('managejob/filter', JSON.stringify({ statusId: 'TD', folderId: 'GONE' }));
    const { page } = await open();
    // The stored filter goes into the first query as it is. Meanwhile getInfo finds no folder GONE
    // in the list and leaves the panel's folder unset, which the second query shows.
    expect(findOf(0).$and.slice(2)).toEqual([{ statusid: 'TD' }, { folderid: 'GONE' }]);
    await page.filtered();
    expect(findOf(1).$and.slice(2)).toEqual([{ statusid: 'TD' }, { 'assignees.id': { $any: [] } }]);
  });

  it('the back arrow closes an open panel at once, else leaves', async () => {
    const { page } = await open();
    await page.back();
    // The first call only closes the filter panel that entry left open; nothing is popped until
    // the panel is closed.
    expect([page.panel.mode(), pop.mock.calls.length]).toEqual(['closed', 0]);
    await page.back();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
