/*
 * Drives the Billing page through its real component and a LocalService test bed, with navigation
 * and the closing page replaced by recording fakes. Every test seeds the stored job first and then
 * calls open(), since the page takes its state from storage on entry. A submit is followed from
 * the form fields to the stored payment, and from there to the parent's summaryData and closeJob.
 * The remaining tests cover refusals, restoring a stored payment, the currency picker and leaving
 * without a submit.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { JobJson } from '../../service/api/types/job-json';
import { LanguageService } from '../../service/lang.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { Billing, type BillingParent } from './billing.page';

const SGD = { id: 'C2', name: 'Singapore Dollar', code: 'SGD', type: 4, uts: '' };

class FakeNav {
  modals: Array<{ name: string; params: Record<string, unknown>; options: unknown }> = [];
  /**
   * Handed back by the next openModal call, so a test sets it before it opens the picker.
   */
  modalResult: { data?: unknown; role?: string } = {};
  pushed: Array<[string, Record<string, unknown>]> = [];
  popped = 0;
  async openModal(name: string, params: Record<string, unknown>, options: unknown) {
    this.modals.push({ name, params, options });
    return this.modalResult;
  }
  async push(name: string, params: Record<string, unknown>) {
    this.pushed.push([name, params]);
    return true;
  }
  async pop() {
    this.popped++;
    return true;
  }
  registerPage(): void {}
}

/**
 * Stands in for the closing page. Queued answers are used up in order and an empty queue agrees to
 * close: with [false], the first call refuses and a second would return true.
 */
class FakeParent implements BillingParent {
  summaryData: JobJson = {};
  answers: boolean[] = [];
  calls = 0;
  async closeJob(): Promise<boolean> {
    this.calls++;
    return this.answers.shift() ?? true;
  }
}

