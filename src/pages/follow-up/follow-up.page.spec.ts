/*
 * Checks what the follow-up page stores and where it goes next. The page is rendered with its real
 * form, but the form's record and partial tick are stubbed in the save tests, so these look at the
 * page alone. Storage, toasts and log come from the local service bed, and a fake navigator
 * records each push and pop.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { JobJson } from '../../service/api/types/job-json';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import type { FollowUpContentComponent } from './follow-up-content/follow-up-content.component';
import { FollowUp } from './follow-up.page';

class FakeNav {
  pushed: Array<[string, Record<string, unknown>, unknown]> = [];
  popped = 0;
  popOptions: unknown[] = [];
  pushFails = false;
  async push(name: string, params: Record<string, unknown>, options: unknown) {
    // The call is recorded before it may fail, so a test can see the attempt as well as the
    // rejection.
    this.pushed.push([name, params, options]);
    if (this.pushFails) throw new Error('no such page');
    return true;
  }
  async pop(options?: unknown) {
    this.popped++;
    this.popOptions.push(options);
    return true;
  }
  registerPage(): void {}
}

const JOB = 'jobFxxxxxxxxxxxxxxxxxx';
const RECORD = {
  type: 'Week',
  value: 2,
  reason: 'Heavy infestation',
  notes: '',
  date: '',
  time: '',
  pref: 0,
  timeslot: '',
};

describe('FollowUp', () => {
  let bed: LocalServiceBed;
  let nav: FakeNav;

  beforeEach(async () => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([{ provide: NavService, useValue: nav }]);
    // The key with the trailing slash holds the job the page reads on entry; the one without it,
    // filled below, is the record a save is merged into. The technician field is a JSON string,
    // and 'tX' has no stored technician, so just 't2' can be found.
    await bed.kv.set(`job/${JOB}/`, {
      id: JOB,
      due: '2024-03-08T00:00:00',
      scheduledata: { technician: '["t2","tX"]' },
    });
    await bed.kv.set('DS/technicians', [
      { id: 't1', name: 'Ali' },
      { id: 't2', name: 'Bala' },
    ]);
    await bed.kv.set(`job/${JOB}`, { id: JOB, notes: 'kept' });
  });

  // No router outlet runs here, so the enter hook is called by hand. The form can be fetched only
  // after detectChanges, since the view query is undefined until the page has rendered.
  async function open() {
    const fixture = TestBed.createComponent(FollowUp);
    const page = fixture.componentInstance;
    page.selectedJob = JOB;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    const form = (page as unknown as { form: () => FollowUpContentComponent }).form();
    return { fixture, page, form };
  }

  it('hands the form the known fixed assignee and the due date in the default pattern; a new list on every entry', async () => {
    const { page } = await open();
    expect(page.fixed()).toEqual([{ id: 't2', name: 'Bala' }]);
    expect(page.duedate()).toBe(bed.local.dateFormat('2024-03-08T00:00:00'));
    expect(page.duedate()).toMatch(/^Fri, Mar 8$/);
    const first = page.fixed();
    await page.ionViewWillEnter();
    // Identity is tested apart from content: with the same array the form's input would not
    // change, and its fixed assignees would not be taken over again.
    expect(page.fixed()).not.toBe(first);
    expect(page.fixed()).toEqual(first);
    await bed.kv.remove(`job/${JOB}/`);
    await page.ionViewWillEnter();
    expect([page.fixed(), page.duedate()]).toEqual([[], '']);
  });

  // Both rows ask for the step 'Closing'; in the second the answer is 'Billing', and the page must
  // open what it was told, not what it asked for.
  it.each([
    ['the forward arrow', true, 'Closing'],
    ['the forward arrow passing over the closing', true, 'Billing'],
  ])('%s saves exactly followUp and partial, then opens %s', async (_name, next, page_) => {
    vi.spyOn(bed.local, 'nextPage').mockResolvedValue(page_);
    const { page, form } = await open();
    vi.spyOn(form, 'onSaveFollowUp').mockResolvedValue(RECORD as never);
    vi.spyOn(form, 'onPartialCheck').mockReturnValue(true);
    await page.save(next);
    // The exact comparison shows that 'notes' survives the merge and that no further field is
    // written.
    expect(await bed.kv.get<JobJson>(`job/${JOB}`)).toEqual({
      id: JOB,
      notes: 'kept',
      followUp: RECORD,
      partial: true,
    });
    expect(bed.local.nextPage).toHaveBeenCalledWith('Closing', JOB);
    expect(nav.pushed).toEqual([
      [page_, { selectedJob: JOB, type: 'single', pop: true }, { animated: false }],
    ]);
  });

  it('a push to the next step that fails is logged', async () => {
    vi.spyOn(bed.local, 'nextPage').mockResolvedValue('Closing');
    const { page, form } = await open();
    vi.spyOn(form, 'onSaveFollowUp').mockResolvedValue(RECORD as never);
    vi.spyOn(form, 'onPartialCheck').mockReturnValue(false);
    nav.pushFails = true;
    await page.save(true);
    // The page does not await the push, so the error line can appear after save() has returned and
    // has to be waited for.
    await vi.waitFor(() =>
      expect(bed.writer.lines.join('\n')).toMatch(/\[ERROR\].*open Closing.*no such page/),
    );
  });

  it('the back arrow saves and pops; an incomplete form writes nothing and stays on either arrow', async () => {
    const { page, form } = await open();
    const ask = vi.spyOn(form, 'onSaveFollowUp').mockResolvedValue(false);
    for (const next of [true, false]) await page.save(next);
    expect(await bed.kv.get(`job/${JOB}`)).toEqual({ id: JOB, notes: 'kept' });
    expect([nav.pushed.length, nav.popped]).toEqual([0, 0]);
    ask.mockResolvedValue(RECORD as never);
    vi.spyOn(form, 'onPartialCheck').mockReturnValue(false);
    await page.save(false);
    expect(nav.popped).toBe(1);
    expect(nav.popOptions).toEqual([{ animated: false }]);
    // A cleared tick is stored as false, not left out.
    expect((await bed.kv.get<JobJson>(`job/${JOB}`))?.['partial']).toBe(false);
  });

  it('a failed save closes the loader, says so and opens nothing; no later step saves and warns', async () => {
    const { page, form } = await open();
    vi.spyOn(form, 'onSaveFollowUp').mockResolvedValue(RECORD as never);
    // Rejects one update only, so the second save further down reaches the real store.
    vi.spyOn(bed.kv, 'update').mockRejectedValueOnce(new Error('disk full'));
    const loading = vi.spyOn(bed.local, 'presentLoading');
    await page.save(true);
    expect(bed.toasts.last?.message).toBe('Could not save, please try again');
    const loader = (await loading.mock.results[0].value) as unknown as { closed: unknown };
    expect(loader.closed).not.toBeNull();
    expect(nav.pushed).toEqual([]);

    // An empty page name means there is no later step; the record must be stored all the same.
    vi.spyOn(bed.local, 'nextPage').mockResolvedValue('');
    await page.save(true);
    expect((await bed.kv.get<JobJson>(`job/${JOB}`))?.followUp).toEqual(RECORD);
    expect(bed.toasts.last?.message).toBe('No further step is set up for this job');
    expect(nav.pushed).toEqual([]);
  });

  it('a second tap while a save runs does nothing', async () => {
    vi.spyOn(bed.local, 'nextPage').mockResolvedValue('Closing');
    const { page, form } = await open();
    let release!: (value: never) => void;
    // Holds the first save inside the form's answer, when the page is already busy. The two
    // further calls must return at once, leaving one push and no pop after the release.
    vi.spyOn(form, 'onSaveFollowUp').mockReturnValue(new Promise((resolve) => (release = resolve)));
    const first = page.save(true);
    await page.save(true);
    await page.save(false);
    release(RECORD as never);
    await first;
    expect(nav.pushed.length).toBe(1);
    expect(nav.popped).toBe(0);
  });
});
