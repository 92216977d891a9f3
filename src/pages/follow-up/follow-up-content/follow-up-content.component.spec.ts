/*
 * Drives the follow-up form inside a small host component whose signals feed its inputs, so a test
 * can change an input later, as a parent page would. Stores, roles and feature settings are seeded
 * before `host` creates the form and waits for its load. The pickers never open: `openModal` is a
 * mock, and a test queues the answer it wants just before the call that asks for it. Outcomes are
 * read from the form's state, from the record `onSaveFollowUp` gives, or from the rendered
 * elements.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AssigneeRow } from '../../file/modal/assignperson/assignperson.modal';
import { setUpLocalService, type LocalServiceBed } from '../../../service/local/testing';
import { NavService } from '../../../service/nav.service';
import { FollowUpContentComponent, REASON_NEEDED } from './follow-up-content.component';

@Component({
  imports: [FollowUpContentComponent],
  template: `<app-follow-up-content
    [jobId]="jobId()"
    [haveReason]="haveReason()"
    [cancelReason]="cancelReason()"
    [showAssignees]="true"
    [fixedAssign]="fixed()"
  ></app-follow-up-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly jobId = signal('J1');
  /**
   * With true the user must enter a reason in the form; with false the reason comes from
   * `cancelReason`.
   */
  readonly haveReason = signal(true);
  readonly cancelReason = signal('');
  readonly fixed = signal<AssigneeRow[]>([]);
  /**
   * Readable only after the first change detection has created the child; earlier access throws.
   */
  readonly form = viewChild.required(FollowUpContentComponent);
}

const TECHS = [
  { id: 'T1', name: 'Ali' },
  { id: 'T2', name: 'Bala' },
];
const TEAM = { id: 'G1', name: 'North', users: [{ id: 'T1', name: 'Ali' }] };

