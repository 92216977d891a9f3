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
import type { UsageLine } from '../../service/api/types/job-lines';
import type { JobUpdate } from '../../service/api/types/job-update';
import { failureText } from '../../service/app-log.service';
import { GlobalService } from '../../service/global.service';
import { LanguageService } from '../../service/lang.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { jobKey } from '../../service/local/step-chain';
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
import { ClosingInputs, type Inputs } from './closing-inputs';
import { floorPlan } from './result/floor-plans';
import { orderGroups, reviewContent, type ReviewContent } from './closing-review-data';
import { SAVE_FAILED_TEXT, validateClosing } from './flow/close-job';
import { closeRefusal, paymentRefusal, type CloseRefusal } from './flow/close-request';
import type { ClosingReviewData } from './flow/closing-review';
import { populateData } from './flow/closing-time-record';
import { closeCombination } from './flow/combined-closing';
import {
  AddNewRows,
  getEmails,
  phoneText,
  prefillEmailRows,
  setForm,
  type EmailRow,
} from './flow/customer-form';

addIcons({ add, arrowBack, ellipsisVertical, refresh });

const LOG = 'Closing';
const SHOW_REVIEW_MS = 100;
const PAD_SETTLE_MS = 200;
const ENTRY_LOADER_MS = 2000;
const BILLING_LOADER_MS = 1000;

/** One checklist of the review: its station type and the answers given. */
interface ChecklistView {
  checklist: ChecklistRecord | '';
  data: QuestionAnswer[];
}