describe('Billing', () => {
  let bed: LocalServiceBed;
  let nav: FakeNav;
  let parent: FakeParent;

  beforeEach(async () => {
    nav = new FakeNav();
    parent = new FakeParent();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([{ provide: NavService, useValue: nav }]);
    // The profile currency is where the MYR expected by the tests comes from; the stored job
    // carries none at this point.
    bed.strings.setItem(
      'MyProfile',
      JSON.stringify({ id: 'U1', currency: { id: 'C1', code: 'MYR' } }),
    );
    bed.strings.setItem('localelang', 'en-GB');
    // A job without a payment is the starting point. A test that needs other content overwrites
    // this key before calling open().
    await bed.kv.set('job/J1', { id: 'J1' });
  });

  // Restores the clock even when a test fails between switching to fake timers and switching back.
  afterEach(() => vi.useRealTimers());

  // Passing params replaces the default object as a whole, so a test that still needs parent or
  // isReady has to name it again.
  async function open(params: Record<string, unknown> = { parent, isReady: true }) {
    const fixture = TestBed.createComponent(Billing);
    const page = fixture.componentInstance;
    Object.assign(page, { selectedJob: 'J1', ...params });
    // No Ionic outlet hosts the component here, so the entry hook is called by hand. It is awaited
    // before the first detectChanges so that the first render already shows the loaded job.
    await page.ionViewWillEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than an element, so the query runs against the DOM as it is when called.
    const submit = () => el.querySelector('[data-testid="billing-submit"]') as HTMLIonButtonElement;
    return { fixture, page, el, submit };
  }

  // Pins the pause before closing to 900 ms: after 899 ms the shared parent must not have been
  // called, and one more millisecond lets the run finish. The early count is checked last, once
  // the run has ended and real timers are back.
  async function submitWithTimers(page: Billing): Promise<void> {
    // Faking setTimeout alone leaves the other clock functions real. The async advance also lets
    // pending promises settle, which the awaited store needs before the pause can start.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = page.closejob();
    await vi.advanceTimersByTimeAsync(899);
    const early = parent.calls;
    await vi.advanceTimersByTimeAsync(1);
    await run;
    vi.useRealTimers();
    expect(early).toBe(0);
  }

  it('"Submit" stores the payment, waits 0.9 s, hands it to the closing page and asks it to close once', async () => {
    const { page } = await open();
    page.button1();
    page.fields.update((f) => ({ ...f, amount: '12.5' }));
    // Formatting pads the field text to 12.50, while the stored payment below holds the number
    // 12.5.
    page.onPayAmtChanged();
    expect(page.fields().amount).toBe('12.50');
    await submitWithTimers(page);
    const payment = {
      type: 'Cash',
      ref: '',
      amount: 12.5,
      methodNo: '',
      currency: 'MYR',
      _type: 'Cash',
    };
    expect((await bed.kv.get<JobJson>('job/J1'))?.payment).toEqual(payment);
    expect(parent.summaryData.payment).toEqual(payment);
    expect(parent.calls).toBe(1);
  });

  it('an opener that holds no copy of the working document gets one with the payment, and no failure is logged', async () => {
    // Deliberately has no summaryData, so the page must create it to hand over the payment.
    const bare: BillingParent & { calls: number } = {
      calls: 0,
      async closeJob() {
        this.calls++;
        return true;
      },
    };
    // The spy is set before the page opens, so messages logged during entry count too.
    const log = vi.spyOn(bed.local, 'log');
    const { page } = await open({ parent: bare, isReady: true });
    await submitWithTimers(page);
    // No payment button was pressed, so the submit produces a Skip record with a zero amount.
    const skip = { type: 'Skip', ref: '', pay: '', amount: 0, reason: '', _type: 'Skip' };
    expect((await bed.kv.get<JobJson>('job/J1'))?.payment).toEqual(skip);
    expect(bare.summaryData).toEqual({ payment: skip });
    expect(bare.calls).toBe(1);
    expect(log).not.toHaveBeenCalledWith('Payment save DATA fAILED', 'err', expect.anything());
  });

  it('a failed store stops with its message and no close; a negative amount is refused before the store', async () => {
    const { page } = await open();
    page.button2();
    // Fails a single update. The run must end by releasing busy, or the second submit further down
    // would be ignored and its message never appear.
    vi.spyOn(bed.kv, 'update').mockRejectedValueOnce(new Error('disk full'));
    await page.closejob();
    expect(bed.toasts.last?.message).toBe('Unable to save payment, please try again');
    expect(parent.calls).toBe(0);
    expect(page.busy()).toBe(false);

    const update = vi.spyOn(bed.kv, 'update');
    // Clears the call recorded by the failed run, so the later check speaks for the negative
    // amount alone.
    update.mockClear();
    page.fields.update((f) => ({ ...f, amount: '-5' }));
    await page.closejob();
    expect(bed.toasts.last?.message).toBe('Payment amount must not be negative');
    expect(page.amountError()).toBe('Payment amount must not be negative');
    expect(update).not.toHaveBeenCalled();
    expect(parent.calls).toBe(0);
  });

  it('a second tap while a run lasts does nothing; a refusal by the closing page frees the button', async () => {
    const { page } = await open();
    parent.answers = [false];
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = page.closejob();
    // Started before the first run has been awaited, so both overlap. One closeJob call in total
    // shows that the second was dropped.
    const second = page.closejob();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    vi.useRealTimers();
    expect(parent.calls).toBe(1);
    expect(page.canSubmit()).toBe(true);
  });

  it('the button is free again whenever the page is still shown after the closing, and not once it was left', async () => {
    const { page } = await open();
    parent.answers = [true];
    await submitWithTimers(page);
    expect(page.canSubmit()).toBe(true);

    // Leaving the page while the close is still running is the case where busy must stay set; in
    // the run above the page was still shown and the button came back.
    parent.closeJob = async () => {
      page.ionViewWillLeave();
      return true;
    };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = page.closejob();
    await vi.advanceTimersByTimeAsync(900);
    await run;
    vi.useRealTimers();
    expect(page.busy()).toBe(true);
  });

  // The columns are the params, whether a parent is passed, and whether the hint is expected. The
  // hint belongs to the missing closing page, not to a page that is not ready.
  it.each([
    ['isReady false', { isReady: false }, true, false],
    ['isReady absent', {}, true, false],
    ['no closing page', { isReady: true }, false, true],
  ])('%s keeps "Submit" disabled', async (_name, params, withParent, hint) => {
    const { el, submit, page } = await open(withParent ? { ...params, parent } : params);
    expect(submit().disabled).toBe(true);
    expect(!!el.querySelector('[data-testid="billing-hint"]')).toBe(hint);
    // Calls the handler directly, since a disabled button alone would not prove that the method
    // refuses.
    await page.closejob();
    expect(parent.calls).toBe(0);
  });

  it('re-entry restores a stored Cheque with the profile currency; a stored Card gives its reference and amount only', async () => {
    await bed.kv.set('job/J1', {
      payment: { type: 'Cheque', ref: 'B-1', amount: 40, methodNo: '0042', currency: 'SGD' },
    });
    const { page, el } = await open();
    expect(page.choice()).toBe('Cheque');
    expect(page.fields()).toMatchObject({ ref: 'B-1', amount: '40', chequeNo: '0042' });
    // The record says SGD, yet the page shows the profile's MYR: a stored cheque does not bring
    // its currency back.
    expect(page.currency()).toBe('MYR');
    // The expected text is built with Intl from the locale set in beforeEach, so the test does not
    // depend on the exact spacing or symbol the runtime uses.
    expect(el.querySelector('[data-testid="amount-label"]')?.textContent).toContain(
      new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'MYR' }).format(40),
    );

    await bed.kv.set('job/J1', {
      payment: { type: 'Card', ref: 'C-2', amount: 3, methodNo: '1234 - xxxx - xxxx - 5678' },
    });
    const card = await open();
    // A stored Card does not reselect a payment type, and its methodNo must not end up in the
    // cheque number.
    expect(card.page.choice()).toBe('None');
    expect(card.page.fields()).toMatchObject({ ref: 'C-2', amount: '3', chequeNo: '' });
  });

  it('the collect note shows under the form, and with None the skip reason goes into the record', async () => {
    await bed.kv.set('complete', [
      { _id: 'J1', id: 'J1', data: { collect: true, collectnote: 'Collect RM 80' } },
    ]);
    const { page, el, fixture } = await open();
    expect(page.collectNote()).toBe('Collect RM 80');
    expect(el.querySelector('[data-testid="skip-reason"]')).not.toBeNull();
    page.fields.update((f) => ({ ...f, reason: 'Paid online' }));
    expect(page.done()).toEqual({
      type: 'Skip',
      ref: '',
      pay: '',
      amount: 0,
      reason: 'Paid online',
      _type: 'Skip',
    });
    page.button1();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="collect-note"]')?.textContent).toBe('Collect RM 80');

    // Without the collect record the choice is still None, but the reason field is gone, so the
    // field depends on the note as well as the choice.
    await bed.kv.remove('complete');
    const none = await open();
    expect(none.el.querySelector('[data-testid="skip-reason"]')).toBeNull();
  });

  it('counts the step photos for the badge; a picked currency replaces the code, a picker closed without one keeps it', async () => {
    await bed.kv.set('job/J1', {
      additionalImage: [
        { name: 'billing_a.jpg' },
        { name: 'billing_b.jpg' },
        { name: 'billing_c.pdf' },
        { name: 'service_billing.jpg' },
      ],
    });
    const { page, el, fixture } = await open();
    expect(el.querySelector('[data-testid="billing-photo-count"]')?.textContent?.trim()).toBe('3');
    page.button1();
    nav.modalResult = { data: [SGD], role: 'done' };
    await page.openModal();
    expect(nav.modals[0]).toMatchObject({
      name: 'CurrencyList',
      params: { selectedItem: 'MYR', keyExpr: 'code' },
    });
    expect(nav.modals[0].options).toMatchObject({ track: true });
    // A result without data imitates a picker closed with no choice. The SGD check after it covers
    // both steps: the pick was taken and the empty result did not undo it.
    nav.modalResult = {};
    await page.openModal();
    fixture.detectChanges();
    expect(page.currency()).toBe('SGD');
    expect(el.querySelector('[data-testid="currency-code"]')?.textContent?.trim()).toBe('SGD');
    await page.addtionalPage();
    expect(nav.pushed).toEqual([['AdditionalFilePage', { jobId: 'J1', type: 'billing' }]]);
  });

  it('the back arrow puts the language back and leaves without storing', async () => {
    // Stubbed so that the call is counted without the language really changing.
    const reset = vi
      .spyOn(TestBed.inject(LanguageService), 'resetLang')
      .mockImplementation(() => undefined);
    const { page } = await open();
    page.button1();
    await page.back();
    expect(reset).toHaveBeenCalledOnce();
    expect(nav.popped).toBe(1);
    // Still equal to the seeded job, so choosing a payment type and going back wrote nothing.
    expect(await bed.kv.get('job/J1')).toEqual({ id: 'J1' });
  });

  it('a text that is not a number empties the field; its message shows once it is opened again', async () => {
    const { page } = await open();
    page.button1();
    expect(page.amountError()).toBeUndefined();
    page.fields.update((f) => ({ ...f, amount: 'abc' }));
    page.onPayAmtChanged();
    // The invalid text is cleared rather than kept, so the label falls back to 0 and the error
    // becomes the one for a missing amount.
    expect(page.fields().amount).toBe('');
    expect(page.label()).toBe('0');
    expect(page.amountError()).toBe('Payment amount is required');
  });
});
