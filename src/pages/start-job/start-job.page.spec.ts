/*
 * Drives the start page through a real component fixture over an in-memory job store, with
 * navigation, the image viewer and alerts replaced by fakes. Each test gets a new store bed, and
 * `open()` files a post, creates the page and calls its entering hooks in the order Ionic would.
 * What the page reads on entry, such as stored flags, lookups and the role configuration,
 * therefore has to be stored before `open()` runs. Results are checked through `data-testid`
 * elements, the page's state signals, the recorded toasts and loaders, and the store itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import type { JobPost } from '../../service/api/types/job-post';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeImageViewer } from '../../testing/fake-image-viewer';
import {
  SITE,
  STATUS_TABLE,
  setUpJobStore,
  startJobPost,
  type JobStoreBed,
} from '../../testing/job-fixtures';
import { StartJob } from './start-job.page';

/**
 * Shared by all tests, so a test that needs another shape spreads it into a new object instead of
 * changing it.
 */
const job = startJobPost();
/**
 * The last part of the URL comes back in the cached picture's path, which the first test compares
 * in full.
 */
const PICTURE_URL = `${SITE}/f/pictureOnexxxxxxxxxxxx`;
const PLAN_URL = `${SITE}/f/planGroundxxxxxxxxxxxx`;

describe('StartJob', () => {
  let bed: JobStoreBed;
  let fixture: ComponentFixture<StartJob>;
  let page: StartJob;
  let nav: { push: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  let viewer: FakeImageViewer;
  let alerts: FakeDialogController;

  // A function and not a stored element, because `fixture` is assigned again with each `open()`.
  const el = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so line breaks in the template do not matter. A missing
  // element gives undefined, which differs from the empty string of an element without text.
  const text = (testId: string) =>
    el().querySelector(`[data-testid="${testId}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  const shown = (testId: string) => el().querySelector(`[data-testid="${testId}"]`) !== null;
  const toastTexts = () => bed.toasts.shown.map((toast) => String(toast.message));

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    nav = {
      push: vi.fn().mockResolvedValue(true),
      openModal: vi.fn().mockResolvedValue({}),
    };
    // Kept in a variable as well as provided, so that a test can read what the page asked it to
    // show.
    viewer = new FakeImageViewer();
    // The alert fake is created and assigned inside the provider list, so `alerts` and the page's
    // AlertController are the same object.
    bed = setUpJobStore(undefined, [
      { provide: NavService, useValue: nav },
      { provide: IMAGE_VIEWER, useValue: viewer },
      { provide: AlertController, useValue: (alerts = new FakeDialogController()) },
    ]);
    // Everything the page looks up while entering is written first. The stored user is `tech-1`,
    // which is also the job's assignee and the entry the assignees editor must lock.
    await bed.kv.setMany([
      ['status', STATUS_TABLE],
      ['lookup/209', [{ id: 'uom-pc', name: 'Piece', code: 'PC', abbr: 'pc' }]],
      ['user', { user: { id: 'tech-1' } }],
      [
        'techList',
        [
          { id: 'tech-1', name: 'Tech One' },
          { id: 'tech-2', name: 'Tech Two' },
        ],
      ],
    ]);
    // Both files download by default; the test of a failed plan gives its own reply for the plan's
    // URL afterwards.
    bed.transfers.reply(PICTURE_URL, { bytes: 'jpg' }).reply(PLAN_URL, { bytes: 'png' });
    // The page's file pass asks the network service whether it is online, so the connection is
    // announced before a page opens.
    bed.local.networkService.sendMessage(true);
  });

  // Can be called twice in one test: the second call makes a new component with its own state over
  // the same storage, which shows what was really kept.
  async function open(type = 'today', post: JobPost = job): Promise<void> {
    await bed.local.filePage([post]);
    fixture = TestBed.createComponent(StartJob);
    page = fixture.componentInstance;
    // The hook copies both inputs into the state, so they must be set before it is called.
    page.selectedJob = post.id;
    page.type = type;
    // Ionic's router outlet normally calls these hooks. A bare fixture does not, so the test
    // awaits them itself, first the loading hook and then the one that reads the tracking mode.
    await page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('shows a job to do with its heading, badges, notes, items and pictures, built on entry', async () => {
    await open();
    expect(text('start-job-title')).toBe('Service visit');
    expect(text('client-name')).toBe('Melati Foods');
    expect(text('job-title')).toBe(job.title);
    expect(text('job-time')).toBe('am slot');
    expect(text('assignees')).toBe('Assignees: Tech One');
    expect(text('plans-badge')).toBe('1 Floor plan');
    expect(text('files-badge')).toBe('1 File');
    expect(text('status-badge')).toBe('To Do');
    expect(shown('failed-plans-badge')).toBe(false);
    const notes = [...el().querySelectorAll('[data-testid="servicing-notes"] p')];
    expect(notes.map((note) => note.textContent)).toEqual(['Gate code 1234', 'Bring the ladder']);
    // Item lines and nature lines match one combined selector and come back in document order, so
    // the array also proves that a nature stands between its item and the next one.
    const rows = [...el().querySelectorAll('[data-testid="item"] .item-row, .natures')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual(['Bait station 3 PC', 'Rat', 'Gel 1 Unit']);
    expect(shown('start-button')).toBe(true);
    expect(shown('back-date-note')).toBe(true);
    expect(shown('cancel-job')).toBe(true);
    expect(shown('unstart-button')).toBe(false);
    expect(shown('forward')).toBe(false);
    expect(el().querySelectorAll('[data-testid="picture"]')).toHaveLength(1);
    expect(page.state.getfull()?.plans?.map((plan) => plan.name)).toEqual(['plan-ground.png']);
    // No loader may stay open after entering, whichever step opened it.
    expect(bed.loaders.shown.every((loader) => loader.closed)).toBe(true);

    (el().querySelector('[data-testid="picture"]') as HTMLElement).click();
    // The click starts an asynchronous call to the viewer that nobody returns, so the expectation
    // is polled.
    await vi.waitFor(() =>
      expect(viewer.shown).toEqual([
        { path: 'fcache/pictureOnexxxxxxxxxxxx-pictureOnexxxxxxxxxxxx' },
      ]),
    );
  });

  it('shows a job whose post has no data, with its Start button', async () => {
    // The copy is shallow, and deleting a property from it leaves the shared `job` with its data.
    const bare: JobPost = { ...job };
    delete bare.data;
    await open('today', bare);
    expect(text('job-title')).toBe(job.title);
    expect(shown('instructions')).toBe(false);
    expect(shown('start-button')).toBe(true);
    expect(page.state.getfull()?.id).toBe(job.id);
  });

  it('shows office texts as text, keeping their line breaks', async () => {
    await open('today', {
      ...job,
      data: { ...job.data, instruction: '<b>Mind</b> the dog\nat the gate' },
    });
    const instructions = el().querySelector('[data-testid="instructions"]') as HTMLElement;
    // Markup typed in the office must come out as characters. A `b` element here would mean that
    // the text had been rendered as HTML.
    expect(instructions.querySelector('b')).toBeNull();
    expect(instructions.textContent).toContain('<b>Mind</b> the dog\nat the gate');
    expect(instructions.classList).toContain('pre-line');
  });

  it.each([
    ['cancelled', 'X_', true],
    ['partial', 'C_', true],
    ['today', 'C_', false],
    ['today', 'X_', false],
  ])('opened as %s, a job kept in %s offers Start: %s', async (type, letter, offered) => {
    await bed.local.filePage([job]);
    // `pindex` maps a job id to the key of the list that holds the job. The key's first two
    // characters are swapped for the letter under test and the rest is kept, so a key ending in
    // some day moves to the `C_` or `X_` list of that same day.
    const index = (await bed.kv.get<Record<string, string>>('pindex')) ?? {};
    const day = index[job.id];
    const key = `${letter}${day.slice(2)}`;
    // The list, the emptied old key and the index change together; an index still pointing at the
    // old key would lead to an empty list.
    await bed.kv.setMany([
      [key, await bed.kv.get(day)],
      [day, []],
      ['pindex', { ...index, [job.id]: key }],
    ]);
    // The page is built by hand because `open()` would file the job once more after it has been
    // moved.
    fixture = TestBed.createComponent(StartJob);
    page = fixture.componentInstance;
    page.selectedJob = job.id;
    page.type = type;
    await page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text('client-name')).toBe('Melati Foods');
    expect(shown('start-button')).toBe(offered);
    expect(shown('back-date-note')).toBe(offered);
  });

  it('shows a job in progress with Un-Start and the forward arrow, which opens its first step', async () => {
    await bed.local.filePage([job]);
    await bed.local.saveInprogressData(job.id);
    // A working document already stored for the job, so the page has one to go on with.
    await bed.kv.set(`job/${job.id}`, { id: job.id, lines: [] });
    await open('inprogress');
    // For a job in progress the entering hook does not wait for the job to load, so the test waits
    // for the status before it reads the screen.
    await vi.waitFor(() => expect(page.state.postStat()).toBe('progress'));
    fixture.detectChanges();
    expect(shown('unstart-button')).toBe(true);
    expect(shown('start-button')).toBe(false);
    expect(shown('back-date-note')).toBe(false);
    expect(shown('cancel-job')).toBe(false);
    (el().querySelector('[data-testid="forward"]') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push.mock.calls.at(-1)?.[0]).toBe('Usage');
  });

  it('starts once for two taps on Start', async () => {
    await open();
    // A position that never arrives holds the first start halfway, so the second tap surely meets
    // one that is still running.
    const start = vi
      .spyOn(bed.local.pingService, 'getLocationNew')
      .mockReturnValue(new Promise(() => undefined));
    void page.detectNetwork();
    void page.detectNetwork();
    fixture.detectChanges();
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    expect(start).toHaveBeenCalledTimes(1);
    const button = el().querySelector('[data-testid="start-button"]') as HTMLElement & {
      disabled?: boolean;
    };
    // The start has not ended, so the button must still be locked.
    expect(button.disabled).toBe(true);
  });

  it('shows the start checklist in place of the job; its back arrow keeps the answers and leaves', async () => {
    const checklist = {
      type: 231,
      id: 'checkStartxxxxxxxxxxxx',
      name: 'Area check',
      data: { details: [{ type: 'text', field: 'area-note', text: 'Area note', required: true }] },
    };
    await bed.kv.set('lookups/231', [checklist]);
    // The job type names its start checklist by id, and the list stored under `lookups/231` holds
    // the entry with that id. Without both there would be no questions to show.
    const post: JobPost = { ...job, type: { ...job.type!, stationSE: { start: checklist.id } } };
    await open('today', post);
    await page.onJobStarting();
    fixture.detectChanges();
    await vi.waitFor(() => expect(shown('question-title')).toBe(true));
    expect(shown('start-button')).toBe(false);
    expect(shown('job-heading')).toBe(false);
    expect(text('question-title')).toBe('Questions');
    expect(text('question-save')).toBe('Start');
    // Reads the element's property anew at each call, since the value settles some renderings
    // after the questions appear.
    const save = () =>
      (el().querySelector('[data-testid="question-save"]') as HTMLElement & { disabled: boolean })
        .disabled;
    await vi.waitFor(() => {
      fixture.detectChanges();
      // The one question is required and still unanswered, so the button that saves must be
      // disabled.
      expect(save()).toBe(true);
    });

    const answers = [{ field: 'area-note', value: 'Kitchen' }] as never;
    const pop = vi.fn().mockResolvedValue(true);
    // `pop` is added to the same object the page was given, as leaving the page is the one thing
    // in this test that needs it.
    Object.assign(nav, { pop });
    await page.changepage(answers);
    // The answers must be in the string store under the job's own key by the time the page is
    // left.
    expect(JSON.parse(bed.strings.getItem(`jobs/${job.id}/startData`) ?? 'null')).toEqual(answers);
    expect(pop).toHaveBeenCalled();

    // A new page for the same job must pick the kept answers up again.
    await open('today', post);
    expect(page.state.checkListResultFromPost).toEqual(answers);
  });

  it('"Cancel Job" hands the job to the cancel page; a long press on Start opens the back date', async () => {
    await open();
    (el().querySelector('[data-testid="cancel-job"]') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // The whole argument list is compared, including the option that turns the page animation off.
    expect(nav.push.mock.calls[0]).toEqual([
      'CancelJobPage',
      {
        jobid: job.id,
        cancelId: page.state.cancelId,
        post: page.state.post(),
        client: page.state.client(),
      },
      { animated: false },
    ]);
    expect(page.state.cancelId).toBeTruthy();

    const start = el().querySelector('[data-testid="start-button"]') as HTMLElement;
    // The long press is simulated by the `contextmenu` event, not by holding a pointer down for
    // some time.
    start.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(nav.openModal).toHaveBeenCalled());
    expect(nav.openModal.mock.calls[0][0]).toBe('BackDateModal');
    // Choosing a back date is not a running start, so "Start" must stay usable behind the modal.
    expect(page.state.isStarting()).toBe(false);
  });

  it.each([
    ['debug mode', 'true', true],
    ['no debug mode', 'false', false],
  ])(
    'a started job in %s: "Json" and the asked rebuild on the status badge',
    async (_name, debug, on) => {
      // The flag is stored as text and read on entry, so it has to be set before the page opens.
      bed.strings.setItem('appDebug', debug);
      await bed.local.filePage([job]);
      await bed.local.saveInprogressData(job.id);
      // This exact document is compared again below to prove that the rebuild did not touch it.
      await bed.kv.set(`job/${job.id}`, { id: job.id, lines: [] });
      await open('inprogress');
      await vi.waitFor(() => expect(page.state.postStat()).toBe('progress'));
      fixture.detectChanges();
      expect(shown('job-json')).toBe(on);
      if (on) {
        (el().querySelector('[data-testid="job-json"]') as HTMLElement).click();
        await vi.waitFor(() =>
          expect(nav.openModal).toHaveBeenCalledWith('startJobJson', { json: page.state.post() }),
        );
      }
      const badge = el().querySelector('[data-testid="status-badge"]') as HTMLElement;
      badge.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      if (on) {
        await vi.waitFor(() =>
          expect(alerts.last?.options.header).toBe(
            'Rebuild the job data? What was recorded in this job will be lost.',
          ),
        );
        // The debug case answers the question with Cancel, so in both cases the stored document
        // must survive.
        alerts.last!.tap('Cancel');
      }
      // A fixed pause, because there is no event to wait for when the expected result is that
      // nothing happens.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await bed.kv.get(`job/${job.id}`)).toEqual({ id: job.id, lines: [] });
      // Counted before the un-start is tapped, which opens an alert of its own in both cases.
      expect(alerts.created.length).toBe(on ? 1 : 0);

      (el().querySelector('[data-testid="unstart-button"]') as HTMLElement).click();
      await vi.waitFor(() =>
        expect(alerts.last?.options.header).toBe('This will DELETE the job data, are you sure ? '),
      );
    },
  );

  // The text `UNDEFINED` stands for no number and must reach the state as an empty string; other
  // text is taken over unchanged.
  it.each([
    ['stored "UNDEFINED"', 'UNDEFINED', ''],
    ['stored "AB 12"', 'AB 12', 'AB 12'],
  ])('reads the vehicle number %s', async (_name, stored, vehno) => {
    bed.strings.setItem('vehno', stored);
    await open();
    expect(page.state.vehno).toBe(vehno);
  });

  // Either the role's `ownSchedule` or debug mode is enough for the schedule button, while the
  // assignees button depends on its role setting alone.
  it.each([
    ['no role setting', {}, 'false', []],
    ['ownSchedule', { ownSchedule: true }, 'false', ['scheduler']],
    ['debug mode', {}, 'true', ['scheduler']],
    ['enableEditAssigness', { enableEditAssigness: true }, 'false', ['assigness']],
  ])('offers the address block buttons of %s', async (_name, roleConfig, debug, names) => {
    await bed.kv.set('roleConfig', roleConfig);
    bed.strings.setItem('appDebug', debug);
    await open();
    expect(page.state.buttons().map((button) => button.name)).toEqual(names);
  });

  it.each(['today', 'inprogress'])(
    'a failed read of the job (%s) closes the loader, says so and still sets the buttons',
    async (type) => {
      await bed.kv.set('roleConfig', { ownSchedule: true });
      vi.spyOn(bed.local, 'getJobPostByType').mockRejectedValue(new Error('store closed'));
      await open(type);
      // Polled because the load of a job in progress runs on after the hook has returned.
      await vi.waitFor(() => expect(toastTexts()).toContain('Error: store closed'));
      expect(bed.loaders.shown.every((loader) => loader.closed)).toBe(true);
      // The buttons are set after the load step, so finding one proves that the failure did not
      // end the entering early.
      expect(page.state.buttons().map((button) => button.name)).toEqual(['scheduler']);
      expect(
        bed.writer.lines.some((line) => line.includes('start-job.getJob() store closed')),
      ).toBe(true);
    },
  );

  it('goes on entering when the settings cannot be read', async () => {
    vi.spyOn(bed.local, 'getxUserSetting').mockRejectedValue(new Error('store closed'));
    await open();
    // The reason is put through `JSON.stringify`, hence the quotation marks directly after the
    // message.
    expect(toastTexts()[0]).toBe('Failed to get mobile setting form local"store closed"');
    // The job itself was still loaded, although the settings read before it failed.
    expect(page.state.postStat()).toBe('today');
  });

  describe('the assignees editor', () => {
    beforeEach(() => open());

    it('preselects the job assignees, fixes the own entry, stores a choice and says so', async () => {
      nav.openModal.mockResolvedValue({ data: ['tech-1', 'tech-2'], role: 'done' });
      await page.onRun('assigness');
      const [name, params] = nav.openModal.mock.calls[0];
      expect(name).toBe('listingModal');
      // The signed-in technician is listed but disabled, so the own entry cannot be unticked. The
      // preselection comes from the job because no choice has been stored yet.
      expect(params).toEqual({
        data: [
          { id: 'tech-1', name: 'Tech One', disabled: true },
          { id: 'tech-2', name: 'Tech Two', disabled: false },
        ],
        type: 'multiple',
        jobId: job.id,
        selectedItem: ['tech-1'],
        title: 'Assigness',
      });
      expect(await bed.kv.get(`job/${job.id}/assigness`)).toEqual(['tech-1', 'tech-2']);
      expect(toastTexts()).toContain('Assigness Updated');
      fixture.detectChanges();
      expect(text('assign-changed')).toBe('Job Assign changed');
      // The choice is kept beside the job: the change note appears, but the assignees shown are
      // still those of the post.
      expect(text('assignees')).toBe('Assignees: Tech One');

      await page.onRun('assigness');
      // On the second opening the stored choice takes the place of the job's own assignees.
      expect(nav.openModal.mock.calls[1][1].selectedItem).toEqual(['tech-1', 'tech-2']);
    });

    it('a choice that cannot be stored says why, and changes nothing', async () => {
      nav.openModal.mockResolvedValue({ data: ['tech-1', 'tech-2'], role: 'done' });
      // Bound before the spy is installed, so writes to other keys still reach the real store and
      // only the assignees key fails.
      const set = bed.kv.set.bind(bed.kv);
      vi.spyOn(bed.kv, 'set').mockImplementation(async (key, value) => {
        if (key.endsWith('/assigness')) throw new Error('disk full');
        return set(key, value);
      });
      await page.onRun('assigness');
      expect(toastTexts()).toContain('Could not save the job on the phone: disk full');
      expect(toastTexts()).not.toContain('Assigness Updated');
      expect(page.state.changedAssign()).toEqual([]);
    });

    // A result without `data` and one with an empty list must both count as no choice, so a job
    // cannot lose all its assignees this way.
    it.each([
      ['closed by its back arrow', {}],
      ['with nothing chosen', { data: [], role: 'done' }],
    ])('stores nothing when %s', async (_name, result) => {
      nav.openModal.mockResolvedValue(result);
      await page.onRun('assigness');
      expect(await bed.kv.get(`job/${job.id}/assigness`)).toBeUndefined();
      expect(toastTexts()).not.toContain('Assigness Updated');
      expect(page.state.changedAssign()).toEqual([]);
    });
  });

  it('shows a plan that failed with a star and the red line, and retries it from its badge', async () => {
    // Only the plan fails here; the picture keeps its good reply, so the star belongs to the plans
    // badge.
    bed.transfers.reply(PLAN_URL, { status: 404 });
    await open();
    expect(text('failed-plans-badge')).toBe('1 Floor plan *');
    expect(text('failed-files-line')).toBe(
      'Some files failed to download. Click * above to retry.',
    );
    // The document is still built, with an empty plan list in place of the plan that did not
    // arrive.
    expect(page.state.getfull()?.plans).toEqual([]);
    bed.transfers.reply(PLAN_URL, { bytes: 'png' });
    (el().querySelector('[data-testid="failed-plans-badge"]') as HTMLElement).click();
    await vi.waitFor(() => expect(page.state.failedFiles()).toEqual([]));
    // Clearing the failure is not enough: the document must be built again so that the plan gets
    // into it.
    await vi.waitFor(() => expect(page.state.getfull()?.plans).toHaveLength(1));
    fixture.detectChanges();
    expect(text('plans-badge')).toBe('1 Floor plan');
    expect(shown('failed-files-line')).toBe(false);
  });
});
