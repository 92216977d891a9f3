/*
 * Runs the report step of a job: signals hold the editable state, the first entry fills them from
 * the stored job document, and later entries re-read just the detail flags, the photo count and
 * the voice notes, so unsaved typing survives a visit to another page. Moving on or back builds a
 * candidate record from the signals, compares it with the document last loaded or saved, and
 * writes the changed keys. Remarks live in two parallel lists, shown rows and stored references,
 * matched by index. Voice notes are handed to a separate object that saves its own list, so they
 * take no part in that comparison.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  arrowForward,
  close,
  mic,
  play,
  refresh,
  stop,
  trash,
} from 'ionicons/icons';
import { LongPress } from '../../components/long-press/long-press.directive';
import { RatingComponent } from '../../components/rating/rating.component';
import { NOTE_PLAYERS, NOTE_RECORDER } from '../../platform/media-player';
import type { JobJson } from '../../service/api/types/job-json';
import type { BackFn } from '../../service/global.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { jobKey } from '../../service/local/step-chain';
import { NavigatablePage } from '../../service/navigatable-page';
import { TimecounterPipe } from '../../services/pipes/timecounter.pipe';
import { jobFolder, safePath } from '../../services/safe-path';
import { hasFlags } from '../../services/utils';
import { PICKED } from '../file/modal/picker-base/picker-list';
import { NO_FURTHER_STEP } from '../usage/usage.page';
import {
  USER_SIGN,
  candidateRecord,
  changedKeys,
  feedbackFor,
  requiredPhotos,
  servicePhotoCount,
  texts,
  type RemarkRow,
} from './report-record';
import { VoiceNotes } from './voice-notes';

// Registers the icons once when the module loads, so that ion-icon can find them by name.
addIcons({ add, arrowBack, arrowForward, close, mic, play, refresh, stop, trash });

export const NOT_SAVED = 'Could not save, please try again';
const LOG = 'Service Report';

/**
 * Turns any thrown value into log text. An Error is unpacked by hand because its name and message
 * are not enumerable and would stringify to {}.
 */
