/*
 * Runs the closing page with its entry and closing code on a test bed of the local service, with
 * navigation, alerts and some service calls replaced. The variable `doc` plays the stored working
 * document: reads hand out copies of it and saves merge into it, so a test can look there for what
 * the page wrote. `open` puts flags and settings into the store, creates the page, enters it and
 * waits for loose ends. What the entry reads must therefore be in place before `open`, while a
 * change made afterwards shows what is read later. The cases go from the entry through review,
 * signing and rating to the closing of single and combined jobs.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { By } from '@angular/platform-browser';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import { SIGNATURE_PAD } from '../../components/signature/pad-image';
import type { JobJson } from '../../service/api/types/job-json';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { STATUS_TABLE } from '../../testing/job-fixtures';
import { Closing } from './closing.page';
import { ClosingPopComponent } from './pop/closing-pop.component';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';
// A 1 x 1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * One required text question is enough for the job to count as having an end checklist.
 */
const END_CHECKLIST = {
  id: 'END-1',
  name: 'Site check',
  data: { details: [{ type: 'text', field: 'clean', text: 'Clean', required: true }] },
};

/**
 * Ten timer turns let work finish that the page starts without awaiting, such as reading the
 * user's name or dismissing the loader. `ms` adds a real wait for steps that run on a timer.
 */
const settle = async (ms = 0) => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
  if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
};

/**
 * Built anew on each call, so a test may change its document freely. The station's `lineId` 'L-1'
 * is the id of the one line, and the usage line is ticked with quantity 2, so it appears in the
 * review.
 */
function workingDocument(): JobJson {
  return {
    id: JOB,
    title: 'Kedai Kenanga',
    start: { time: '2026-12-27T01:00:00.000Z', gps: [3.07, 101.51] },
    stations: [
      {
        barcode: 'RD-1',
        tick: true,
        status: 'completed',
        area: 'Shop',
        type: { id: 'I-TRAP', name: 'Trap 4', lineId: 'L-1' },
      },
    ] as JobJson['stations'],
    lines: [{ id: 'L-1', item: { id: 'I-TRAP', name: 'Trap 4' } }] as JobJson['lines'],
    usage: [
      {
        id: 'U-1',
        item: { id: 'I-GEL', name: 'Gel 7' },
        target: { id: 'T-1', name: 'Rats' },
        quantity: 2,
        isChecked: true,
      },
    ],
    client: { name: 'Kedai Kenanga', phoneNo: '012' },
  };
}