/** One job of a combined closing as its review shows it. */
export type CombinedJob = JobUpdate & Partial<ClosingReviewData> & { name?: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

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
  private readonly translate = inject(TranslateService);
  private readonly languages = inject(LanguageService);
  private readonly network = inject(NetworkService);
  private readonly screens = inject(SCREENS);
  private readonly popovers = inject(OverlayControllers).popover;
  private readonly inputs = new ClosingInputs(this.local);

  @Input() selectedJob = '';
  @Input() type: string | undefined;
  @Input() pop: boolean | undefined;
  @Input() ispending: boolean | undefined;

  jobId = '';
  readonly jobType = signal<'single' | 'combine'>('single');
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
  readonly offSign = signal(false);
  readonly isClear = signal(false);
  readonly signData = signal<{ signature: string } | null>(null);

  // The customer form
  readonly acceptedBy = signal('');
  readonly acceptedTouched = signal(false);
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

  readonly hideUsageName = computed(() =>
    mobileSettingOn(this.xMobileSetting(), 'hideUsageNameOnClosing'),
  );
  readonly hidePhone = computed(() => mobileSettingOn(this.xMobileSetting(), 'hidetelphonenumber'));
  readonly offerAccepted = computed(() => mobileSettingOn(this.xMobileSetting(), 'acceptedby'));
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
    this.isDebug = parseJson(this.local.strings.getItem('appDebug')) === true;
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
    this.jobId = this.selectedJob;
    this.jobType.set(this.type === 'combine' ? 'combine' : 'single');
    try {
      const hasEnd = await this.checklist();
      this.isShowVehNo = parseJson(this.local.strings.getItem('viewVehNo')) === true;
      this.vehno = this.local.strings.getItem('vehno') ?? '';
      await this.haveflag();
      await this.readSettings();
      if (this.isReturnByPicture) {
        this.isReturnByPicture = false;
        return;
      }
      const checklistFirst = this.pop === true && hasEnd && this.ispending !== true;
      if (checklistFirst) await this.prefillChecklist();
      this.uiShow.set({ pages: checklistFirst ? 1 : 0 });
      this.setForm();
      await this.lookup();
      if (this.ispending !== true) await this.populateData();
      this.isReady.set(true);
      await this.populatePayloadData();
    } catch (failure) {
      this.local.log(`${LOG}: entry ${this.jobId} ${failureText(failure)}`, 'err');
      if (this.uiShow().pages === undefined) this.uiShow.set({ pages: 0 });
    }
  }

  ionViewDidEnter(): void {
    this.local.log('Closing: ionViewDidEnter');
  }

  /** The start and end checklists; true when the job has an end checklist. */
  async checklist(): Promise<boolean> {
    const end = await this.local.showchecklist(this.jobId, false);
    const start = await this.local.showchecklist(this.jobId, true);
    const asRecord = (entry: unknown) => (isRecord(entry) ? (entry as ChecklistRecord) : '');
    const [first, last] = this.question();
    this.question.set([
      { checklist: asRecord(start), data: first.data },
      { checklist: asRecord(end), data: last.data },
    ]);
    if (!isRecord(end)) return false;
    this.quesData.update((data) => ({ ...data, details: end as ChecklistRecord }));
    return true;
  }

  /** The end checklist starts from the stored answers, else from those scheduled with the job. */
  private async prefillChecklist(): Promise<void> {
    const stored = parseJson(this.local.strings.getItem(`job/${this.jobId}/endData`));
    let answers: unknown = Array.isArray(stored) && stored.length ? stored : undefined;
    if (!answers) {
      const scheduled = await this.local.kv.get<unknown>(`job/${this.jobId}/checklist`);
      const parsed = typeof scheduled === 'string' ? parseJson(scheduled) : scheduled;
      answers = isRecord(parsed) ? parsed['end'] : undefined;
    }
    this.quesData.update((data) => ({
      ...data,
      endata: Array.isArray(answers) ? (answers as QuestionAnswer[]) : undefined,
    }));
  }

  async haveflag(): Promise<void> {
    this.hasFlag.set((await this.local.skipPart('A', this.jobId)) === true);
    this.hidebyFlags.set({ rating: (await this.local.skipPart('C', this.jobId)) === true });
    const flags = await this.local.kv.get<unknown>(jobKey(this.jobId, 'q_appflags'));
    this.isShow.set(leftOutSteps(typeof flags === 'string' ? flags : ''));
  }

  private async readSettings(): Promise<void> {
    const role = (await this.local.kv.get<Record<string, unknown>>('roleConfig')) ?? {};
    const mobile = (await this.local.kv.get<Record<string, unknown>>('xMobileSetting')) ?? {};
    const merged: Record<string, unknown> = { ...mobile };
    if (isRecord(role))
      for (const [key, value] of Object.entries(role)) merged[key] = value || false;
    this.xMobileSetting.set(merged);
    this.xUserSetting = (await this.local.kv.get<Record<string, unknown>>('xUserSetting')) ?? {};
  }

  setForm(): void {
    this.acceptedBy.set('');
    this.acceptedTouched.set(false);
    this.mails.set(setForm());
    this.phoneNo.set('');
    this.rateValue.set([]);
  }

  /** The feedback lists; one that cannot be read stays unset. */
  async lookup(): Promise<void> {
    const read = async (code: string) => {
      try {
        const list = await this.local.getList(code, this.jobId);
        return Array.isArray(list) ? list : undefined;
      } catch (failure) {
        this.local.log(`${LOG}: ${code} not read ${failureText(failure)}`, 'warn');
        return undefined;
      }
    };
    this.compliment = await read('app-rate4');
    this.notWork = await read('app-rate2');
    this.improve = await read('app-rate1');
  }

  /** The closing-time record; a failure is shown and stops the entry. */
  async populateData(): Promise<true> {
    const loader = await this.local.presentLoading('Please wait', 'Please wait...', false);
    try {
      await populateData(this.local, this.jobId, { online: this.network.isOnline });
      return true;
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message ? failure.message : JSON.stringify(failure);
      await this.local.presentToast(`Closing: ${message}`, 'err');
      throw failure;
    } finally {
      await loader.dismiss();
    }
  }

  async getData(): Promise<void> {
    this.local.log('closing->getData()->Getting data..');
    if (this.jobType() === 'combine') return;
    const found = await this.local.getJobPostByType(this.jobId, 'COMP');
    if (isRecord(found)) this.post = found as JobPost;
    this.local.log(`closing->getData()->Getted Data ${this.jobId}`);
  }

  async populate(): Promise<void> {
    const profile = await this.local.currentUser();
    const name = (profile?.user as { displayname?: string } | undefined)?.displayname;
    this.name.set(typeof name === 'string' ? name : '');
  }

  /** The review: the document read, the form prefilled and, for one job, the preview stored. */
  async populatePayloadData(): Promise<void> {
    void this.populate();
    await this.getData();
    this.deviceInfo = await this.inputs.deviceInfo();
    if (this.jobType() === 'combine') await this.loadCombination();
    await this.initJson();
    if (this.jobType() === 'single') await this.prefill();
    if (this.jobType() === 'single' && this.uiShow().pages === 0) await this.storePreview();
  }

  async initJson(): Promise<true> {
    void this.local.loadingCtrl
      .create({
        message: `${this.translate.instant('Please wait...')}\n${this.translate.instant('Loading')}`,
        duration: ENTRY_LOADER_MS,
      })
      .then((loader) => loader.present())
      .catch(() => undefined);
    this.summaryData = (await this.local.getJobJson(this.jobId)) ?? {};
    const review = reviewContent(
      this.summaryData,
      parseJson(this.local.strings.getItem(`jobs/${this.jobId}/startData`)),
    );
    this.review.set(review);
    this.previewUsage.set(this.groupUsage(review.usage));
    const end = parseJson(this.local.strings.getItem(`job/${this.jobId}/endData`));
    const [start, last] = this.question();
    this.question.set([
      { ...start, data: review.startData },
      { ...last, data: Array.isArray(end) ? (end as QuestionAnswer[]) : [] },
    ]);
    this.summary();
    return true;
  }

  /** The page is free again; only the ticked usage lines that have a quantity stay. */
  summary(): void {
    this.isPress.set(true);
  }

  private groupUsage(usage: UsageLine[]): ReturnType<LocalService['groupbyUsage']> {
    const parents = usage.filter((entry) => !entry.parentId);
    return orderGroups(this.local.groupbyUsage('target.id', usage, parents, this.xMobileSetting()));
  }

  private async prefill(): Promise<void> {
    const doc = this.summaryData;
    const client = isRecord(doc.client) ? doc.client : {};
    const ref = isRecord(this.post?.ref) ? (this.post.ref as Record<string, unknown>) : {};
    const prev = Array.isArray(ref['prevpost']) ? (ref['prevpost'][0] as unknown) : undefined;
    const update = isRecord(prev) && isRecord(prev['data']) ? prev['data']['update'] : undefined;
    const previous = isRecord(update) && isRecord(update['customer']) ? update['customer'] : {};
    const name =
      (typeof client['name'] === 'string' && client['name']) ||
      this.post?.shipinfo?.name ||
      (typeof previous['name'] === 'string' ? previous['name'] : '') ||
      '';
    this.defaultClientName.set(name);
    const stored = await this.local.kv.get<ClosingReviewData>(`job/${this.jobId}/UI`);
    const named = !(this.offerAccepted() && !(isRecord(stored) && stored.client));
    this.acceptedBy.set(named ? name : '');
    this.clientName.set(named ? name : '');
    this.phoneNo.set(phoneText(previous['phoneNo']) || phoneText(client['phoneNo']));
    this.mails.set(prefillEmailRows(client['email'], previous['email']));
  }

  private async loadCombination(): Promise<void> {
    const list = (await this.local.kv.get<JobPost[]>('combine')) ?? [];
    const combined: CombinedJob[] = [];
    let first = true;
    for (const job of Array.isArray(list) ? list : []) {
      if (!job?.id) continue;
      const ui = await this.local.kv.get<ClosingReviewData>(`job/${job.id}/UI`);
      if (first && isRecord(ui)) {
        const client = isRecord(ui.client) ? ui.client : {};
        const name = typeof client['name'] === 'string' ? client['name'] : '';
        this.acceptedBy.set(name);
        this.clientName.set(name);
        this.defaultClientName.set(name);
        this.phoneNo.set(phoneText(client['phoneNo']));
        this.mails.set(prefillEmailRows(client['email']));
      }
      first = false;
      const preview = (await this.local.getJobJson(job.id, 'combine')) ?? {};
      combined.push({
        ...(preview as unknown as JobUpdate),
        ...(isRecord(ui) ? ui : {}),
      } as CombinedJob);
    }
    this.jobs.set(combined);
  }

  // The result and its preview

  private async buildInputs(endData?: QuestionAnswer[]): Promise<Inputs> {
    return this.inputs.read({
      jobId: this.jobId,
      post: this.post,
      form: {
        acceptedBy: this.acceptedBy(),
        emails: getEmails(this.mails()),
        phone: this.phoneNo(),
        choices: this.rateValue(),
        comment: this.feedMsg(),
        rating: this.myRating(),
      },
      endData,
      reviewEnd: this.review()?.endTime || new Date().toISOString(),
      locale: this.locale,
      technician: this.name(),
      diag: this.deviceInfo,
      isPartial: this.review()?.ispartial === true,
      customerSign: this.signData() !== null,
      settings: {
        uploadusersign: mobileSettingOn(this.xMobileSetting(), 'uploadusersign'),
        viewVehNo: this.isShowVehNo,
        vehno: this.vehno,
      },
      listLang: this.xUserSetting['listLang'] === 1 ? 1 : 0,
    });
  }

  /** Builds the record from the page over a working document. */
  async generatePayload(doc: JobJson, endData?: QuestionAnswer[]): Promise<JobUpdate> {
    return (await this.buildInputs(endData)).build(doc);
  }

  private reviewData(): ClosingReviewData {
    const review = this.review();
    return {
      statDone: review?.statDone ?? [],
      remove: review?.statsRem ?? [],
      areasDone: review?.areasDone ?? [],
      usage: review?.usage ?? [],
      client: this.summaryData.client,
      title: this.post?.title ?? '',
      _usage: this.previewUsage() ?? [],
    };
  }

  private async storePreview(endData?: QuestionAnswer[]): Promise<void> {
    try {
      const preview = await this.generatePayload(this.summaryData, endData);
      await this.local.kv.set(`job/${this.jobId}/UI`, this.reviewData());
      await this.local.kv.set(`job/${this.jobId}/payload`, preview);
      this.payload = preview;
    } catch (failure) {
      this.local.log(`${LOG}: preview of ${this.jobId} not stored ${failureText(failure)}`, 'err');
    }
  }

  /** The end checklist saved: the review shows with the answers, and the preview is stored. */
  async emitCustom(answers: unknown): Promise<void> {
    const list = Array.isArray(answers)
      ? (answers as QuestionAnswer[])
      : isRecord(answers) && Array.isArray(answers['custom'])
        ? (answers['custom'] as QuestionAnswer[])
        : [];
    this.uiShow.set({ pages: 0 });
    this.quesData.update((data) => ({ ...data, result: list }));
    this.local.strings.setItem(`job/${this.jobId}/endData`, JSON.stringify(list));
    const [start, end] = this.question();
    this.question.set([start, { ...end, data: list }]);
    if (this.jobType() === 'single') await this.storePreview(list);
  }

  // Screen controls

  async back(answers?: QuestionAnswer[]): Promise<boolean | undefined> {
    const action = backAction({
      pages: this.uiShow().pages,
      withAnswers: answers !== undefined,
      showSign: this.showSign(),
      showCustomer: this.showCustomer(),
      hasSignature: this.signData() !== null,
    });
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

  changepage(showSign: boolean): void {
    if (showSign) this.showSign.set(false);
    else void this.nav.pop();
  }

  /** Opens (or, with `reset`, restarts) signing; the stored signature is shown locked. */
  showReview(reset = false): void {
    setTimeout(() => void this.applyReview(reset), SHOW_REVIEW_MS);
  }

  private async applyReview(reset: boolean): Promise<void> {
    this.showSign.set(reset ? true : !this.showSign());
    this.isHideSignWhenRating.set(false);
    if (reset) this.myRating.set(0);
    let stored: unknown;
    try {
      stored = await this.local.kv.get<unknown>(customerSignKey(this.jobId));
    } catch (failure) {
      this.local.log(`${LOG}: stored signature not read ${failureText(failure)}`, 'warn');
    }
    if (typeof stored === 'string' && stored && !reset) {
      this.signData.set({ signature: stored });
      this.isClear.set(false);
      this.offSign.set(false);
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
    this.isPress.set(true);
  }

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

  resetRating(): void {
    this.onModelChange(0);
  }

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

  getSign(output: unknown): void {
    this.local.log('closign -> getSign');
    const signature = isRecord(output) ? output['signature'] : output;
    this.signData.set(typeof signature === 'string' && signature ? { signature } : (null as null));
  }

  isReturnFromPicture(photo: unknown): void {
    if (photo) this.isReturnByPicture = true;
  }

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

  private toCustomerForm(): void {
    this.resetLang();
    this.showCustomer.set(!this.showCustomer());
    this.isClear.set(false);
  }

  addAccepted(): void {
    this.clientName.set(this.defaultClientName());
    this.acceptedBy.set(this.defaultClientName());
  }

  setAccepted(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.acceptedBy.set(typeof value === 'string' ? value : '');
    this.acceptedTouched.set(true);
  }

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
    const oset = (this.post?.ref as { oset?: { id?: unknown } } | undefined)?.oset;
    await this.nav.push('ClosedJobSummary', {
      data: this.payload,
      localJobId: this.jobId,
      setId: typeof oset?.id === 'string' ? oset.id : '',
      callback: (value: unknown) => {
        if (value) this.isReturnByPicture = true;
        return Promise.resolve(true);
      },
      ishideInternal: true,
    });
  }

  async onShowPop(event: Event): Promise<void> {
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

  getCurrUom(unit: unknown): string {
    const name = isRecord(unit) ? (unit['name'] as string | undefined) : (unit as string);
    if (!name) return this.translate.instant('Unit');
    return this.local.getUomByName(name, 'code');
  }

  dilutionAmout(dilution: unknown, quantity: unknown): string {
    return dilutionAmout(dilution, quantity);
  }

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

  private async refuse(refusal: CloseRefusal): Promise<false> {
    const text = this.translate.instant(refusal.text, { address: refusal.address ?? '' });
    await this.local.presentToast(text, refusal.level, 2000);
    return false;
  }

  async closeJob(noValid?: string): Promise<boolean> {
    const refusal = closeRefusal(
      {
        acceptedBy: this.acceptedBy(),
        signature: this.signData()?.signature ?? null,
        isPress: this.isPress(),
        rows: this.mails(),
      },
      noValid === 'noValid',
    );
    if (refusal) return this.refuse(refusal);
    if (this.isDebug) {
      const alert = await this.local.alertCtrl.create({
        header: this.translate.instant('Debug Mode Enabled'),
        message: this.translate.instant('Would you like to validate internally?'),
        buttons: [
          { text: this.translate.instant('Validate'), handler: () => void this.validateClosing() },
          {
            text: this.translate.instant('Continue with closing'),
            handler: () => void this.validateClosing(),
          },
        ],
      });
      await alert.present();
      return true;
    }
    await this.validateClosing();
    return true;
  }

  async gotoPayment(): Promise<void> {
    const refusal = paymentRefusal(this.acceptedBy());
    if (refusal) {
      await this.refuse(refusal);
      return;
    }
    if (!this.isReady()) {
      const loader = this.local.ploading('Please wait...', 'Syncing...', BILLING_LOADER_MS);
      try {
        await loader.present();
        await this.populateData();
        this.isReady.set(true);
      } catch {
        return;
      } finally {
        await loader.dismiss();
      }
    }
    await this.nav.push(
      'Billing',
      { selectedJob: this.jobId, parent: this, isReady: this.isReady() },
      { animated: false },
    );
  }

  async validateClosing(): Promise<void> {
    const loader = await this.local.presentLoading('Loading', 'Please wait...', false);
    this.isPress.set(false);
    try {
      try {
        await this.getData();
      } catch (failure) {
        this.local.log(`${LOG}: getData ${failureText(failure)}`, 'warn');
      }
      const order = (this.post?.ref as { order?: { yourref?: unknown } } | undefined)?.order;
      this.refno.set(typeof order?.yourref === 'string' ? order.yourref : '');
      if (this.jobType() === 'combine') await this.closeCombined();
      else await this.closeSingle();
    } catch (failure) {
      this.local.log(`${LOG}: validateClosing ${this.jobId} ${failureText(failure)}`, 'err');
      this.isPress.set(true);
    } finally {
      await loader.dismiss();
      this.resetLang();
    }
  }

  private async closeSingle(): Promise<void> {
    const inputs = await this.buildInputs(this.quesData().result);
    const review = this.review();
    const signature = this.signData()?.signature ?? null;
    await validateClosing(
      {
        store: this.local,
        document: this.summaryData,
        build: (doc) => {
          const merged = { ...this.summaryData, payment: doc.payment };
          if (Array.isArray(doc.additionalImage) && doc.additionalImage.length)
            merged.additionalImage = doc.additionalImage;
          return inputs.build(merged);
        },
        toast: (text, level) => void this.local.presentToast(this.translate.instant(text), level),
        goHome: () => this.removeCurrPageIndex(),
        setPress: (free) => this.isPress.set(free),
      },
      {
        jobId: this.jobId,
        signature,
        hasFlag: this.hasFlag(),
        isPartial: review?.ispartial === true,
        partial: review?.ispartial
          ? {
              visit: {
                id: this.jobId,
                stations: review.stations,
                plan: floorPlan(this.summaryData.plans) as never,
                uts: new Date().toISOString(),
              },
            }
          : { lastId: this.post?.lastid ?? null },
      },
    );
  }

  private async closeCombined(): Promise<void> {
    const list = (await this.local.kv.get<JobPost[]>('combine')) ?? [];
    const first = await this.local.getJobJson(this.jobId).catch(() => this.summaryData);
    const result = await closeCombination(
      this.local,
      {
        jobs: Array.isArray(list) ? list : [],
        signature: this.signData()?.signature ?? null,
        hasFlag: this.hasFlag(),
        form: {
          acceptedBy: this.acceptedBy(),
          emails: getEmails(this.mails()),
          phone: this.phoneNo(),
          choices: this.rateValue(),
          comment: this.feedMsg(),
          rating: this.myRating(),
        },
        payment: first?.payment,
      },
      (text) => void this.local.presentToast(text, 'warn'),
      { onWatchdog: () => this.isPress.set(true) },
    );
    if (result.failed) {
      await this.local.presentToast(this.translate.instant(SAVE_FAILED_TEXT), 'err');
      this.isPress.set(true);
      return;
    }
    await this.removeCurrPageIndex();
  }
}
