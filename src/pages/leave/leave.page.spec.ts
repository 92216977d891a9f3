/*
 * Drives the leave page in a rendered fixture, with `setTask` and `downloadLeaves` spied on and
 * alerts answered by a fake controller. `beforeEach` seeds the profile, the leave types and the
 * balance before a page exists, because the page starts reading them as it opens. `open` then
 * walks the page through its lifecycle and `fill` completes a whole-day form. The submitting tests
 * set what `setTask` resolves to, call `submitLeave` and check the posted request, the toasts and
 * the navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { GlobalService } from '../../service/global.service';
import type { LeaveRequest } from '../../service/api/types/leave';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { defaultOnMoment } from './leave-request';
import { LeavePage } from './leave.page';

/**
 * Two rows are there to be dropped: "Work day" lacks the word, and "leave" fails because the match
 * is case-sensitive. The "X" sits on the second remaining type, so preselecting by position
 * instead of by flag would show up as MC.
 */
const TYPES = [
  { type: 20, uts: '', id: 'WT', name: 'Work day', code: '_WT', flags: '' },
  { type: 20, uts: '', id: 'MC', name: 'MC Leave', code: 'MC', flags: '' },
  { type: 20, uts: '', id: 'AL', name: 'Annual Leave', code: 'AL', flags: 'X' },
  { type: 20, uts: '', id: 'lo', name: 'leave', code: 'lo', flags: '' },
];
const PROFILE = {
  user: { id: 'U1', username: 'tech3' },
  contact: { id: 'C1', name: 'Tech Three' },
  folders: [{ id: 'F1', name: 'North' }],
  perms: [],
};
const CREATED = { ok: true, data: { id: 'P1' } };
/**
 * The body is an object, so its `errorCode` is read directly, without parsing an "Error: " text
 * first.
 */
const refusal = (code: number, message: string) => ({
  ok: false,
  errorMsg: message,
  errorCode: code,
});

