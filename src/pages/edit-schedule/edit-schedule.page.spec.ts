/*
 * Runs the schedule editor against a stubbed post read, post update and navigation, on a local
 * service whose toasts and log lines can be read back. `beforeEach` builds the stubs afresh; a
 * case changes a stub's answer or the stored values first and calls `open` afterwards, because
 * entering the page is what starts the load. The cases then look at the request, the Done button,
 * the toasts and whether the page was left.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../service/api/data.service';
import { dataSourceQuery } from '../../service/api/data-source-query';
import { PostService } from '../../service/api/post.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { toQuery } from '../../services/common-json';
import { toWallClock } from '../../services/wall-clock';
import { EditSchedule, scheduleQuery } from './edit-schedule.page';

/**
 * `appnotes` is here so that the save case can show loaded data coming back in the update's body.
 */
const POST = { id: 'P1', folderid: 'F1', data: { appnotes: 'ring twice' } };

describe('EditSchedule', () => {
  let bed: LocalServiceBed;
  let pop: ReturnType<typeof vi.fn>;
  let getById: ReturnType<typeof vi.fn>;
  let updateTask: ReturnType<typeof vi.fn>;
  let relogin: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    pop = vi.fn().mockResolvedValue(true);
    bed = setUpLocalService([{ provide: NavService, useValue: { pop } }]);
    // The reply carries a list, since the page takes the first element of `data` as its post.
    getById = vi.fn(async () => ({ ok: true, data: [POST] }));
    updateTask = vi.fn(async () => ({ id: 'P1' }));
    // A successful re-login is the default, so a failed first load goes on to its second attempt.
    relogin = vi.spyOn(bed.local, 'relogin').mockResolvedValue(true);
  });

  // The spies go onto the instances the page's own injector gives, and must be in place before
  // `ionViewWillEnter`, which starts the load. When this returns, the load, its possible retry and
  // its toast are over.
  async function open(id: string | undefined = 'P1'): Promise<ComponentFixture<EditSchedule>> {
    const fixture = TestBed.createComponent(EditSchedule);
    const injector = fixture.debugElement.injector;
    vi.spyOn(injector.get(DataService), 'getById').mockImplementation(getById as never);
    vi.spyOn(injector.get(PostService), 'updateTask').mockImplementation(updateTask as never);
    fixture.componentInstance.id = id;
    fixture.detectChanges();
    // No router outlet enters the page here, so the Ionic hook is called by hand; the second
    // `detectChanges` brings the loaded state into the button.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }

  const doneButton = (f: ComponentFixture<EditSchedule>) =>
    (f.nativeElement as HTMLElement).querySelector(
      '[data-testid="edit-schedule-done"]',
    ) as HTMLElement & {
      disabled: boolean;
    };
  const toastTexts = () => bed.toasts.shown.map((t) => [t.message, t.cssClass]);
  const logText = () => bed.writer.lines.join('\n');

  // Compared as text, so the order of the members in `scheduleQuery` counts as well as their
  // values.
  it('reads the post with its own data only', async () => {
    await open();
    expect(dataSourceQuery(scheduleQuery('P1'))).toBe(
      `?find=${toQuery({ id: 'P1' })}&limit=1&formData=${toQuery({
        exclude: { files: true, postref: true, lines: true },
      })}&allfolders=1&ngsw-bypass=1`,
    );
    expect(getById).toHaveBeenCalledWith('full-schedules', scheduleQuery('P1'));
  });

  it('sends the picked day at the time of entry under Fixed Time without a time, then leaves', async () => {
    const fixture = await open();
    expect(doneButton(fixture).disabled).toBe(false);
    const page = fixture.componentInstance;
    // Read before the pick: the first ten characters are the day, and the rest must survive the
    // change of day.
    const entered = page.editPlanDate();
    // Bracket access lets the test call a protected method.
    page['pickDate'](new CustomEvent('ionChange', { detail: { value: '2030-01-02' } }));
    expect(page.editPlanDate()).toBe(`2030-01-02${entered.slice(10)}`);
    await page.done();
    const [body, id] = updateTask.mock.calls[0] as [Record<string, unknown>, string];
    expect(id).toBe('P1');
    // The choice has no time of its own, so the plan is the picked date. Calling `pickedDate`
    // again gives the same text because it is derived from `editPlanDate`, not from the clock.
    expect(body['plan']).toBe(page.pickedDate());
    expect(String(body['plan'])).toMatch(/\.000Z$/);
    expect(body['data']).toEqual({ appnotes: 'ring twice', pref: 1, schedule: body['plan'] });
    expect(body['timeSlots']).toEqual([]);
    expect(toastTexts()).toEqual([['Update Done', expect.anything()]]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // Only code 400 together with "Permission" in the message gives the permission text. The second
  // row lacks the word, the third has the word with code 500, and the last is a plain string with
  // no members to read.
  it.each([
    [{ ok: false, errorCode: 400, errorMsg: 'No Permission' }, 'Not Permission Allow'],
    [{ ok: false, errorCode: 400, errorMsg: 'Bad plan' }, 'Update failed, please try again'],
    [{ ok: false, errorCode: 500, errorMsg: 'Permission' }, 'Update failed, please try again'],
    ['timeout', 'Update failed, please try again'],
  ])('a refused update %j shows %s and stays', async (failure, text) => {
    updateTask.mockRejectedValue(failure);
    const fixture = await open();
    await fixture.componentInstance.done();
    expect(toastTexts()).toEqual([[text, 'err-toast-class']]);
    expect(logText()).toContain('Update failed');
    expect(pop).not.toHaveBeenCalled();
    expect(doneButton(fixture).disabled).toBe(false);
  });

  // Every read rejects: attempt 0 fails, the re-login succeeds, attempt 1 fails and the loop ends.
  // That makes two reads, one re-login and one toast.
  it('a failed load re-logs in once, loads once more, then says so and keeps Done disabled', async () => {
    getById.mockRejectedValue({ ok: false, errorCode: 500 });
    const fixture = await open();
    expect(getById).toHaveBeenCalledTimes(2);
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(logText()).toContain('EditSchudel -> populate');
    expect(toastTexts()).toEqual([["Could not load the job's schedule", 'err-toast-class']]);
    expect(doneButton(fixture).disabled).toBe(true);
    // Called directly, past the disabled button, to show that `done` itself refuses to send
    // without a loaded post.
    await fixture.componentInstance.done();
    expect(updateTask).not.toHaveBeenCalled();
  });

  it('a load that succeeds after the re-login enables Done', async () => {
    // Only the first read rejects; the second falls back to the stub's normal answer.
    getById.mockRejectedValueOnce({ ok: false, errorCode: 401 });
    const fixture = await open();
    expect(getById).toHaveBeenCalledTimes(2);
    expect(doneButton(fixture).disabled).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  // An empty list is a successful answer, not a failure, yet it leaves no post to save.
  it('no post found leaves Done disabled', async () => {
    getById.mockResolvedValue({ ok: true, data: [] });
    const fixture = await open();
    expect(doneButton(fixture).disabled).toBe(true);
  });

  it('starts at today and offers the stored time slots to the chooser', async () => {
    // Stored before `open`, because the slots are read while the page is being entered.
    await bed.kv.set('lookups/208', [{ id: 'am', name: 'Morning', val: 8.3 }]);
    const fixture = await open();
    expect(fixture.componentInstance.editPlanDate().slice(0, 10)).toBe(toWallClock().slice(0, 10));
    expect(fixture.componentInstance.preTimeDS()).toHaveLength(1);
  });
});
