/*
 * The payment step of closing a job. On each entry the page loads the profile currency, the stored
 * payment, the photo count and the collect note into signals, and a failed read is logged or
 * ignored rather than stopping the entry. Input events then change the choice and the fields, from
 * which computed signals derive the label, the messages and whether submitting is allowed.
 * Submitting builds one payment record, stores it in the job document, copies it to the opener's
 * summary and only then asks the opener to close the job.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  cardOutline,
  closeCircleOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { TranslationComponent } from '../../components/translation/translation.component';
import type { JobJson } from '../../service/api/types/job-json';
import type { PaymentRecord } from '../../service/api/types/job-update';
import { failureText } from '../../service/app-log.service';
import { LanguageService } from '../../service/lang.service';
import { sleep } from '../../service/local/helpers';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { isStepFile } from '../additional-file/additional-images';
import type { Currency } from '../file/modal/currency-list/currency-list.modal';
import {
  EMPTY_FIELDS,
  amountLabel,
  amountMessage,
  paymentRecord,
  restorePayment,
  roundAmountText,
  type PaymentChoice,
  type PaymentFields,
} from './payment-record';

addIcons({ add, arrowBack, cardOutline, closeCircleOutline, documentTextOutline });

const LOG = 'Billing';
/** Between the stored payment and the closing page's close. */
const CLOSE_DELAY_S = 0.9;
/**
 * Also the translation key: the sentence goes through translate.instant before it is shown.
 */
const SAVE_FAILED = 'Unable to save payment, please try again';

/** What the billing step needs of the closing page that opens it. */
export interface BillingParent {
  /** The closing page's copy of the working document; made here when the opener holds none. */
  summaryData?: JobJson;
  /** False when the closing page refuses (it shows its own message). */
  closeJob(): Promise<boolean>;
}

/**
 * Null and arrays must be ruled out because typeof gives 'object' for both. Members stay unknown
 * after this check, so nested data is narrowed again level by level.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payment step: records the job's payment and asks the closing page to close the job. */
