/*
 * Drives the closing screen of a job, from the end checklist through review, rating and signature
 * to the customer form. The page keeps its view state mostly in signals, while loading and record
 * building go to `ClosingEntry` and the close itself to `ClosingClose`; both are handed the page,
 * so they share its state. Entering the view runs the entry first and then, unless the user
 * returns from a picture, restores a confirmed closing. After that `uiShow`, `showSign` and
 * `showCustomer` tell which step is visible, and `back` works out the way back from them. Answers
 * and signature are stored under keys built from `jobId`, which must therefore be set first.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, ellipsisVertical, refresh } from 'ionicons/icons';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import { QuickFormViewComponent } from '../../components/quick-form-view/quick-form-view.component';
import { RatingComponent } from '../../components/rating/rating.component';
import { Signature, customerSignKey } from '../../components/signature/signature.component';
import { TranslationComponent } from '../../components/translation/translation.component';
import { NetworkService } from '../../service/api/network.service';
import type { ChecklistRecord, QuestionAnswer } from '../../service/api/types/checklist';
import type { JobJson } from '../../service/api/types/job-json';
import type { JobPost } from '../../service/api/types/job-post';
import type { JobUpdate } from '../../service/api/types/job-update';
import { failureText } from '../../service/app-log.service';
import { GlobalService } from '../../service/global.service';
import { LanguageService } from '../../service/lang.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { NavService } from '../../service/nav.service';
import { SCREENS } from '../../service/screens.token';
import { OverlayControllers } from '../../service/overlay-controllers';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import {
  backAction,
  dilutionAmout,
  followUpText,
  leftOutSteps,
  ratingChoice,
  showAmount,
} from './closing-screen';
import { ClosingClose } from './closing-close';
import { ClosingEntry, isRecord, parseJson } from './closing-entry';
import { ClosingInputs } from './closing-inputs';
import type { ReviewContent } from './closing-review-data';
import type { ClosingReviewData } from './flow/closing-review';
import { removedTable } from './flow/combined-closing';
import { AddNewRows, setForm, type EmailRow } from './flow/customer-form';

// Standalone Ionic icons are found by name only after registration, so an icon newly used by name
// in the template has to be added here too.
addIcons({ add, arrowBack, ellipsisVertical, refresh });

const LOG = 'Closing';
/**
 * Delay before `showReview` takes effect; the flags are read when the timer fires, not when the
 * method is called.
 */
const SHOW_REVIEW_MS = 100;
/**
 * Counted from the end of the signature read, so the pad changes at the earliest 100 + 200 = 300
 * ms after `showReview` is called.
 */
const PAD_SETTLE_MS = 200;

/** One checklist of the review: its station type and the answers given. */
interface ChecklistView {
  /**
   * The empty string stands for "no checklist record" and is the starting value of both entries in
   * `question`.
   */
  checklist: ChecklistRecord | '';
  data: QuestionAnswer[];
}

/** One job of a combined closing as its review shows it. */
export type CombinedJob = JobUpdate & Partial<ClosingReviewData> & { name?: string };

/**
 * The closing step: the review the customer reads, the rating and signature, who accepted the job
 * and where the report goes; then the close of the job (or of several pending jobs at once).
 */
