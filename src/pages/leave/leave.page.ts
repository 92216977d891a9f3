/*
 * Holds the leave form in signals, gathers them into one `LeaveForm` and leaves judging and
 * converting it to the functions of `leave-request`. Opening the page starts the profile and
 * balance reads without waiting; `populate` joins the balance read before it preselects a type,
 * and `submitLeave` joins the profile read before it builds the request. A submission ends either
 * in a success toast, a refresh of the leaves and a return to the root, or with the form kept. A
 * 403 gets one session check and, if that succeeds, one repeat of the same request. `sending`
 * blocks a second submission meanwhile.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { OnInit } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addYears, format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ElasticText } from '../../components/elastic-text/elastic-text.directive';
import { isPostCreated, type PostCreateResult } from '../../service/api/post.types';
import type { PostRecord } from '../../service/api/types/post-record';
import type { LeaveRequest, LeaveSession } from '../../service/api/types/leave';
import type { BackFn } from '../../service/global.service';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { OverlayControllers } from '../../service/overlay-controllers';
import {
  OFFLINE_FAILURE,
  SESSIONS,
  SUBMITTED,
  canSave,
  defaultOnMoment,
  defaultType,
  failureLogText,
  formProblem,
  leaveFailure,
  leaveRequest,
  leaveTypes,
  pickedDay,
  readBalance,
  typeChange,
  type LeaveForm,
  type LeaveType,
} from './leave-request';

// Registers the icon at module load so that `ion-icon` can find it by name.
addIcons({ arrowBack });

const BACK_ID = 'leave';
const FAILURE_TOAST_MS = 3000;

/**
 * `false` stands for a send that did not reach the site; a refusal arrives as a result of its own.
 */
type SendResult = PostCreateResult<PostRecord> | false;