function describe(failure: unknown): string {
  if (failure instanceof Error)
    return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    // JSON.stringify gives undefined for undefined or a function, and throws on a cyclic object;
    // both cases end in String().
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * Step C of a started job ("Additional Info"): remarks picked and edited, additional remarks and
 * internal notes, voice notes, the customer's rating with feedback, the service photos and the
 * technician's signature file. Going on or back saves what changed.
 */
@Component({
  selector: 'page-service-report',
  templateUrl: './service-report.page.html',
  styleUrl: './service-report.page.scss',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonTextarea,
    IonTitle,
    IonToolbar,
    LongPress,
    RatingComponent,
    TimecounterPipe,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceReport
  extends NavigatablePage
  implements ViewWillEnter, ViewWillLeave, OnDestroy
{
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  @Input() selectedJob = '';

  /**
   * Must stay below the local field, since field initialisers run in order and this one reads it.
   */
  readonly voice = new VoiceNotes(this.local, inject(NOTE_RECORDER), inject(NOTE_PLAYERS));

  /**
   * Rows hold the editable text and refs the untranslated entries; an index means the same remark
   * in both, so additions and removals must touch the two together.
   */
  readonly rows = signal<readonly RemarkRow[]>([]);
  readonly refs = signal<readonly string[]>([]);
  readonly additionalRemarks = signal('');
  readonly internalNotes = signal('');
  readonly rating = signal(0);
  readonly feedback = signal<readonly string[]>([]);
  readonly complaints = signal<readonly string[]>([]);
  readonly compliments = signal<readonly string[]>([]);
  readonly photoCount = signal(0);
  /**
   * Smallest number of service photos needed to go forward; 0 means no check.
   */
  readonly required = signal(0);
  readonly stationsDone = signal(false);
  readonly usageDone = signal(false);
  readonly ratingHidden = signal(false);
  readonly userSign = signal(false);
  /**
   * Recomputed when the rating or either list changes, so lists that arrive late still show up.
   */
  readonly offered = computed(() =>
    feedbackFor(this.rating(), { complaints: this.complaints(), compliments: this.compliments() }),
  );
  readonly noDetails = computed(() => !this.stationsDone() && !this.usageDone());

  /**
   * The baseline for save(): the document as last loaded or last returned by a successful save.
   */
  private loaded: JobJson = {};
  /**
   * Set on the first entry and never reset, so populate() does not run again over edits in
   * progress.
   */
  private entered = false;
  private saving = false;
  private userName = '';
  /**
   * Source of row ids; it only grows, so two remarks with equal text still have different ids.
   */
  private nextRow = 0;

  async ionViewWillEnter(): Promise<void> {
    this.voice.enter();
    const loader = await this.showLoader();
    try {
      // A failed settings read falls back to an empty object rather than ending the entry.
      const settings = await this.local.getMobileSetting().catch(() => ({}));
      this.local.log('ServiceReport - ionViewWillEnter()');
      this.enterNavStack('service-report');
      // Not awaited, so the page need not wait for the lists; each read turns its own failure into
      // an empty list.
      if (!this.entered) void this.readFeedbackLists();
      await this.readDetailFlags();
      if (!this.entered) {
        this.entered = true;
        await this.populate();
        // Any answer other than exactly true leaves the rating visible.
        this.ratingHidden.set((await this.local.skipPart('C', this.selectedJob)) === true);
        await this.saveUserSign(this.selectedJob, settings);
        this.userName = await this.readUserName();
        this.required.set(
          requiredPhotos(await this.local.readJobData(this.selectedJob, 'minimumphotos')),
        );
      } else {
        await this.refreshFromStore();
      }
    } catch (failure) {
      this.local.log(`${LOG} - ionViewWillEnter`, 'err', failure);
    } finally {
      // The loader is null when it could not be shown, and the user may have closed it by its
      // backdrop, so a failing dismiss is ignored.
      await loader?.dismiss().catch(() => undefined);
    }
  }

  private async showLoader(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loader = await this.local.loadingCtrl.create({
        message: this.translate.instant('Please Wait...'),
        backdropDismiss: true,
      });
      await loader.present();
      return loader;
    } catch (failure) {
      this.local.log(`${LOG} - loader`, 'warn', failure);
      // Null lets the entry go on without a loader.
      return null;
    }
  }

  ionViewWillLeave(): void {
    this.voice.leave();
  }

  ngOnDestroy(): void {
    this.voice.destroy();
  }

  /** Loads the page state from the working document. */
  async populate(): Promise<void> {
    const doc = await this.local.getJobJson(this.selectedJob);
    this.loaded = doc;
    // A missing or non-array field leaves its signal untouched, here and below.
    if (Array.isArray(doc['_remarks'])) this.refs.set(texts(doc['_remarks']));
    if (Array.isArray(doc['remarks'])) {
      // A stored remark serves as both text and placeholder.
      this.rows.set(texts(doc['remarks']).map((text) => this.row(text, text)));
    }
    if (typeof doc['internalNotes'] === 'string') this.internalNotes.set(doc['internalNotes']);
    if (typeof doc['additionalRemarks'] === 'string') {
      this.additionalRemarks.set(doc['additionalRemarks']);
    }
    this.voice.show(this.selectedJob, texts(doc['audios']));
    this.photoCount.set(servicePhotoCount(doc));
    const internal = doc['internal'];
    if (internal && typeof internal === 'object') {
      const { rating, feedback } = internal as { rating?: unknown; feedback?: unknown };
      // The rating goes first because onModelChange clears the feedback for a rating above 0; the
      // other order would lose the stored feedback.
      this.onModelChange(Number(rating) || 0);
      this.feedback.set(texts(feedback));
    }
  }

  /** Back on the page: only the photo count and the voice notes are read again. */
  private async refreshFromStore(): Promise<void> {
    const doc = await this.local.getJobJson(this.selectedJob);
    this.photoCount.set(servicePhotoCount(doc));
    this.voice.show(this.selectedJob, texts(doc['audios']));
  }

  private async readDetailFlags(): Promise<void> {
    const flags = await this.local.kv
      .get<unknown>(jobKey(this.selectedJob, 'q_appflags'))
      .catch(() => undefined);
    // One flags string accepted for both S and U settles both signals and skips the separate
    // per-job strings.
    if (typeof flags === 'string' && hasFlags(flags, 'S', 'U')) {
      this.stationsDone.set(true);
      this.usageDone.set(true);
      return;
    }
    // Only the exact string 'true' counts as done; a missing entry gives false.
    this.stationsDone.set(this.local.strings.getItem(`${this.selectedJob}_station`) === 'true');
    this.usageDone.set(this.local.strings.getItem(`${this.selectedJob}_usage`) === 'true');
  }

  private async readFeedbackLists(): Promise<void> {
    // Handles success and failure in one then(), so Promise.all below cannot reject because of one
    // list.
    const read = (code: string) =>
      this.local.getList(code, this.selectedJob).then(texts, () => [] as string[]);
    const [compliments, complaints] = await Promise.all([
      read('app-rate-cust1'),
      read('app-rate-cust2'),
    ]);
    this.compliments.set(compliments);
    this.complaints.set(complaints);
  }

  private async readUserName(): Promise<string> {
    const user = await this.local.kv
      .get<{ user?: { username?: unknown } }>('user')
      .catch(() => null);
    const name = user?.user?.username;
    return typeof name === 'string' ? name : '';
  }

  /** Copies the technician's stored signature into the job folder when the company asks for it. */
  async saveUserSign(jobId: string, settings: Record<string, unknown>): Promise<void> {
    if (!mobileSettingOn(settings, 'uploadusersign')) {
      this.userSign.set(false);
      return;
    }
    try {
      await this.local.copyUserSign(jobId, USER_SIGN);
    } catch (failure) {
      // A failed copy is reported but does not end the method: the check below decides by the file
      // itself, so a signature already in the folder still counts.
      void this.local.reportError(`sercvice report -> ${describe(failure)}`);
    }
    const present = await this.local.fs
      .exists(safePath(jobFolder(jobId, 'new'), USER_SIGN))
      .catch(() => false);
    this.userSign.set(present);
  }

  // Remarks

  async openModal(): Promise<void> {
    const { data, role } = await this.navCtrl.openModal<unknown>(
      'RemarksModal',
      { data: [], type: 'remarks', jobId: this.selectedJob },
      { track: true, modal: { backdropDismiss: false } },
    );
    // Closing the modal with any other role changes nothing.
    if (role !== PICKED || !Array.isArray(data)) return;
    const chosen = texts(data);
    // The row gets the translated text while refs gets the raw entry. With two remarks present,
    // one picked entry lands at index 2 in both lists.
    this.rows.update((rows) => [
      ...rows,
      ...chosen.map((entry) => this.row(String(this.translate.instant(entry)), entry)),
    ]);
    this.refs.update((refs) => [...refs, ...chosen]);
  }

  deleteRemark(at: number): void {
    // Removes by position, not by text, so a duplicate remark stays. Deleting 1 from a, b, c
    // leaves a, c in both lists.
    this.rows.update((rows) => rows.filter((_, i) => i !== at));
    this.refs.update((refs) => refs.filter((_, i) => i !== at));
    this.local.log(`ServiceReport - deleteRemark(${at})`);
  }

  editRemark(at: number, text: unknown): void {
    const value = typeof text === 'string' ? text : '';
    // Only the text changes; id, placeholder and the matching reference stay as they were.
    this.rows.update((rows) => rows.map((row, i) => (i === at ? { ...row, text: value } : row)));
  }

  // Voice notes

  startRecord(): Promise<void> {
    // The user name, read during the first entry, becomes the start of the recording's file name.
    return this.voice.startRecord(this.userName);
  }

  stopRecord(): Promise<void> {
    return this.voice.stopRecord();
  }

  playAudio(name: string): Promise<void> {
    return this.voice.playAudio(name);
  }

  stopAudio(name: string): void {
    this.voice.stopAudio(name);
  }

  deleteAudio(name: string): Promise<void> {
    // A note marked as playing is not deleted; it has to be stopped first.
    return this.voice.deleteAudio(name);
  }

  // Rating

  onModelChange(value: number): void {
    // Forces a whole number from 0 to 5: 7.9 becomes 5, -2 becomes 0, and NaN becomes 0.
    const rating = Math.max(0, Math.min(5, Math.trunc(Number(value) || 0)));
    // Feedback ticked for an earlier rating is dropped, as the offered entries depend on the
    // rating.
    if (rating > 0) this.feedback.set([]);
    this.rating.set(rating);
  }

  onChange(entry: string, ticked: boolean): void {
    // Ticking an entry twice returns the same array, so there are no duplicates and no change is
    // signalled.
    this.feedback.update((list) =>
      ticked
        ? list.includes(entry)
          ? list
          : [...list, entry]
        : list.filter((item) => item !== entry),
    );
  }

  undoMyRating(): void {
    this.rating.set(0);
  }

  // Photos

  addtionalPage(): Promise<boolean> {
    return this.navCtrl.push('AdditionalFilePage', { jobId: this.selectedJob, type: 'service' });
  }

  // Saving and going on

  /** Checks, saves what changed, and (forward arrow) opens the next step; false when it stays. */
  async next(type?: 'back'): Promise<boolean> {
    // A second tap while a save or navigation is running is refused.
    if (this.saving) return false;
    const required = this.required();
    // Going back skips this check. With 3 required and 2 taken, going forward shows the toast and
    // stays.
    if (type !== 'back' && required > 0 && this.photoCount() < required) {
      await this.local.presentToast(
        this.translate.instant('Please take minumum {no} picture', { no: required }),
        'warn',
      );
      return false;
    }
    this.saving = true;
    try {
      if (!(await this.save())) return false;
      // Back only saves here; the caller does the leaving.
      if (type === 'back') return true;
      const page = await this.local.nextPage('FollowUp', this.selectedJob);
      if (!page) {
        await this.local.presentToast(this.translate.instant(NO_FURTHER_STEP), 'warn');
        // The save above has already taken effect, although the page stays.
        return false;
      }
      await this.navCtrl.push(
        page,
        { selectedJob: this.selectedJob, type: 'single', pop: true },
        { animated: false },
      );
      return true;
    } catch (failure) {
      this.local.log(`${LOG} -> next`, 'err', failure);
      return false;
    } finally {
      // Released on every path, since the page can be used again after a failure or on return.
      this.saving = false;
    }
  }

  /** The back arrow and the hardware back button alike: save, then leave; a failed save stays. */
  override onBackButtonTapped(context: NavigatablePage): BackFn {
    // The base handler is prepared now but runs only once the save has succeeded.
    const leave = super.onBackButtonTapped(context);
    return async (isRoot?: boolean) => {
      if (!(await this.next('back'))) return false;
      this.local.log('ServiceReport - back()');
      return leave(isRoot);
    };
  }

  private async save(): Promise<boolean> {
    const candidate = candidateRecord({
      rows: this.rows(),
      refs: this.refs(),
      additionalRemarks: this.additionalRemarks(),
      internalNotes: this.internalNotes(),
      rating: this.rating(),
      feedback: this.feedback(),
      userSign: this.userSign(),
    });
    const changed = changedKeys(this.loaded, candidate);
    // Nothing changed, so no write is made and the caller may go on.
    if (Object.keys(changed).length === 0) return true;
    try {
      // The returned document becomes the new baseline. If the save throws, the old one stays, so
      // a retry finds the same changes again.
      this.loaded = await this.local.saveJobJson(this.selectedJob, changed as JobJson);
      return true;
    } catch (failure) {
      this.local.log(`${LOG} -> saveJobJson -> ${describe(failure)}`, 'err');
      await this.local.presentToast(this.translate.instant(NOT_SAVED), 'err');
      return false;
    }
  }

  private row(text: string, placeholder: string): RemarkRow {
    return { id: this.nextRow++, text, placeholder };
  }
}