@Component({
  selector: 'page-closing',
  templateUrl: './closing.page.html',
  styleUrl: './closing.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonTextarea,
    IonTitle,
    IonToolbar,
    ItemTranslatePipe,
    NgTemplateOutlet,
    QuestionTemplateComponent,
    QuickFormViewComponent,
    RatingComponent,
    Signature,
    TranslatePipe,
    TranslationComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Closing implements ViewWillEnter, ViewDidEnter {
  readonly local = inject(LocalService);
  readonly nav = inject(NavService);
  readonly global = inject(GlobalService);
  readonly tsloader = inject(TranslateLSLoader);
  readonly translate = inject(TranslateService);
  readonly languages = inject(LanguageService);
  readonly network = inject(NetworkService);
  readonly screens = inject(SCREENS);
  readonly popovers = inject(OverlayControllers).popover;
  /**
   * Field initialisers run from top to bottom, so `local` has to stay declared above this line.
   */
  readonly inputs = new ClosingInputs(this.local);
  /**
   * Receives the page while it is still being constructed: the signals declared further down do
   * not exist yet, so the helper's constructor must not read them. The same holds for `closing`
   * below.
   */
  readonly entry = new ClosingEntry(this);
  private readonly closing = new ClosingClose(this);

  @Input() selectedJob = '';
  @Input() type: string | undefined;
  /**
   * Decides what a confirmed abort does: when set, the page stays open and signing is toggled;
   * otherwise navigation goes back to the root.
   */
  @Input() pop: boolean | undefined;
  @Input() ispending: boolean | undefined;

  jobId = '';
  readonly jobType = signal<'single' | 'combine'>('single');
  /**
   * `pages` is undefined at first; 0 is the review, set once the end checklist is saved or left.
   */
  readonly uiShow = signal<{ pages: number | undefined }>({ pages: undefined });
  readonly isReady = signal(false);
  readonly isPress = signal(true);
  readonly hasFlag = signal(false);
  readonly hidebyFlags = signal({ rating: false });
  readonly isShow = signal(leftOutSteps(''));
  isDebug = false;
  isShowVehNo = false;
  vehno = '';
  readonly xMobileSetting = signal<Record<string, unknown>>({});
  xUserSetting: Record<string, unknown> = {};
  /**
   * Set by a photo or by the callback of the job summary, and read at the start of the next
   * `ionViewWillEnter`.
   */
  isReturnByPicture = false;

  // Signing and rating
  readonly editChecklist = signal(true);
  readonly showSign = signal(false);
  readonly showCustomer = signal(false);
  readonly isHideSignWhenRating = signal(false);
  readonly myRating = signal(0);
  readonly rateHeader = signal('');
  readonly ratingSelection = signal<string[]>([]);
  compliment: string[] | undefined;
  notWork: string[] | undefined;
  improve: string[] | undefined;
  readonly feedMsg = signal('');
  /**
   * Works as a pair with `isClear`: a stored signature ends with `offSign` true and `isClear`
   * false, an empty pad with the two reversed.
   */
  readonly offSign = signal(false);
  readonly isClear = signal(false);
  /**
   * Null means there is no signature; `back` passes that fact on when it chooses its action.
   */
  readonly signData = signal<{ signature: string } | null>(null);

  // The customer form
  readonly acceptedBy = signal('');
  readonly acceptedTouched = signal(false);
  /**
   * The bare `setForm()` is the imported function that supplies the initial rows, not the method
   * of the same name on this class.
   */
  readonly mails = signal<EmailRow[]>(setForm());
  readonly phoneNo = signal('');
  readonly rateValue = signal<string[]>([]);
  readonly clientName = signal('');
  readonly defaultClientName = signal('');

  // The review
  post: JobPost | undefined;
  summaryData: JobJson = {};
  readonly review = signal<ReviewContent | undefined>(undefined);
  readonly previewUsage = signal<ReturnType<LocalService['groupbyUsage']>>([]);
  readonly refno = signal('');
  readonly name = signal('');
  readonly jobs = signal<CombinedJob[]>([]);
  /** Per combined job, its removed stations counted per line and removal record. */
  readonly removedRows = computed(() => this.jobs().map((job) => removedTable(job.remove)));
  /**
   * Position matters: index 0 is the start checklist, index 1 the end checklist. `emitCustom`
   * rebuilds the pair by destructuring, so there must be two entries.
   */
  readonly question = signal<ChecklistView[]>([
    { checklist: '', data: [] },
    { checklist: '', data: [] },
  ]);
  readonly quesData = signal<{
    details?: ChecklistRecord;
    endata?: QuestionAnswer[];
    result?: QuestionAnswer[];
  }>({});
  payload: JobUpdate | undefined;
  deviceInfo = '';
  locale = 'en-GB';

  /**
   * Recomputed only when `xMobileSetting` is given a new object; changing a key inside the
   * existing object would leave this and the two settings below stale.
   */
  readonly hideUsageName = computed(() =>
    mobileSettingOn(this.xMobileSetting(), 'hideUsageNameOnClosing'),
  );
  readonly hidePhone = computed(() => mobileSettingOn(this.xMobileSetting(), 'hidetelphonenumber'));
  readonly offerAccepted = computed(() => mobileSettingOn(this.xMobileSetting(), 'acceptedby'));
  /**
   * Undefined until the review is loaded.
   */
  readonly followLine = computed(() => {
    const review = this.review();
    return review
      ? followUpText({
          type: review.followType,
          value: review.followVal,
          partial: review.ispartial,
        })
      : undefined;
  });

  constructor() {
    // The strict comparison means only the JSON value `true` turns debugging on; a stored `1` does
    // not.
    this.isDebug = parseJson(this.local.strings.getItem('appDebug')) === true;
    // `||` rather than `??` lets an empty stored language fall through as well: chosen language,
    // then default, then British English. `showAmount` formats with the result.
    this.locale =
      this.local.strings.getItem('localelang') || this.local.strings.getItem('defLang') || 'en-GB';
  }

  get acceptedName(): string {
    return this.acceptedBy();
  }

  get emailsArray(): EmailRow[] {
    return this.mails();
  }

  // Entry

  async ionViewWillEnter(): Promise<void> {
    // Copied before the await so that a change to the flag during entry cannot alter the decision
    // below.
    const returning = this.isReturnByPicture;
    await this.entry.enter();
    // Must wait for the entry to finish, and is skipped after a picture so that the signing in
    // progress is not replaced.
    if (!returning) await this.closing.restoreConfirmed();
  }

  ionViewDidEnter(): void {
    this.local.log('Closing: ionViewDidEnter');
  }

  /** The start and end checklists; true when the job has an end checklist. */
  checklist(): Promise<boolean> {
    return this.entry.checklist();
  }

  haveflag(): Promise<void> {
    return this.entry.haveflag();
  }

  /**
   * Empties the form fields and the ticked rating options, but leaves the stars, `clientName` and
   * `defaultClientName` untouched.
   */
  setForm(): void {
    this.acceptedBy.set('');
    this.acceptedTouched.set(false);
    this.mails.set(setForm());
    this.phoneNo.set('');
    this.rateValue.set([]);
  }

  lookup(): Promise<void> {
    return this.entry.lookup();
  }

  populateData(): Promise<true> {
    return this.entry.populateData();
  }

  getData(): Promise<void> {
    return this.entry.getData();
  }

  populate(): Promise<void> {
    return this.entry.populate();
  }

  populatePayloadData(): Promise<void> {
    return this.entry.populatePayloadData();
  }

  initJson(): Promise<true> {
    return this.entry.initJson();
  }

  /** The page is free again; only the ticked usage lines that have a quantity stay. */
  summary(): void {
    this.isPress.set(true);
  }

  // The result and its preview

  /** Builds the record from the page over a working document. */
  async generatePayload(doc: JobJson, endData?: QuestionAnswer[]): Promise<JobUpdate> {
    // Two stages: the page state is first gathered into inputs, which may be asynchronous, and
    // those inputs are then built into a record over `doc`.
    return (await this.entry.buildInputs(endData)).build(doc);
  }

  /** The end checklist saved: the review shows with the answers, and the preview is stored. */
  async emitCustom(answers: unknown): Promise<void> {
    // Accepts either a bare array or an object holding it under `custom`. So `{ custom: [a, b] }`
    // gives two answers, while anything else gives an empty list, which is then stored like a
    // normal result.
    const list = Array.isArray(answers)
      ? (answers as QuestionAnswer[])
      : isRecord(answers) && Array.isArray(answers['custom'])
        ? (answers['custom'] as QuestionAnswer[])
        : [];
    this.uiShow.set({ pages: 0 });
    this.quesData.update((data) => ({ ...data, result: list }));
    // The same key is written by the `store-answers` case of `back`, so whichever runs last wins.
    this.local.strings.setItem(`job/${this.jobId}/endData`, JSON.stringify(list));
    const [start, end] = this.question();
    // A new outer array is needed for the signal to notify; the start entry is carried over
    // unchanged.
    this.question.set([start, { ...end, data: list }]);
    // A combined closing stops here, with its answers saved but no preview stored.
    if (this.jobType() === 'single') await this.entry.storePreview(list);
  }

  // Screen controls

  async back(answers?: QuestionAnswer[]): Promise<boolean | undefined> {
    // The choice is made from a snapshot of the flags. An empty array still counts as having
    // answers, because only `undefined` means that none were passed.
    const action = backAction({
      pages: this.uiShow().pages,
      withAnswers: answers !== undefined,
      showSign: this.showSign(),
      showCustomer: this.showCustomer(),
      hasSignature: this.signData() !== null,
    });
    // The two checklist cases return true; the others return undefined, whether the page stays or
    // is left.
    switch (action) {
      case 'checklist-to-review':
        this.editChecklist.set(false);
        this.uiShow.set({ pages: 0 });
        this.isClear.set(false);
        return true;
      case 'store-answers':
        this.local.strings.setItem(`job/${this.jobId}/endData`, JSON.stringify(answers ?? []));
        return true;
      case 'review':
        // The form closes at once, whereas `showReview` toggles signing only after its delay.
        this.showCustomer.set(false);
        this.showReview();
        return undefined;
      case 'ask-abort':
        await this.askAbort();
        return undefined;
      default:
        await this.nav.pop();
        return undefined;
    }
  }

  /**
   * Resolves once the alert is on screen, not once the user has chosen; the choice is handled in
   * the button handler.
   */
  private async askAbort(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.translate.instant('Abort Signing?'),
      message: this.translate.instant('Customer will need to sign again, continue?'),
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        {
          text: this.translate.instant('Yes'),
          handler: () => {
            if (this.pop) this.showReview();
            else void this.nav.popToRoot();
            this.showCustomer.set(false);
            this.isClear.set(false);
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * The argument is the current state, not the wanted one: true closes signing, false leaves the
   * page.
   */
  changepage(showSign: boolean): void {
    if (showSign) this.showSign.set(false);
    else void this.nav.pop();
  }

  /** Opens (or, with `reset`, restarts) signing; the stored signature is shown locked. */
  showReview(reset = false): void {
    // The caller gets control back before anything changes, so code after the call still sees the
    // old flags.
    setTimeout(() => void this.applyReview(reset), SHOW_REVIEW_MS);
  }

  private async applyReview(reset: boolean): Promise<void> {
    // Without `reset` this is a toggle: a first call opens signing and a second one closes it.
    // With `reset` it ends up open whatever it was before.
    this.showSign.set(reset ? true : !this.showSign());
    this.isHideSignWhenRating.set(false);
    if (reset) this.myRating.set(0);
    let stored: unknown;
    try {
      stored = await this.local.kv.get<unknown>(customerSignKey(this.jobId));
    } catch (failure) {
      // A failed read leaves `stored` undefined, so the flow continues with an empty pad instead
      // of stopping.
      this.local.log(`${LOG}: stored signature not read ${failureText(failure)}`, 'warn');
    }
    // Only a non-empty string counts as a signature, and `reset` ignores it even when one was
    // read.
    if (typeof stored === 'string' && stored && !reset) {
      this.signData.set({ signature: stored });
      this.isClear.set(false);
      this.offSign.set(false);
      // The lock comes in a later task, after `signData` has been set with the pad still unlocked;
      // locking in the same step would drop that order.
      setTimeout(() => {
        this.isClear.set(false);
        this.offSign.set(true);
      }, PAD_SETTLE_MS);
    } else {
      this.signData.set(null);
      setTimeout(() => {
        this.offSign.set(false);
        this.isClear.set(true);
      }, PAD_SETTLE_MS);
    }
    // Runs before either timer above fires, so the page is released while the pad is still
    // settling.
    this.isPress.set(true);
  }

  /**
   * Input that is not a number counts as 0. Ticked options are dropped because each rating brings
   * its own list, and the signature stays hidden until `applyReview` clears the flag.
   */
  onModelChange(stars: number): void {
    const value = Number(stars) || 0;
    this.myRating.set(value);
    this.rateValue.set([]);
    const choice = ratingChoice(value, {
      compliment: this.compliment,
      notWork: this.notWork,
      improve: this.improve,
    });
    this.rateHeader.set(choice.header);
    this.ratingSelection.set(choice.options);
    this.isHideSignWhenRating.set(true);
  }

  /**
   * Goes through the normal rating path, so it also empties the ticks and sets
   * `isHideSignWhenRating`.
   */
  resetRating(): void {
    this.onModelChange(0);
  }

  /**
   * Ticking an option twice keeps a single entry. From `['a']`, ticking `b` gives `['a', 'b']`,
   * and unticking `a` then gives `['b']`.
   */
  onChange(option: string, event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    this.rateValue.update((list) =>
      checked
        ? list.includes(option)
          ? list
          : [...list, option]
        : list.filter((entry) => entry !== option),
    );
  }

  textChange(event: Event): void {
    const target = event.target as { value?: unknown } | null;
    this.feedMsg.set(typeof target?.value === 'string' ? target.value : '');
  }

  /**
   * Takes the signature itself or an object carrying it; an empty or non-string value becomes
   * null, the same as unsigned.
   */
  getSign(output: unknown): void {
    this.local.log('closign -> getSign');
    const signature = isRecord(output) ? output['signature'] : output;
    this.signData.set(typeof signature === 'string' && signature ? { signature } : (null as null));
  }

  /**
   * An empty result leaves the flag as it is rather than clearing it.
   */
  isReturnFromPicture(photo: unknown): void {
    if (photo) this.isReturnByPicture = true;
  }

  /**
   * Asks only when there are no stars and rating is not hidden by a flag. "Yes" merely closes the
   * alert so the customer can rate; "No" goes on to the form.
   */
  async proceedToRate(): Promise<void> {
    if (this.myRating() === 0 && !this.hidebyFlags().rating) {
      const alert = await this.local.alertCtrl.create({
        header: this.translate.instant('You have yet to rate the service, proceed to rate?'),
        buttons: [
          { text: this.translate.instant('Yes'), role: 'cancel' },
          { text: this.translate.instant('No'), handler: () => this.toCustomerForm() },
        ],
      });
      await alert.present();
      return;
    }
    this.toCustomerForm();
  }

  /**
   * A toggle, so calling it while the form is open closes it.
   */
  private toCustomerForm(): void {
    this.resetLang();
    this.showCustomer.set(!this.showCustomer());
    this.isClear.set(false);
  }

  /**
   * Fills in the default name without marking the field as touched; only `setAccepted` does that.
   */
  addAccepted(): void {
    this.clientName.set(this.defaultClientName());
    this.acceptedBy.set(this.defaultClientName());
  }

  setAccepted(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.acceptedBy.set(typeof value === 'string' ? value : '');
    this.acceptedTouched.set(true);
  }

  /**
   * Copies just the edited row and keeps the others by reference; an index outside the list
   * changes no row.
   */
  setMail(index: number, event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.mails.update((rows) =>
      rows.map((row, at) =>
        at === index ? { ...row, mail: typeof value === 'string' ? value : '' } : row,
      ),
    );
  }

  ionChange(event: Event, index: number): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
    this.mails.update((rows) =>
      rows.map((row, at) => (at === index ? { ...row, isChecked: checked } : row)),
    );
  }

  setPhone(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.phoneNo.set(typeof value === 'string' ? value : '');
  }

  /**
   * The bare call below is the imported function, not recursion. If it refuses to add a row, the
   * list stays as it is and a toast names `kind` as the entry to fill in first.
   */
  async AddNewRows(form = 'mails', kind = 'mail', address?: string): Promise<void> {
    const next = AddNewRows(this.mails(), address);
    if (next.added) {
      this.mails.set(next.rows);
      return;
    }
    const text = `${this.translate.instant('Please fill up the last')} ${kind} ${this.translate.instant('first')}`;
    void form;
    await this.local.presentToast(text, 'warn', 1000);
  }

  async gotoDetail(): Promise<void> {
    // The id is optional at every level; a missing or non-string one is passed on as an empty
    // string.
    const oset = (this.post?.ref as { oset?: { id?: unknown } } | undefined)?.oset;
    await this.nav.push('ClosedJobSummary', {
      data: this.payload,
      localJobId: this.jobId,
      setId: typeof oset?.id === 'string' ? oset.id : '',
      // A truthy value from the summary screen makes the next entry skip restoring the confirmed
      // closing.
      callback: (value: unknown) => {
        if (value) this.isReturnByPicture = true;
        return Promise.resolve(true);
      },
      ishideInternal: true,
    });
  }

  async onShowPop(event: Event): Promise<void> {
    // The component is obtained only when the menu opens, and it receives this page as `parent`,
    // so public members here may be used from there.
    const component = await this.screens['ClosingPopComponent']();
    const popover = await this.popovers.create({
      component,
      componentProps: { parent: this },
      event,
      showBackdrop: true,
      backdropDismiss: true,
    });
    await popover.present();
  }

  TimeFormatter(date: string | undefined): string {
    return date ? this.local.TimeFormatter(date) : '';
  }

  generateTime(date: string | undefined, kind?: unknown): string {
    void kind;
    return this.TimeFormatter(date);
  }

  showAmount(amount: unknown, currency: unknown): string | undefined {
    return showAmount(amount, currency, this.locale);
  }

  /**
   * Takes a unit record or a plain unit name. Without a name the translated word "Unit" is shown;
   * otherwise the name is looked up for its code.
   */
  getCurrUom(unit: unknown): string {
    const name = isRecord(unit) ? (unit['name'] as string | undefined) : (unit as string);
    if (!name) return this.translate.instant('Unit');
    return this.local.getUomByName(name, 'code');
  }

  dilutionAmout(dilution: unknown, quantity: unknown): string {
    return dilutionAmout(dilution, quantity);
  }

  /**
   * A failure is only logged, so `toCustomerForm` can still open the form.
   */
  resetLang(): void {
    try {
      this.languages.resetLang(this.tsloader);
    } catch (failure) {
      this.local.log(`${LOG}: resetLang ${failureText(failure)}`, 'warn');
    }
  }

  /** The home screen as the only page. */
  async removeCurrPageIndex(): Promise<void> {
    await this.nav.setRoot('HomePage');
  }

  // Closing

  closeJob(noValid?: string): Promise<boolean> {
    // Passes `noValid` through unchanged; the page adds no checks of its own, so closing rules
    // have to be changed in `ClosingClose`.
    return this.closing.closeJob(noValid);
  }

  gotoPayment(): Promise<void> {
    return this.closing.gotoPayment();
  }

  validateClosing(): Promise<boolean> {
    return this.closing.validateClosing();
  }
}