describe('LeavePage', () => {
  let bed: LocalServiceBed;
  let alerts: FakeDialogController;
  let nav: { pop: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<LeavePage>;
  let setTask: ReturnType<typeof vi.spyOn>;
  let downloadLeaves: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // A new controller for each test keeps `alerts.created` counting from zero.
    alerts = new FakeDialogController();
    nav = { pop: vi.fn().mockResolvedValue(true), popToRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      {
        provide: NavService,
        useValue: { ...nav, push: vi.fn().mockResolvedValue(true), registerPage: () => undefined },
      },
      { provide: AlertController, useValue: alerts },
    ]);
    // Puts one page below the leave page, so entering gives home and leave, and going to the root
    // has somewhere to land.
    const global = TestBed.inject(GlobalService);
    global.clearNavStack();
    global.pushNavToStack(async () => true, 'home');
    await bed.kv.set('user', PROFILE);
    await bed.kv.set('lookups/20', TYPES);
    await bed.kv.set('leaveBal', { mc: 2, al: 9 });
    // Acceptance is the default; tests about failures replace this answer before they submit.
    setTask = vi.spyOn(bed.local, 'setTask').mockResolvedValue(CREATED as never);
    downloadLeaves = vi.spyOn(bed.local, 'downloadLeaves').mockResolvedValue(true);
  });

  // No router outlet hosts the fixture, so the Ionic hooks are called by hand in their real order.
  // The first `detectChanges` runs `ngOnInit`, which starts the profile read; awaiting
  // `ionViewDidEnter` covers the balance and the types; the last `detectChanges` renders them.
  async function open(): Promise<LeavePage> {
    fixture = TestBed.createComponent(LeavePage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return page;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (id: string) => el().querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  const toasts = () => bed.toasts.shown.map((toast) => toast.message);
  const sent = (n = 0) => setTask.mock.calls[n]?.[0] as LeaveRequest;

  /** A whole-day form: the reason, and Until two days after the default On. */
  async function fill(page: LeavePage): Promise<void> {
    page.setReason('Family matters');
    const on = page.today() as Date;
    // The hour does not matter, since the duration counts calendar days: two days give 2 * 1440 =
    // 2880 minutes.
    page.endDate.set(new Date(on.getFullYear(), on.getMonth(), on.getDate() + 2, 9));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('enters with the applicant, the leave types, Annual Leave chosen and its balance', async () => {
    const page = await open();
    expect(page.staffApplied()).toBe('Tech Three');
    expect(page.types().map((type) => type.name)).toEqual(['MC Leave', 'Annual Leave']);
    expect(page.typeId()).toBe('AL');
    expect(page.code()).toBe('AL');
    expect(text('leave-balance')).toMatch(/^9\s+days\s*balance$/);
    // Compared by day, because the page took its own `now` slightly earlier than this line does.
    expect(page.today()?.toDateString()).toBe(defaultOnMoment(new Date()).toDateString());
    expect(TestBed.inject(GlobalService).navStackIds).toEqual(['home', 'leave']);

    const before = Date.now();
    // MC Leave switches the balance from 9 to 2 and moves On from the default lead time to the
    // present moment, which is also its lower bound.
    page.onChange('MC');
    expect(page.evt()).toBe(2);
    expect(page.today()!.getTime()).toBeGreaterThanOrEqual(before);
    expect(page.minDate()).toEqual(page.today());
  });

  it('without stored types or balance offers no type and sends none', async () => {
    await bed.kv.remove('lookups/20');
    await bed.kv.remove('leaveBal');
    const page = await open();
    expect(page.types()).toEqual([]);
    expect(text('leave-balance-figure')).toBe('0');
    // The form can still be filled without a type, because On is set on entry and does not depend
    // on the preselection.
    await fill(page);
    await page.submitLeave();
    expect(sent()).not.toHaveProperty('type');
    expect(sent().lines).toEqual([{ description: 'Family matters', qty: 0 }]);
  });

  it('Save is offered once the form is filled; a sent request goes home and refreshes the leaves', async () => {
    const page = await open();
    const save = () => el().querySelector('[data-testid="leave-save"]') as HTMLIonButtonElement;
    // On is already filled here; the missing note and Until keep the button disabled.
    expect(save().disabled).toBe(true);
    await fill(page);
    expect(save().disabled).toBe(false);
    await page.submitLeave();
    expect(setTask).toHaveBeenCalledTimes(1);
    expect(setTask.mock.calls[0]?.slice(1)).toEqual(['Leave', 'F1']);
    expect(sent()).toMatchObject({
      title: 'Family matters',
      assignees: ['U1'],
      type: 'AL',
      duration: 2880,
      lines: [{ remarks: 'AL' }],
    });
    expect(toasts()).toContain('Request Leave was submited');
    expect(downloadLeaves).toHaveBeenCalledTimes(1);
    expect(nav.popToRoot).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(GlobalService).navStackIds).toEqual(['home']);
  });

  // The rows cover both kinds of failure. The code is 409 rather than 403, so neither a session
  // check nor a second send comes between the refusal and its toast.
  it.each([
    [
      'a refusal shows its errorMsg',
      refusal(409, 'Overlaps an approved leave'),
      'Overlaps an approved leave',
    ],
    [
      'a send that got no reply blames the connection',
      false,
      'Application failed due to no internet connection.',
    ],
  ])('%s and keeps the page and the form', async (_case, result, message) => {
    setTask.mockResolvedValue(result as never);
    const page = await open();
    await fill(page);
    await page.submitLeave();
    expect(toasts()).toEqual([message]);
    expect(downloadLeaves).not.toHaveBeenCalled();
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(page.reason()).toBe('Family matters');
    // Being saveable again shows that `sending` was reset on the failure path too.
    expect(page.saveable()).toBe(true);
  });

  it('a 403 checks the session once and sends once more: two sends in all', async () => {
    const ping = vi.spyOn(bed.local, 'getPing').mockResolvedValue(true);
    // One refusal for the first send and one for the repeat; the second 403 has to be reported,
    // not tried again.
    setTask
      .mockResolvedValueOnce(refusal(403, 'Login needed') as never)
      .mockResolvedValueOnce(refusal(403, 'Login needed') as never);
    const page = await open();
    await fill(page);
    await page.submitLeave();
    expect(ping).toHaveBeenCalledTimes(1);
    expect(setTask).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['Login needed']);

    // `mockReset` also clears the recorded calls, so the two sends counted below belong to this
    // second submission alone.
    setTask
      .mockReset()
      .mockResolvedValueOnce(refusal(403, 'x') as never)
      .mockResolvedValue(CREATED as never);
    await page.submitLeave();
    expect(setTask).toHaveBeenCalledTimes(2);
    expect(toasts()).toContain('Request Leave was submited');
  });

  it('a 403 whose session check fails ends quietly with the form kept', async () => {
    // With the session check failing, the page returns before both the repeat and the failure
    // toast.
    vi.spyOn(bed.local, 'getPing').mockResolvedValue(false);
    setTask.mockResolvedValue(refusal(403, 'Login needed') as never);
    const page = await open();
    await fill(page);
    await page.submitLeave();
    expect(setTask).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(page.reason()).toBe('Family matters');
  });

  it('a second tap while sending sends nothing', async () => {
    let answer!: (value: unknown) => void;
    // The reply is held back, so the first submission stays in flight until `answer` is called.
    setTask.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const page = await open();
    await fill(page);
    const first = page.submitLeave();
    // True without awaiting anything, because `submitLeave` sets `sending` before its first await.
    expect(page.saveable()).toBe(false);
    await page.submitLeave();
    answer(CREATED);
    await first;
    expect(setTask).toHaveBeenCalledTimes(1);
  });

  it('refuses an Until before On and sends nothing', async () => {
    const page = await open();
    await fill(page);
    const on = page.today() as Date;
    // Until is set, so the form counts as saveable and the refusal comes from the day count of -1.
    page.endDate.set(new Date(on.getFullYear(), on.getMonth(), on.getDate() - 1));
    await page.submitLeave();
    expect(setTask).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Until must not be before On']);
  });

  it('a half day sends its session; unticked again, none', async () => {
    const page = await open();
    await fill(page);
    page.setHalfDay(true);
    // Ticking half day makes a session necessary, even though Until is already filled.
    expect(page.saveable()).toBe(false);
    page.setSession('afternoon');
    await page.submitLeave();
    expect(sent().data).toMatchObject({ anytime: 'afternoon', allday: true, due: null });
    // The session signal still holds "afternoon"; the request leaves it out because the form is no
    // longer a half day.
    page.setHalfDay(false);
    await page.submitLeave();
    expect(sent(1).data).not.toHaveProperty('anytime');
  });

  it('back asks "Discard Form?": No stays, Yes leaves; the to-root flag leaves at once', async () => {
    await open();
    const global = TestBed.inject(GlobalService);
    // Not awaited yet: the promise settles once the alert has been answered, so the test first
    // waits for the alert to appear.
    const first = global.onNavBack();
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    expect(alerts.last?.options.header).toBe('Discard Form?');
    expect(alerts.last?.options.message).toBe('All your information will be lost');
    await alerts.last?.dismiss(undefined, 'cancel');
    expect(await first).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();

    const backdrop = global.onNavBack();
    await vi.waitFor(() => expect(alerts.created).toHaveLength(2));
    // Dismissing without a role or a button stands for a tap beside the alert, which must count as
    // staying.
    await alerts.last?.dismiss();
    expect(await backdrop).toBe(false);

    const second = global.onNavBack();
    await vi.waitFor(() => expect(alerts.created).toHaveLength(3));
    // The tap runs the button's handler, and the dismissal then lets the waiting page read the
    // answer.
    alerts.last?.tap('Yes');
    await alerts.last?.dismiss();
    expect(await second).toBe(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);

    const page = fixture.componentInstance;
    // The count stays at three: with the flag set, no fourth alert is created.
    expect(await page.onBackButtonTapped(page)(true)).toBe(true);
    expect(alerts.created).toHaveLength(3);
  });
});