describe('FollowUpContentComponent', () => {
  let bed: LocalServiceBed;
  let openModal: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    // Unless a test queues an answer, a picker closes with nothing chosen.
    openModal = vi.fn(async () => ({ data: undefined, role: undefined }));
    bed = setUpLocalService([
      { provide: NavService, useValue: { openModal, registerPage: vi.fn() } },
    ]);
    await bed.kv.set('DS/technicians', TECHS);
    await bed.kv.set('DS/teams', [TEAM]);
    // The CRM role and `partjob` 1 switch on the optional choices, so tests start with the fullest
    // form; the test on offered choices turns both off.
    await bed.kv.set('roleConfig', { CRM: true });
    bed.strings.setItem('UI-features', JSON.stringify({ partjob: 1 }));
  });

  async function host(
    setUp: (h: HostComponent) => void = () => undefined,
  ): Promise<{ fixture: ComponentFixture<HostComponent>; form: FollowUpContentComponent }> {
    const fixture = TestBed.createComponent(HostComponent);
    // Runs before the first change detection, so the form is created with these inputs already in
    // place.
    setUp(fixture.componentInstance);
    fixture.detectChanges();
    const form = fixture.componentInstance.form();
    // The form loads its stored data asynchronously. A closed loader marks the end of that work;
    // acting sooner could let the load overwrite what a test sets.
    await vi.waitFor(() => expect(bed.loaders.last?.closed).toBeTruthy());
    await fixture.whenStable();
    return { fixture, form };
  }

  function el(fixture: ComponentFixture<HostComponent>, id: string): HTMLElement | null {
    // Renders pending changes first, so a query made right after a form call sees their effect.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
  }

  it('refuses ASAP without a reason with the warning; the cancel host gives its reason', async () => {
    const { form } = await host();
    form.setType('ASAP');
    // False means nothing may be saved, and the toast tells the user why.
    expect(await form.onSaveFollowUp()).toBe(false);
    expect(bed.toasts.last?.message).toBe(REASON_NEEDED);
    expect(bed.toasts.last?.duration).toBe(2000);

    // The same choice passes in a host that brings its own reason, which lands in both `reason`
    // and `_reason`.
    const cancel = await host((h) => {
      h.haveReason.set(false);
      h.cancelReason.set('Customer moved');
    });
    cancel.form.setType('ASAP');
    expect(await cancel.form.onSaveFollowUp()).toMatchObject({
      type: 'ASAP',
      reason: 'Customer moved',
      _reason: 'Customer moved',
    });
  });

  it('clears the date fields unless specific, and shows them again on specific', async () => {
    const { fixture, form } = await host();
    form.setType('specific');
    form.setOtherReason('Heavy infestation');
    // A date this far ahead passes the "not before tomorrow" rule on whatever day the test runs.
    // Its time part is cut from the saved record.
    form.setDate('2999-01-02T00:00:00');
    form.onTimeChange({ type: 'pre', data: 'S1', pretime: undefined });
    form.onTypeChange(2);
    expect(await form.onSaveFollowUp()).toMatchObject({
      date: '2999-01-02',
      time: '',
      pref: 2,
      timeslot: ['S1'],
    });
    form.setType('ASAP');
    // The fields are blank in the record only. The form keeps the date, which is why it reappears
    // below when the type goes back to specific.
    expect(await form.onSaveFollowUp()).toMatchObject({
      type: 'ASAP',
      date: '',
      time: '',
      pref: 0,
      timeslot: '',
    });
    form.setType('specific');
    await fixture.whenStable();
    expect(el(fixture, 'follow-up-date-text')?.textContent?.trim()).toBe('02/01/2999');
  });

  it('refuses a date before tomorrow and keeps the weeks at 1 or more', async () => {
    const { form } = await host();
    // The refused date is not stored, so the field stays empty.
    form.setDate('2000-01-01');
    expect(form.form().date).toBe('');
    form.setType('Week');
    // Stepping down stops at 1; the two steps up then make 3, saved as `value`.
    form.minusWeek();
    expect(form.form().weeks).toBe(1);
    form.plusWeek();
    form.plusWeek();
    form.setRemark('Check roof');
    form.setOtherReason('Follow the baits');
    expect(await form.onSaveFollowUp()).toMatchObject({
      type: 'Week',
      value: 3,
      notes: 'Check roof',
    });
  });

  it('puts a team as teamid only and technicians as assignees only', async () => {
    const { form } = await host();
    openModal.mockResolvedValueOnce({ data: { item: [TEAM], keys: ['G1'], team: true } });
    await form.openAssignees();
    // The whole record is compared, so a stray `assignees` beside `teamid` would fail. No type was
    // chosen here, and the record says `No`.
    expect(await form.onSaveFollowUp()).toEqual({
      type: 'No',
      value: 0,
      reason: '',
      remark: '',
      date: '',
      time: '',
      pref: 0,
      teamid: 'G1',
    });
    // A second pick replaces the first: choosing technicians must also remove the team, or the
    // record would name both.
    openModal.mockResolvedValueOnce({ data: { item: TECHS, keys: ['T1', 'T2'], team: false } });
    await form.openAssignees();
    const record = await form.onSaveFollowUp();
    expect(record).toMatchObject({ assignees: ['T1', 'T2'] });
    expect(record).not.toHaveProperty('teamid');
  });

  // Closing by the arrow still returns data, the text `back`, while the hardware button returns
  // none. Neither holds a choice, so both must leave the earlier pick of T1 alone.
  it.each([
    ['its back arrow', { data: 'back', role: 'back' }],
    ['the hardware back', { data: undefined, role: undefined }],
  ])('leaves the assignees as they were when the picker is closed by %s', async (_how, close) => {
    const { form } = await host();
    openModal.mockResolvedValueOnce({ data: { item: [TECHS[0]], keys: ['T1'], team: false } });
    await form.openAssignees();
    openModal.mockResolvedValueOnce(close);
    await form.openAssignees();
    expect(form.form().assignees).toEqual([TECHS[0]]);
  });

  it('restores a saved team follow-up and saves it unchanged', async () => {
    // Saved before the form exists, because the form restores it while loading. The stored `value`
    // 2 must come back as weeks, and `teamid` G1 must survive the round trip.
    await bed.local.saveJobJson('J1', {
      followUp: {
        type: 'Week',
        value: 2,
        reason: 'Rats seen',
        notes: 'Back door',
        teamid: 'G1',
        timeslot: '',
      },
    });
    const { form } = await host();
    expect(await form.onSaveFollowUp()).toMatchObject({
      type: 'Week',
      value: 2,
      reason: 'Rats seen',
      notes: 'Back door',
      teamid: 'G1',
    });
  });

  it('gives the no-follow-up record for a separate job and brings the choices back', async () => {
    const { form } = await host();
    form.setType('Week');
    form.plusWeek();
    form.onTimeChange({ type: 'pre', data: 'S2', pretime: undefined });
    // Marking the job as separate overrides the Week type and the slot: the record becomes `No`,
    // without a timeslot or the reason typed afterwards.
    form.setSeparate(true);
    form.setOtherReason('x');
    const record = await form.onSaveFollowUp();
    expect(record).toMatchObject({ type: 'No', remark: '' });
    expect(record).not.toHaveProperty('_reason');
    expect(record).not.toHaveProperty('timeslot');
    expect(form.onPartialCheck()).toBe(true);
    form.setSeparate(false);
    // The type is empty straight after the switch back; the earlier choices return asynchronously,
    // so the test has to wait for `Week`.
    expect(form.form().type).toBe('');
    await vi.waitFor(() => expect(form.form().type).toBe('Week'));
    expect(form.form()).toMatchObject({ weeks: 2, slot: 'S2', separate: false });
  });

  it('takes every new fixed list, an empty one too, and keeps the picker shut while it holds any', async () => {
    const { fixture, form } = await host();
    // Changed after creation, to prove the form follows the input and doesn't just read it once.
    fixture.componentInstance.fixed.set([TECHS[1]!]);
    fixture.detectChanges();
    expect(form.form().assignees).toEqual([TECHS[1]]);
    await form.openAssignees();
    expect(openModal).not.toHaveBeenCalled();
    // An empty list is a real value here: it clears the assignees and lets the picker open again.
    fixture.componentInstance.fixed.set([]);
    fixture.detectChanges();
    expect(form.form().assignees).toEqual([]);
    await form.openAssignees();
    expect(openModal).toHaveBeenCalledTimes(1);
  });

  it('offers specific only with CRM and the separate job only with partjob 1', async () => {
    const { fixture } = await host();
    expect(el(fixture, 'follow-up-type-specific')).not.toBeNull();
    expect(el(fixture, 'follow-up-separate')).not.toBeNull();
    // The new settings are checked on a second form, created after they are stored.
    await bed.kv.set('roleConfig', {});
    bed.strings.setItem('UI-features', JSON.stringify({ partjob: 0 }));
    const plain = await host();
    expect(el(plain.fixture, 'follow-up-type-specific')).toBeNull();
    expect(el(plain.fixture, 'follow-up-separate')).toBeNull();
  });

  it('locks No Follow Up and chooses ASAP for a chain below its minimum', async () => {
    // No `childno` means place 1, below the minimum of 3. The rule then demands a follow-up, so
    // "No Follow Up" is locked and ASAP is preselected.
    await bed.kv.set('job/J1/', { id: 'J1', scheduledata: { chainjobs: { min: 3 } } });
    const { fixture, form } = await host();
    expect(form.form().type).toBe('ASAP');
    expect((el(fixture, 'follow-up-type-No') as HTMLIonRadioElement).disabled).toBe(true);
    expect((el(fixture, 'follow-up-type-ASAP') as HTMLIonRadioElement).disabled).toBe(false);
    // Pieces are joined by spaces while a closing mark sticks to its word. The last piece has no
    // mark, so the sentence ends without a full stop.
    expect(el(fixture, 'follow-up-chain-sentence')?.textContent).toBe(
      'To complete at least 3 jobs. Current job is 1',
    );
  });

  it('takes a list reason from the picker and loads with no reason list quietly', async () => {
    const { form } = await host();
    form.setType('ASAP');
    openModal.mockResolvedValueOnce({ data: ['Rats seen'], role: 'done' });
    await form.chooseReason();
    // No reason list was stored, so the picker gets an empty source instead of failing, and no
    // toast appears.
    expect(openModal.mock.calls[0]?.[1]).toMatchObject({ dataSource: [], isTypeShow: true });
    // The picker answers with a list, but the record holds its entry as plain text.
    expect(await form.onSaveFollowUp()).toMatchObject({ reason: 'Rats seen' });
    expect(bed.toasts.shown).toHaveLength(0);
  });
});