@Component({
  selector: 'page-billing',
  templateUrl: './billing.page.html',
  styleUrl: './billing.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonBadge,
    TranslatePipe,
    TranslationComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Billing implements ViewWillEnter, ViewWillLeave {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly languages = inject(LanguageService);
  readonly tsloader = inject(TranslateLSLoader);

  @Input() selectedJob = '';
  /**
   * A plain input, which computed signals cannot track. ionViewWillEnter therefore copies its
   * presence into hasParent, and isReady into ready; a later change shows in canSubmit only after
   * the next entry.
   */
  @Input() parent: BillingParent | undefined;
  @Input() isReady: boolean | undefined;

  readonly choice = signal<PaymentChoice>('None');
  /**
   * Spread into a new object because EMPTY_FIELDS is a shared, frozen constant.
   */
  readonly fields = signal<PaymentFields>({ ...EMPTY_FIELDS });
  /** The amount shows as its label once the field lost focus. */
  readonly showLabel = signal(false);
  readonly amountTouched = signal(false);
  readonly chequeTouched = signal(false);
  readonly currency = signal<string | undefined>(undefined);
  readonly locale = signal('en-GB');
  readonly photoCount = signal(0);
  readonly collectNote = signal('');
  readonly busy = signal(false);
  /**
   * Undefined while no such input is rendered, which is why setFocus calls it optionally.
   */
  private readonly amountInput = viewChild<IonInput>('amountInput');
  readonly ready = signal(false);
  readonly hasParent = signal(false);
  /** The page is shown: from its entry until it is left or destroyed. */
  private shown = false;

  /**
   * Destruction counts as leaving too, so closejob does not touch busy on a page that is gone.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  readonly label = computed(() =>
    amountLabel(this.fields().amount, this.currency(), this.locale()),
  );
  /**
   * The "required" message is held back until the field was touched, while a negative amount is
   * reported at once: untouched, '' gives nothing but '-5' gives its message. The comparison
   * relies on the exact text returned by amountMessage.
   */
  readonly amountError = computed(() => {
    const message = amountMessage(this.fields().amount);
    return this.amountTouched()
      ? message
      : message === 'Payment amount is required'
        ? undefined
        : message;
  });
  /**
   * Spaces alone count as missing. This is a message only: neither canSubmit nor closejob consults
   * it.
   */
  readonly chequeError = computed(() =>
    this.chequeTouched() && this.fields().chequeNo.trim() === ''
      ? 'Cheque no is required'
      : undefined,
  );
  readonly canSubmit = computed(() => this.ready() && this.hasParent() && !this.busy());

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    this.ready.set(this.isReady === true);
    this.hasParent.set(!!this.parent);
    this.locale.set(this.local.locale);
    // A failed profile read ends as an undefined currency instead of a rejection, so the rest of
    // the entry still runs.
    const profile = await this.local.getUserProfile().catch(() => undefined);
    const code = profile?.currency?.code;
    this.currency.set(typeof code === 'string' && code !== '' ? code : undefined);
    try {
      const document = await this.local.getJobJson(this.selectedJob);
      const images = Array.isArray(document.additionalImage) ? document.additionalImage : [];
      // Counts only the images that isStepFile assigns to the billing step; entries that are not
      // objects are passed over before their name is read.
      this.photoCount.set(
        images.filter((image) => isRecord(image) && isStepFile(image['name'], 'billing')).length,
      );
      // With no stored payment the choice and fields keep their present values. A restored amount
      // shows as its label straight away, while an empty one leaves the input visible.
      if (document.payment) {
        const restored = restorePayment(document.payment, this.choice(), this.fields());
        this.choice.set(restored.choice);
        this.fields.set(restored.fields);
        this.showLabel.set(restored.fields.amount !== '');
      }
    } catch (failure) {
      this.local.log(`${LOG}: getJobJson ${failureText(failure)}`, 'err');
    }
    // Outside the try block, so the note is read even when the job document could not be.
    await this.readCollectNote();
  }

  /**
   * Takes the first record found for the job and checks each level on the way to the note. An
   * empty list, a missing level or a note that is not text gives ''.
   */
  private async readCollectNote(): Promise<void> {
    try {
      const found = await this.local.listTask('inprogress', this.selectedJob);
      const job = Array.isArray(found) ? found[0] : undefined;
      const data = isRecord(job) ? job['data'] : undefined;
      const note = isRecord(data) ? data['collectnote'] : undefined;
      this.collectNote.set(typeof note === 'string' ? note : '');
    } catch (failure) {
      // Clears a note left from an earlier entry, which would otherwise stay on screen after a
      // failed read.
      this.collectNote.set('');
      this.local.log(`${LOG}: job record ${failureText(failure)}`, 'warn');
    }
  }

  /**
   * Changes the choice alone. What was typed stays in the fields, so switching back to cash or
   * cheque finds it again, while done() leaves reference and amount out of a skipped payment.
   */
  skipPayment(): void {
    this.choice.set('None');
  }
  button1(): void {
    this.choice.set('Cash');
  }
  button2(): void {
    this.choice.set('Cheque');
  }

  /**
   * Only null and undefined become '', so a numeric 0 is kept as '0'. The update returns a new
   * object because a signal compares by identity and would not notice a member changed in place.
   */
  setField(name: keyof PaymentFields, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
    this.fields.update((fields) => ({
      ...fields,
      [name]: value === null || value === undefined ? '' : String(value),
    }));
  }

  /**
   * Leaving the field normalises its text: '12.5' becomes '12.50', and 'abc' becomes ''. As the
   * field now counts as touched, that empty text brings up the "required" message.
   */
  onPayAmtChanged(): void {
    this.amountTouched.set(true);
    this.fields.update((fields) => ({ ...fields, amount: roundAmountText(fields.amount) }));
    this.showLabel.set(true);
  }

  /**
   * The label is switched off first and the pause gives the view time to render the input before
   * it receives focus.
   */
  async setFocus(): Promise<void> {
    this.showLabel.set(false);
    await sleep(0.2);
    await this.amountInput()?.setFocus();
  }

  showAmount(): string {
    return this.label();
  }

  async openModal(): Promise<void> {
    try {
      const { data } = await this.nav.openModal<Currency[]>(
        'CurrencyList',
        { selectedItem: this.currency(), keyExpr: 'code', searchExpr: ['name', 'code'] },
        { track: true, modal: { backdropDismiss: false } },
      );
      // Only the first returned currency counts. A picker closed without a usable code leaves the
      // current currency alone.
      const code = Array.isArray(data) ? data[0]?.code : undefined;
      if (typeof code === 'string' && code !== '') this.currency.set(code);
    } catch (failure) {
      this.local.log(`${LOG}: currency picker ${failureText(failure)}`, 'err');
    }
  }

  async addtionalPage(): Promise<void> {
    await this.nav.push('AdditionalFilePage', { jobId: this.selectedJob, type: 'billing' });
  }

  /**
   * Builds the record from the current signals without storing it; closejob does the storing.
   */
  done(): PaymentRecord {
    return paymentRecord(this.choice(), this.fields(), this.currency());
  }

  /** "Submit": the payment stored first; the closing page closes the job with it. */
  async closejob(): Promise<void> {
    // Held in a local constant so that the same opener is used after every await below.
    const parent = this.parent;
    if (!this.canSubmit() || !parent) return;
    // The sign matters only when a payment is recorded. With 'None' a leftover '-5' does not
    // block, since the record carries amount 0; an empty amount passes as well and is stored as 0.
    if (
      this.choice() !== 'None' &&
      amountMessage(this.fields().amount) === 'Payment amount must not be negative'
    ) {
      this.amountTouched.set(true);
      await this.local.presentToast(
        this.translate.instant('Payment amount must not be negative'),
        'warn',
      );
      return;
    }
    // Set before the first await of the save, so a second tap fails canSubmit and cannot store or
    // close twice.
    this.busy.set(true);
    // Built once: the stored record and the one given to the closing page are the same object,
    // whatever is typed during the waits.
    const payment = this.done();
    try {
      await this.local.saveJobJson(this.selectedJob, { payment });
    } catch (failure) {
      this.local.log(
        `Payment Save jobJson ${this.selectedJob} - ${failureText(failure)}- ${JSON.stringify(payment)}`,
        'err',
      );
      // Released before the toast is awaited, so the user can retry at once. The return keeps the
      // job from being closed without a stored payment.
      this.busy.set(false);
      await this.local.presentToast(this.translate.instant(SAVE_FAILED), 'err');
      return;
    }
    await sleep(CLOSE_DELAY_S);
    try {
      // Must come before closeJob, which is to find the payment in the summary. A failure here is
      // only logged, because the payment is already stored and closing is still attempted.
      if (!isRecord(parent.summaryData)) parent.summaryData = {};
      parent.summaryData.payment = payment;
    } catch (failure) {
      this.local.log('Payment save DATA fAILED', 'err', failure);
    }
    try {
      await parent.closeJob();
    } catch (failure) {
      this.local.log(`${LOG}: closeJob ${failureText(failure)}`, 'err');
    }
    // A closing that left the page has nothing to free; one that stayed, closed or not, frees it.
    if (this.shown) this.busy.set(false);
  }

  /**
   * When closing navigates away, this runs before closejob resumes, and busy then stays set on the
   * departing page.
   */
  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * A language reset that throws is logged and must not keep the user on the page.
   */
  async back(): Promise<void> {
    try {
      this.languages.resetLang(this.tsloader);
    } catch (failure) {
      this.local.log(`${LOG}: resetLang ${failureText(failure)}`, 'warn');
    }
    await this.nav.pop();
  }
}