describe('Closing page', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;
  let nav: {
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    popToRoot: ReturnType<typeof vi.fn>;
  };
  // Tests may replace this before or between entries; the mocks below look at the variable at the
  // time of the call.
  let doc: JobJson;

  beforeEach(async () => {
    alerts = new FakeDialogController();
    // Calls are recorded and answered with true, and no real page change takes place.
    nav = {
      push: vi.fn(async () => true),
      pop: vi.fn(async () => true),
      setRoot: vi.fn(async () => true),
      popToRoot: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: nav },
      { provide: AlertController, useValue: alerts },
      {
        provide: SIGNATURE_PAD,
        // A pad that does nothing. Tests give a signature by setting `signData` instead of drawing
        // one.
        useValue: async () => ({
          clear: () => undefined,
          on: () => undefined,
          off: () => undefined,
          fromDataURL: async () => undefined,
          addEventListener: () => undefined,
        }),
      },
    ]);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    doc = workingDocument();
    // A copy is handed out, so a change the page makes to its own object does not reach `doc`
    // unless it is saved.
    vi.spyOn(bed.local, 'getJobJson').mockImplementation(async () => structuredClone(doc));
    // A shallow merge: a member that is saved replaces the old one whole, and the others stay.
    vi.spyOn(bed.local, 'saveJobJson').mockImplementation(async (_id, data) => {
      doc = { ...doc, ...data };
      return doc;
    });
    // Calls to this mock are how the tests tell whether the closing-time record was written.
    vi.spyOn(bed.local, 'saveCompletedTask').mockResolvedValue(true as never);
    vi.spyOn(bed.local, 'getJobPostByType').mockResolvedValue({
      id: JOB,
      title: 'Rodent control',
    } as JobPost);
    vi.spyOn(bed.local, 'currentUser').mockResolvedValue({
      user: { id: 'u', username: 'tech1', displayname: 'Tech One' },
    } as never);
    // The list for 1 to 3 stars fails throughout these tests, so each entry also shows that one
    // unreadable list does not stop the rest.
    vi.spyOn(bed.local, 'getList').mockImplementation(async (code: string) => {
      if (code === 'app-rate1') return ['Poor', 'Fair', 'Good'];
      if (code === 'app-rate2') throw new Error('list missing');
      return ['Friendly'];
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(
    options: {
      pageFlags?: string;
      partFlags?: string;
      mobile?: Record<string, unknown>;
      params?: Record<string, unknown>;
      endChecklist?: boolean;
    } = {},
  ) {
    // The default flags contain 'P', which leaves the payment step out. A test that wants the
    // payment button has to pass flags without it.
    await bed.kv.set(`job/${JOB}/q_appflags`, options.pageFlags ?? 'UCFP');
    if (options.partFlags) await bed.kv.set(`job/${JOB}/q_appPartflags`, options.partFlags);
    await bed.kv.set('xMobileSetting', options.mobile ?? {});
    // The job's `q_station` entry holds just the id of the end checklist; the checklist itself is
    // put under `lookups/231`.
    if (options.endChecklist) {
      await bed.kv.set(`job/${JOB}/q_station`, { end: END_CHECKLIST.id });
      await bed.kv.set('lookups/231', [END_CHECKLIST]);
    }
    const fixture: ComponentFixture<Closing> = TestBed.createComponent(Closing);
    // The parameters must be set before the page is entered, because the entry copies the selected
    // job and decides the view from `type`, `pop` and `ispending`.
    Object.assign(fixture.componentInstance, { selectedJob: JOB, ...options.params });
    // Ionic's outlet calls this hook in the app. The component is created without an outlet here,
    // so the test calls it.
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Change detection runs before each lookup, so a signal set by the test is already visible in
    // the element found.
    const find = (id: string) => {
      fixture.detectChanges();
      return el.querySelector(`[data-testid="${id}"]`);
    };
    return { fixture, page: fixture.componentInstance, el, find };
  }

  it('opened by a step stores the closing-time record and the preview, and shows the review', async () => {
    const { page, find } = await open({ params: { type: 'single', pop: true } });
    expect(bed.local.saveCompletedTask).toHaveBeenCalledWith(JOB);
    // The expected position is the one in the working document's `start`.
    expect(doc.end).toMatchObject({ gps: [3.07, 101.51] });
    expect(page.isReady()).toBe(true);
    expect(page.uiShow().pages).toBe(0);
    expect(await bed.kv.get(`job/${JOB}/payload`)).toMatchObject({ id: JOB });
    expect(await bed.kv.get(`job/${JOB}/UI`)).toMatchObject({
      title: 'Rodent control',
      areasDone: [{ area: 'Shop', items: [{ name: 'Trap 4', total: 1 }] }],
    });
    // The name is read without being awaited by the entry, so this text depends on the settling in
    // `open`.
    expect(find('review-by')?.textContent?.trim()).toBe('Performed by: Tech One');
    expect(find('review-follow')?.textContent?.trim()).toBe('No follow up session');
    expect(find('proceed-to-signature')).not.toBeNull();
  });

  it("the entry's loader goes as soon as the review is read, not after a fixed wait", async () => {
    await open({ params: { type: 'single', pop: true } });
    // Two loaders are made during an entry. The one for the closing-time record says just "Please
    // wait...", so 'Loading' picks the review's loader.
    const loading = bed.loaders.created.find((loader) =>
      String((loader as unknown as { message?: string }).message).includes('Loading'),
    );
    expect(loading?.presented).toBe(true);
    // Closed by the entry itself: its own time limit is far off.
    expect(loading?.closed).not.toBeNull();
  });

  // Two entries in a row: the single one stores the review record, and the combined one reads that
  // record back for the same job.
  it('stores the removed stations for the review record, and a combination counts them', async () => {
    const gone = { reason: 'Lost', damage: false };
    const trap = (barcode: string) => ({
      barcode,
      tick: true,
      status: 'remove',
      remove: gone,
      type: { id: 'I-TRAP', name: 'Trap 4', lineId: 'L-1' },
    });
    const removed = [trap('RD-8'), trap('RD-9')];
    doc.stations = [...(doc.stations ?? []), ...removed] as JobJson['stations'];
    await open({ params: { type: 'single', pop: true } });
    expect(doc['floorRemove']).toEqual(removed);
    const stored = await bed.kv.get<{ remove: unknown[] }>(`job/${JOB}/UI`);
    expect(stored?.remove).toEqual(removed);

    await bed.kv.set('combine', [{ id: JOB }]);
    // The `getJobJson` mock ignores its type argument, so the combination gets this document as
    // the job's preview too.
    doc = { ...doc, end: { time: '2026-12-27T02:00:00.000Z', gps: [0, 0] }, remarks: [] };
    const { el } = await open({ params: { type: 'combine', pop: true, ispending: true } });
    const rows = [...el.querySelectorAll('[data-testid="review-removed-reason"]')];
    // Both stations are the same trap removed for the same reason, so they share one row with the
    // count 2.
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['2 x Lost']);
  });

  // The checklist comes first when `pop` is true and the job is not pending. With the job alone
  // `pop` is missing, so the review opens, yet the record is still written. A pending job gets
  // neither.
  it.each([
    ['opened by a step', { type: 'single', pop: true }, 1, true],
    ['opened from the pending list', { type: 'single', pop: true, ispending: true }, 0, false],
    ['opened with the job alone', {}, 0, true],
  ])(
    'with an end checklist, %s: view %i, closing-time record %s',
    async (_case, params, view, written) => {
      const { page } = await open({ params, endChecklist: true });
      expect(page.uiShow().pages).toBe(view);
      expect(vi.mocked(bed.local.saveCompletedTask).mock.calls.length > 0).toBe(written);
    },
  );

  it('saving the end checklist shows the review with the answers and stores them and the preview', async () => {
    const { page } = await open({ params: { type: 'single', pop: true }, endChecklist: true });
    // No preview exists while the checklist is in front; saving the answers is what creates it.
    expect(await bed.kv.get(`job/${JOB}/payload`)).toBeUndefined();
    const answers = [{ key: 'clean', title: 'Clean', text: 'Yes' }];
    await page.emitCustom(answers);
    expect(page.uiShow().pages).toBe(0);
    expect(JSON.parse(bed.strings.getItem(`job/${JOB}/endData`) ?? '')).toEqual(answers);
    expect(await bed.kv.get(`job/${JOB}/payload`)).toMatchObject({ endData: answers });
    // Index 1 holds the end checklist, index 0 the start checklist.
    expect(page.question()[1].data).toEqual(answers);
  });

  it('the end checklist is shown for the job: its photos go into the job', async () => {
    const { fixture } = await open({ params: { type: 'single', pop: true }, endChecklist: true });
    const form = fixture.debugElement.query(By.directive(QuestionTemplateComponent));
    expect((form.componentInstance as QuestionTemplateComponent).jobId()).toBe(JOB);
  });

  // Answers passed to `back` are stored and view 1 stays. Without them the same arrow would lead
  // to the review.
  it('the checklist back arrow stores the answers and keeps the checklist', async () => {
    const { page } = await open({ params: { type: 'single', pop: true }, endChecklist: true });
    const answers = [{ key: 'clean', title: 'Clean', text: 'Half' }];
    expect(await page.back(answers)).toBe(true);
    expect(page.uiShow().pages).toBe(1);
    expect(JSON.parse(bed.strings.getItem(`job/${JOB}/endData`) ?? '')).toEqual(answers);
  });

  it('a failed closing-time record shows "Closing: …" and leaves the page not ready', async () => {
    // `populateData` shows the toast and throws again, which ends the entry before the page is
    // made ready.
    vi.mocked(bed.local.saveCompletedTask).mockRejectedValue(new Error('store locked'));
    const { page } = await open({ params: { type: 'single', pop: true } });
    expect(page.isReady()).toBe(false);
    expect(bed.toasts.created.map((toast) => toast.message)).toContain('Closing: store locked');
  });

  // The columns are the language in use, the mobile settings, the stored folder locale, the locale
  // expected and the list flag expected. The folder locale counts when the setting is on and a
  // locale is stored; in the other cases the language in use is taken.
  it.each([
    ['the language set after the page opened', 'ms-MY', {}, undefined, 'ms-MY', 1],
    ['the folder locale', 'en-GB', { istranslationwithfolderlanguage: 1 }, 'zh-CN', 'zh-CN', 1],
    [
      'no folder locale stored',
      'en-GB',
      { istranslationwithfolderlanguage: 1 },
      undefined,
      'en-GB',
      0,
    ],
    ['a folder locale while the setting is off', 'en-GB', {}, 'zh-CN', 'en-GB', 0],
  ])(
    'builds the result in %s (language in use %s)',
    async (_case, current, mobile, folder, locale, flag) => {
      bed.strings.setItem('localelang', 'en-GB');
      for (const code of ['en-GB', 'ms-MY', 'zh-CN']) bed.strings.setItem(code, '{"Skip":"Skip"}');
      // The flag starts at 0, so a 1 at the end must have been written while the result was built.
      await bed.kv.set('xUserSetting', { listLang: 0 });
      const { page } = await open({ mobile });
      // Changed after the page has opened, which proves that the language is read when the result
      // is built and not kept from the entry.
      bed.strings.setItem('localelang', current);
      if (folder) bed.strings.setItem('x-locale', folder);
      const record = await page.generatePayload(doc);
      expect(record.data.locale).toBe(locale);
      expect(page.translate.getCurrentLang()).toBe(locale);
      expect(await bed.kv.get('xUserSetting')).toEqual({ listLang: flag });
      // The record has `_remarks` just when the list flag is 1.
      expect('_remarks' in record).toBe(flag === 1);
    },
  );

  it('part flag A shows "Closed the Job" in place of "Proceed to Signature"', async () => {
    const { find } = await open({ partFlags: 'A' });
    expect(find('closed-the-job')?.textContent?.trim()).toBe('Closed the Job');
    expect(find('proceed-to-signature')).toBeNull();
  });

  it('part flag C hides the stars and "Confirm Signature" goes straight to the form', async () => {
    const { page, find } = await open({ partFlags: 'C' });
    page.showReview();
    // The signing view is looked at after a wait of 350 ms, not straight after the call.
    await settle(350);
    expect(page.showSign()).toBe(true);
    expect(find('closing-rating')).toBeNull();
    expect(find('closing-comment')).not.toBeNull();
    await page.proceedToRate();
    // With the stars hidden there is nothing to ask the customer to rate, so no alert may appear.
    expect(alerts.created).toHaveLength(0);
    expect(page.showCustomer()).toBe(true);
  });

  // No stars are set after opening, which is what brings up the question. The form must stay
  // closed until a button is tapped.
  it('"Confirm Signature" without stars asks first; "No" goes on to the form', async () => {
    const { page } = await open();
    await page.proceedToRate();
    expect(alerts.last?.options.header).toBe('You have yet to rate the service, proceed to rate?');
    expect(page.showCustomer()).toBe(false);
    alerts.last?.tap('No');
    expect(page.showCustomer()).toBe(true);
  });

  // 'P' leaves payment out, so the form ends with "Submit". 'UCF' has no 'P', so the payment step
  // follows.
  it.each([
    ['P', 'closing-submit', 'Submit'],
    ['UCF', 'closing-payment', 'Payment'],
  ])('page flags %s end the form with %s', async (pageFlags, id, text) => {
    const { page, find } = await open({ pageFlags });
    page.showCustomer.set(true);
    expect(find(id)?.textContent?.trim()).toBe(text);
  });

  // The second case turns on both hiding settings at once: the usage heading changes and its lines
  // go, and the phone field disappears.
  it.each([
    [{}, 'Usage:', 1, true],
    [{ hideUsageNameOnClosing: true, hidetelphonenumber: true }, 'Service:', 0, false],
  ])(
    'settings %j: heading %s, %i usage lines, phone field %s',
    async (mobile, heading, lines, phone) => {
      const { el, find } = await open({ mobile });
      expect(find('review-usage')?.querySelector('b')?.textContent?.trim()).toBe(heading);
      expect(el.querySelectorAll('[data-testid="review-usage-line"]')).toHaveLength(lines);
      expect(find('phone-no') !== null).toBe(phone);
    },
  );

  // With 3 stars the heading appears without options, because that list fails to load in the
  // setup.
  it.each([
    [0, '', []],
    [3, "What Didn't Work?", []],
    [4, 'What to Improve?', ['Poor', 'Fair', 'Good']],
    [5, 'Compliment Your Provider', ['Friendly']],
  ])('%i stars: %s with %j, the chosen feedback emptied', async (stars, header, options) => {
    const { page } = await open();
    // A choice left from another star count may not be in the new list, so it has to be gone after
    // the change, with 0 stars as well.
    page.rateValue.set(['Late']);
    page.onModelChange(stars);
    expect(page.rateHeader()).toBe(header);
    expect(page.ratingSelection()).toEqual(options);
    expect(page.rateValue()).toEqual([]);
    expect(page.isHideSignWhenRating()).toBe(true);
  });

  it('"+" on an empty last row warns for a second and adds nothing', async () => {
    const { page } = await open();
    await page.AddNewRows('mails', 'mail');
    // The document's client has no email, so the form starts with one empty row, and that row is
    // still the single one afterwards.
    expect(page.mails()).toHaveLength(1);
    expect(bed.toasts.last).toMatchObject({
      message: 'Please fill up the last mail first',
      duration: 1000,
    });
  });

  it.each([
    ['the review', () => undefined],
    ['signing', (page: Closing) => page.showSign.set(true)],
    ['the customer form', (page: Closing) => page.showCustomer.set(true)],
  ])('"Sign Later" from %s opens the home screen as the only page', async (_state, put) => {
    const { page } = await open();
    put(page);
    // The menu is created on its own and given the page as its parent, as no popover opens in this
    // test.
    const pop = TestBed.createComponent(ClosingPopComponent).componentInstance;
    pop.parent = page;
    await pop.goToHome();
    // Home is set as the root and not pushed, so the closing page does not stay behind it. The
    // preview must be in the store by then, since the job is to be signed later.
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(await bed.kv.get(`job/${JOB}/payload`)).toMatchObject({ id: JOB });
  });

  // The checks are met one by one: name, signature, then a closing already under way. Each step
  // repairs just the fault reported before it, so the messages prove the order.
  it('"Submit" refuses in order, and in debug mode asks before either button closes', async () => {
    bed.strings.setItem('appDebug', 'true');
    const { page } = await open({ pageFlags: 'P' });
    // The closing itself is replaced, so this test covers just what comes before it.
    const close = vi.spyOn(page['closing'], 'validateClosing').mockResolvedValue(true);
    const said = () => bed.toasts.last?.message;
    page.acceptedBy.set('');
    expect(await page.closeJob()).toBe(false);
    expect(said()).toBe('Accepted By is required');
    page.acceptedBy.set('Mr Lim');
    expect(await page.closeJob()).toBe(false);
    expect(said()).toBe('Customer Signature not found');
    page.signData.set({ signature: 'data:image/png;base64,AAAA' });
    // False means that a closing is in progress; true means that the page is free for another
    // press.
    page.isPress.set(false);
    expect(await page.closeJob()).toBe(false);
    expect(said()).toBe('Please wait while processing job');
    page.isPress.set(true);
    for (const button of ['Validate', 'Continue with closing']) {
      // `closeJob` answers true once the alert is up, before a button is tapped. Each of the two
      // buttons then leads to one closing, which gives the two calls counted below.
      expect(await page.closeJob()).toBe(true);
      expect(alerts.last?.options.header).toBe('Debug Mode Enabled');
      alerts.last?.tap(button);
    }
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('"Submit" answers false when the closing fails inside, and frees the page', async () => {
    await bed.kv.set('complete', [{ id: JOB, title: 'Rodent control' }]);
    const { page } = await open({ pageFlags: 'P' });
    // The file save answers false instead of throwing, so the closing has to notice the failure
    // from the result.
    vi.spyOn(bed.local, 'saveFile').mockResolvedValue(false);
    page.acceptedBy.set('Mr Lim');
    page.signData.set({ signature: 'data:image/png;base64,AAAA' });
    expect(await page.closeJob()).toBe(false);
    // The page must be free again, or a further "Submit" would be refused with the message to
    // wait.
    expect(page.isPress()).toBe(true);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(bed.toasts.created.map((toast) => toast.message)).toContain(
      'Unable to save job, please try again',
    );
  });

  it('a "Submit" cut off before the closing wrote anything is submitted again without the customer', async () => {
    const first = await open({ pageFlags: 'P', params: { type: 'single', pop: true } });
    // The phone is killed as the closing begins: nothing of it runs.
    vi.spyOn(first.page['closing'], 'validateClosing').mockReturnValue(
      new Promise(() => undefined),
    );
    first.page.acceptedBy.set('Mr Lim');
    first.page.phoneNo.set('012 345');
    first.page.mails.set([{ mail: 'lim@kedai.test', isChecked: true, validate: false }]);
    first.page.rateValue.set(['Friendly']);
    first.page.myRating.set(5);
    first.page.signData.set({ signature: 'data:image/png;base64,AAAA' });
    // Not awaited, because it would never return; the settling below gives it time to store what
    // was entered.
    void first.page.closeJob();
    await settle();
    // With this key gone, the signature on the second entry has to come from what else "Submit"
    // stored, and the key itself has to be written again.
    await bed.kv.remove(`job/${JOB}/customerSign`);

    // Opened as pending, so the job goes to the review and no second closing-time record is
    // written.
    const again = await open({
      pageFlags: 'P',
      params: { type: 'single', pop: true, ispending: true },
    });
    expect(again.page.acceptedBy()).toBe('Mr Lim');
    expect(again.page.phoneNo()).toBe('012 345');
    expect(again.page.mails()).toEqual([
      { mail: 'lim@kedai.test', isChecked: true, validate: false },
    ]);
    // The stars and the chosen feedback must both come back; a restore that set the stars the way
    // a tap does would empty the feedback.
    expect([again.page.rateValue(), again.page.myRating()]).toEqual([['Friendly'], 5]);
    expect(again.page.signData()).toEqual({ signature: 'data:image/png;base64,AAAA' });
    expect(await bed.kv.get(`job/${JOB}/customerSign`)).toBe('data:image/png;base64,AAAA');
    const close = vi.spyOn(again.page['closing'], 'validateClosing').mockResolvedValue(true);
    expect(await again.page.closeJob()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });

  // An empty list in the document read again is a real value and is taken. When the member is
  // missing altogether, the photos known from the entry are kept.
  it.each([
    ['emptied meanwhile', [], []],
    ['absent from the document read again', undefined, [{ name: 'entry.jpg' }]],
  ])('step-6 additional photos %s: the record takes %j', async (_case, reread, expected) => {
    doc.additionalImage = [{ name: 'entry.jpg' }] as JobJson['additionalImage'];
    await bed.kv.set('complete', [{ id: JOB, title: 'Rodent control' }]);
    const { page } = await open({ pageFlags: 'P' });
    // Done after `open`, so the page still holds the photo from its entry when the closing reads
    // the document again.
    if (reread === undefined) delete doc.additionalImage;
    else doc.additionalImage = reread as JobJson['additionalImage'];
    const built: JobJson[] = [];
    vi.spyOn(page.entry, 'buildInputs').mockResolvedValue({
      build: (merged: JobJson) => {
        built.push(merged);
        // The builder notes the document it was given and then throws, so the test ends before a
        // result is written.
        throw new Error('stop here');
      },
    } as never);
    await page['closing'].closeSingle();
    expect(built.map((merged) => merged.additionalImage)).toEqual([expected]);
  });

  // Runs the combined closing down to the stored files: result records, signature images and zips
  // are read back from the bed.
  it('a combined closing of three pending jobs: one signature, each job closed, zipped once, then home', async () => {
    const ids = [JOB, 'J2aaaaaaaaaaaaaaaaaaaa', 'J3aaaaaaaaaaaaaaaaaaaa'];
    const post = (id: string, n: number) => ({
      id,
      title: `Job ${n + 1}`,
      date: '2026-12-27T09:30:00',
      status: { id: 'st-cls', name: 'Closing', flags: 'P' },
      folderid: 'F1',
    });
    await bed.kv.set('status', STATUS_TABLE);
    await bed.kv.set('complete', ids.map(post));
    await bed.kv.set('combine', ids.map(post));
    for (const [n, id] of ids.entries()) {
      // Each job has its own site name, which makes it visible later whether the records were
      // mixed up.
      await bed.kv.set(`job/${id}/payload`, {
        id,
        title: `Job ${n + 1}`,
        customer: { name: `Site ${n + 1}` },
        start: { time: '2026-12-27T01:00:00.000Z', gps: [0, 0] },
        end: { time: '2026-12-27T02:00:00.000Z', gps: [0, 0] },
        remarks: [],
      });
      // The same customer is stored for the three jobs; the form takes it from the first.
      await bed.kv.set(`job/${id}/UI`, {
        client: { name: 'Kedai Kenanga', email: 'kk@kedai.test' },
      });
    }
    // For a combination the preview stored per job is returned; other reads get the shared
    // document under the id asked for.
    vi.mocked(bed.local.getJobJson).mockImplementation(async (id, type) =>
      type === 'combine'
        ? ((await bed.kv.get(`job/${id}/payload`)) ?? {})
        : { ...structuredClone(doc), id },
    );
    vi.spyOn(bed.local, 'checkLoginAndNetwork').mockResolvedValue(false);
    vi.spyOn(bed.local, 'sendPing').mockResolvedValue(true);
    const { page } = await open({
      pageFlags: 'P',
      params: { type: 'combine', pop: true, ispending: true },
    });
    expect(page.jobs().map((job) => job.id)).toEqual(ids);
    expect(page.acceptedBy()).toBe('Kedai Kenanga');
    // A real image is needed here, because the signature is written to a file for each job.
    page.signData.set({ signature: PNG });
    page.myRating.set(4);

    expect(await page.closeJob()).toBe(true);
    // The key ends in the jobs' day, 2026-12-27, written as day, month and year: 271226.
    const closed = (await bed.kv.get<{ id: string; status: { id: string } }[]>('C_271226')) ?? [];
    expect(closed.map((job) => [job.id, job.status.id])).toEqual(ids.map((id) => [id, 'st-dn']));
    expect(await bed.kv.get('complete')).toEqual([]);
    // The part of a zip's name before '~' is the job id. A job zipped twice would appear twice and
    // fail the comparison, which sorts both sides because folder order does not matter.
    const zips = (await bed.fs.readdir('zip')).map((entry) => entry.name.split('~')[0]);
    expect(zips.sort()).toEqual([...ids].sort());
    for (const [n, id] of ids.entries()) {
      expect(await bed.fs.exists(`jobs/${id}/new/CustomerSign.png`)).toBe(true);
      const record = JSON.parse(await bed.fs.readFile(`jobs/${id}/new/job-${id}.json`));
      // `name` stays the site of each job, while `pic` and `rating` come from the one form that
      // was signed for the three.
      expect(record).toMatchObject({
        id,
        customerSign: 'CustomerSign.png',
        customer: { name: `Site ${n + 1}`, pic: 'Kedai Kenanga', rating: 4 },
      });
    }
    // Exactly once: the closing of each job must not lead home by itself, or the later jobs would
    // be cut short.
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(bed.toasts.created.map((toast) => toast.message)).not.toContain(
      'Job closed successfully',
    );
    // The emptied list keeps the next combination from starting with jobs already closed.
    expect(await bed.kv.get('combine')).toEqual([]);
  });

  it('the back arrow closes the review and asks before dropping a signature', async () => {
    const { page } = await open({ params: { pop: true } });
    await page.back();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    page.showSign.set(true);
    page.signData.set({ signature: 'data:image/png;base64,AAAA' });
    await page.back();
    expect(alerts.last?.options.header).toBe('Abort Signing?');
    // Still one call, from the first arrow: the page must not close while the question is open.
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