/** "Apply Leave": one leave request of whole days or half a day, sent to the site. */
@Component({
  selector: 'page-leave',
  templateUrl: './leave.page.html',
  styleUrl: './leave.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonCheckbox,
    IonTextarea,
    TranslatePipe,
    ElasticText,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeavePage extends NavigatablePage implements OnInit, ViewWillEnter, ViewDidEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlayControllers);

  readonly sessions = SESSIONS;
  readonly staffApplied = signal('');
  userId = '';
  /**
   * The profile's first folder, handed to `setTask` with the request; empty when the profile has
   * none.
   */
  folderid = '';

  readonly types = signal<readonly LeaveType[]>([]);
  readonly typeId = signal('');
  readonly code = signal('');
  readonly halfDay = signal(false);
  readonly today = signal<Date | null>(null);
  readonly endDate = signal<Date | null>(null);
  /**
   * Lower bound for On, set by choosing a type; null until a type that carries dates has been
   * chosen.
   */
  readonly minDate = signal<Date | null>(null);
  readonly session = signal<LeaveSession | ''>('');
  readonly reason = signal('');
  readonly mcBal = signal(0);
  readonly alBal = signal(0);
  /**
   * The balance on show, copied from `mcBal` or `alBal` when a type is chosen. It does not follow
   * those signals, so they have to be filled first.
   */
  readonly evt = signal(0);
  readonly sending = signal(false);
  readonly picking = signal<'on' | 'until' | null>(null);
  /** The date boxes offer days up to the end of next year (their default ends with this year). */
  readonly maxDay = `${format(addYears(new Date(), 1), 'yyyy')}-12-31`;

  /**
   * Reads in flight, kept so that later steps can wait for them. Both handle their own read
   * failures, so waiting does not fail on an unreadable store.
   */
  private profileRead: Promise<void> = Promise.resolve();
  private balanceRead: Promise<void> = Promise.resolve();

  /** What the form holds, as the request is built from it. */
  readonly leaveValidators = computed<LeaveForm>(() => ({
    note: this.reason(),
    on: this.today(),
    until: this.endDate(),
    halfDay: this.halfDay(),
    session: this.session(),
    type: this.types().find((type) => type.id === this.typeId()),
  }));
  /**
   * Serves as the guard in `submitLeave` as well, so it must turn false as soon as a send begins.
   */
  readonly saveable = computed(() => canSave(this.leaveValidators()) && !this.sending());

  ngOnInit(): void {
    this.profileRead = this.readProfile();
  }

  /**
   * Ionic calls this on each entry, unlike `ngOnInit`, so coming back to a kept page resets On and
   * reads the balance again.
   */
  ionViewWillEnter(): void {
    this.enterNavStack(BACK_ID);
    this.today.set(defaultOnMoment(new Date()));
    this.balanceRead = this.readBalance();
  }

  /** The offered types and the preselection, once the balance has been read. */
  async ionViewDidEnter(): Promise<void> {
    await this.populate();
  }

  async populate(): Promise<void> {
    let stored: unknown;
    // A failed read leaves `stored` undefined, which `leaveTypes` turns into an empty list, so the
    // page still opens.
    try {
      stored = await this.local.kv.get('lookups/20');
    } catch (failure) {
      this.local.log('leave Page lookups/20 not read', 'warn', failure);
    }
    // Without this wait, `onChange` could copy a balance that is still 0.
    await this.balanceRead;
    const types = leaveTypes(stored);
    this.types.set(types);
    // The fallback when no type is flagged. With mc 2, al 9 and Annual Leave flagged, this sets 2
    // and the preselection then replaces it with 9.
    this.evt.set(this.mcBal());
    const preselected = defaultType(types);
    if (preselected) this.onChange(preselected.id);
  }

  /** A type chosen in the box, or preselected. */
  onChange(id: unknown): void {
    const type = this.types().find((entry) => entry.id === id);
    // An id that is not on offer changes nothing, so the previous choice stands.
    if (!type) return;
    this.typeId.set(type.id);
    this.code.set(type.code ?? '');
    const change = typeChange(type.name, new Date());
    // Types without a rule of their own keep the balance, On and lower bound already there.
    if (!change) return;
    this.evt.set(change.balance === 'mc' ? this.mcBal() : this.alBal());
    // Replaces a day the user may have picked. Until is left alone and can end up before On, which
    // `formProblem` catches on submitting.
    this.today.set(change.on);
    this.minDate.set(change.min);
  }

  /**
   * Session and Until keep their values when this changes; `leaveRequest` leaves out whichever
   * does not apply.
   */
  setHalfDay(on: boolean): void {
    this.halfDay.set(on);
  }

  setSession(value: unknown): void {
    const session = SESSIONS.find((entry) => entry.value === value);
    // A value outside `SESSIONS` becomes empty, and a half day cannot then be saved.
    this.session.set(session?.value ?? '');
  }

  setReason(value: unknown): void {
    this.reason.set(typeof value === 'string' ? value : '');
  }

  /** A day picked in the On or Until box. */
  picked(box: 'on' | 'until', event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The picked day keeps the box's time of day. A first Until borrows it from On: with On at
    // 14:30 on the 10th, picking the 12th gives 14:30 on the 12th.
    const timeOf = (box === 'on' ? this.today() : this.endDate()) ?? this.today() ?? new Date();
    const day = pickedDay(value, timeOf);
    // A cleared or unreadable value keeps the day held before.
    if (!day) return;
    if (box === 'on') this.today.set(day);
    else this.endDate.set(day);
  }

  /** A moment as the date boxes show it. */
  shown(moment: Date | null): string {
    return moment ? format(moment, 'dd/MM/yyyy') : '';
  }

  /** A moment as a date box's value or bound. */
  dayValue(moment: Date | null): string | undefined {
    // Formatted in local time; an ISO string in UTC could name the neighbouring day.
    return moment ? format(moment, 'yyyy-MM-dd') : undefined;
  }

  async submitLeave(): Promise<void> {
    if (!this.saveable()) return;
    // Taken once, so edits made during the send affect neither the request nor its repeat.
    const form = this.leaveValidators();
    const problem = formProblem(form);
    if (problem) {
      await this.local.presentToast(this.t(problem), 'err');
      return;
    }
    // Set before the first await on this path, so a second tap already finds the form not
    // saveable.
    this.sending.set(true);
    try {
      // `userId` becomes the assignee and is filled by this read, which may still be running on a
      // quick submission.
      await this.profileRead;
      const request = leaveRequest(form, this.userId);
      let result = await this.send(request);
      if (!this.accepted(result)) {
        let failure = leaveFailure(result);
        if (failure.kind === 'refused' && failure.forbidden) {
          // Ends without a toast; the form stays filled and `finally` makes it saveable again.
          if (!(await this.sessionAlive())) return;
          result = await this.send(request);
          // If the repeat fails as well, the user is told of that second failure, not the first.
          if (!this.accepted(result)) failure = leaveFailure(result);
        }
        // Checked again because an accepted repeat must continue to the success steps below.
        if (!this.accepted(result)) {
          await this.tellFailure(failure);
          return;
        }
      }
      await this.local.presentToast(SUBMITTED);
      // Not awaited, and its failure is ignored: the request has already been accepted, so a
      // failed refresh must not hold up leaving.
      this.local.downloadLeaves().catch(() => undefined);
      // The flag skips the discard question, which would make no sense after a successful send.
      await this.global.onNavBack(true);
    } finally {
      this.sending.set(false);
    }
  }

  /** Without the to-root flag the user is asked first; "No" or a tap beside the alert stays. */
  override onBackButtonTapped(context: NavigatablePage): BackFn {
    const leave = super.onBackButtonTapped(context);
    return async (isRoot?: boolean) => {
      if (isRoot) return leave(true);
      if (!(await this.confirmDiscard())) return false;
      return leave(false);
    };
  }

  private async confirmDiscard(): Promise<boolean> {
    // Set by the "Yes" handler alone, so "No" and a tap beside the alert both leave it false.
    let discard = false;
    const alert = await this.overlays.alert.create({
      header: this.t('Discard Form?'),
      message: this.t('All your information will be lost'),
      buttons: [
        { text: this.t('Yes'), handler: () => void (discard = true) },
        { text: this.t('No'), role: 'cancel' },
      ],
    });
    await alert.present();
    // The answer may be read only after the dismissal, when a tapped button's handler has run.
    await alert.onDidDismiss();
    return discard;
  }

  private async readProfile(): Promise<void> {
    try {
      const profile = await this.local.currentUser();
      this.staffApplied.set(profile?.contact?.name ?? '');
      this.userId = profile?.user?.id ?? '';
      this.folderid = profile?.folders?.[0]?.id ?? '';
    } catch (failure) {
      this.local.log('leave Page profile not read', 'warn', failure);
    }
  }

  private async readBalance(): Promise<void> {
    try {
      const stored = await this.local.kv.get('leaveBal');
      // Nothing stored keeps the current figures: 0 at first, or those of an earlier entry.
      if (stored === undefined) return;
      const balance = readBalance(stored);
      this.mcBal.set(balance.mc);
      this.alBal.set(balance.al);
    } catch (failure) {
      this.local.log('leave Page leaveBal not read', 'warn', failure);
    }
  }

  private async send(request: LeaveRequest): Promise<SendResult> {
    const result = await this.local.setTask(request, 'Leave', this.folderid);
    // Logged here so that a refused first send leaves a trace even when the repeat succeeds.
    if (!this.accepted(result)) this.local.log(`leave Page ${failureLogText(result)}`, 'err');
    return result;
  }

  private accepted(result: SendResult): boolean {
    return result !== false && isPostCreated(result);
  }

  private async sessionAlive(): Promise<boolean> {
    try {
      return await this.local.getPing();
    } catch (failure) {
      this.local.log('leave Page getPing', 'err', failure);
      // A check that throws counts as a dead session, so the request is not repeated.
      return false;
    }
  }

  private async tellFailure(failure: ReturnType<typeof leaveFailure>): Promise<void> {
    if (failure.kind === 'refused' && failure.message) {
      await this.local.presentToast(failure.message, 'err', FAILURE_TOAST_MS);
      return;
    }
    const toast = await this.local.toastCtrl.create({
      message: this.t(OFFLINE_FAILURE),
      duration: FAILURE_TOAST_MS,
    });
    await toast.present();
  }

  private t(text: string): string {
    // `instant` looks the text up synchronously, with the English text itself as the key.
    return this.translate.instant(text) as string;
  }
}
