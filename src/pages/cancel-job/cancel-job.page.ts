/*
 * Shows a job with the reasons for calling it off and runs either of two actions on it. Entering
 * the page fills its signals from the inputs, the key-value store and the job's stored document;
 * the user's choice and typed text then decide the reason and whether the button is free. A
 * cancellation passes through an optional follow-up form and a question before the result is built
 * and handed to `cancelJob`. A removal asks first, deletes locally and only then sends its notice.
 * Both actions share `busy`, so neither can start while the other runs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, trashOutline } from 'ionicons/icons';
import type { JobPost } from '../../service/api/types/job-post';
import type { JobStatus } from '../../service/api/types/job-status';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { PingService } from '../../service/ping.service';
import type { AssigneeRow } from '../file/modal/assignperson/assignperson.modal';
import { FollowUpContentComponent } from '../follow-up/follow-up-content/follow-up-content.component';
import { fixedAssignees } from '../follow-up/fixed-assignees';
import { cancelForm, diagText } from './cancel-form';
import { OTHER_REASON, cancelReason, jobWhen, reasonList } from './cancel-reasons';
import {
  NOTICE_LOST,
  cancelJob,
  cancelledStatus,
  removeJobLocally,
  sendRemovalNotice,
} from './cancel-run';

// Registers the icons by name, so that an `ion-icon` can show them without fetching an SVG file.
addIcons({ add, arrowBack, trashOutline });

const LOG = 'Cancel job';

/**
 * Null and arrays are refused explicitly, because `typeof` reports 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Cancels a job that is not started (a result sent in its zip), or removes it from the phone. */
@Component({
  selector: 'page-cancel-job',
  templateUrl: './cancel-job.page.html',
  styleUrl: './cancel-job.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonBadge,
    TranslatePipe,
    FollowUpContentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancelJobPage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly ping = inject(PingService);

  @Input() jobid = '';
  /**
   * Goes into the form as the status id; when it is empty or absent the id of the looked-up status
   * is used.
   */
  @Input() cancelId: string | undefined;
  /**
   * Without a post, both `doneCancel` and `removeJob` return at once.
   */
  @Input() post: JobPost | undefined;
  @Input() client: { clientname?: string; [member: string]: unknown } | undefined;
  /** The working document built so far, handed over from the start-of-work modal. */
  @Input() payload: unknown;

  /**
   * Starts with the catch-all reason, so there is something to choose while the lists load or when
   * loading fails.
   */
  readonly reasons = signal<string[]>([OTHER_REASON]);
  readonly chosen = signal('');
  readonly typed = signal('');
  readonly followUpOn = signal(false);
  readonly fixed = signal<AssigneeRow[]>([]);
  readonly images = signal<unknown[]>([]);
  /**
   * Set while a cancellation or removal runs. A successful cancellation leaves it set, so this
   * page instance cannot cancel a second time.
   */
  readonly busy = signal(false);
  /**
   * A signal holding the post from the last entry: a plain input is not tracked, so `when` would
   * not recompute from it.
   */
  readonly job = signal<JobPost | undefined>(undefined);

  /**
   * Typed text takes precedence: 'Other' chosen with 'Gate locked' typed gives 'Gate locked'.
   */
  readonly reason = computed(() => cancelReason(this.chosen(), this.typed()));
  readonly canCancel = computed(() => this.reason() !== '' && !this.busy());
  /**
   * A timeslot of ['Morning'] shows as 'morning'; an empty one shows the date and time from the
   * two callbacks.
   */
  readonly when = computed(() => {
    const job = this.job();
    return jobWhen(
      job?.timeslot,
      () => this.local.dateFormat(job?.date, this.local.prefDate),
      () => this.local.TimeFormatter(job?.date),
    );
  });
  /**
   * Undefined as long as the follow-up form is not rendered.
   */
  private readonly followUpForm = viewChild(FollowUpContentComponent);

  /**
   * The technicians and the job document each have their own catch, so a failure in one still
   * leaves the page usable with the other. The reasons load alongside and are not awaited.
   */
  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack('cancelJob');
    void this.loadReasons();
    this.job.set(this.post);
    const xmobile = this.local.getx('xmobile');
    // Only a real `true` turns the follow-up on; a missing setting or the text 'true' keeps it
    // off.
    this.followUpOn.set(isRecord(xmobile) && xmobile['followupcancel'] === true);
    try {
      this.fixed.set(fixedAssignees(this.post, await this.local.kv.get('DS/technicians')));
    } catch (failure) {
      this.local.log(`${LOG}: technicians ${failureText(failure)}`, 'warn');
    }
    try {
      const document = await this.local.getJobJson(this.jobid);
      // A document without a photo array leaves `images` as it was.
      if (Array.isArray(document.additionalImage)) this.images.set(document.additionalImage);
    } catch (failure) {
      this.local.log(`${LOG}: getJobJson ${failureText(failure)}`, 'warn');
    }
  }

  private async loadReasons(): Promise<void> {
    try {
      // The two lists are read together, and if either read fails the reasons stay as they were.
      const [own, plain] = await Promise.all([
        this.local.kv.get<unknown>('app-reasons-job'),
        this.local.kv.get<unknown>('reasons-job'),
      ]);
      this.reasons.set(reasonList(own, plain));
    } catch (failure) {
      this.local.log(`${LOG}: reasons ${failureText(failure)}`, 'warn');
    }
  }

  protected choose(event: Event): void {
    // The fallback to '' comes before `String`, which would otherwise turn a missing value into
    // the text 'undefined' and count as a reason.
    this.chosen.set(String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? ''));
  }

  protected type(event: Event): void {
    this.typed.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  addtionalPage(): Promise<unknown> {
    return this.navCtrl.push('AdditionalFilePage', {
      jobId: this.jobid,
      uiType: 'cancel',
      isCancel: true,
    });
  }

  /** "Cancel Job": the follow-up asked for when shown, then the confirmation. */
  async cancelTap(): Promise<void> {
    // Repeats the condition of the button, so a tap that still gets through without a reason or
    // during a run does nothing.
    if (!this.canCancel()) return;
    try {
      let followUp: unknown;
      if (this.followUpOn()) {
        const record = await this.followUpForm()?.onSaveFollowUp();
        // A refused form, or one that is not rendered, gives no record, and the cancellation ends
        // here before the question is asked.
        if (!record) return;
        followUp = record;
      }
      // "No" also leaves the page, not just the question. Both handlers return undefined, so the
      // alert closes at once and does not wait for the work they start.
      const alert = await this.local.alertCtrl.create({
        header: `${this.translate.instant('Cancel job')}?`,
        message: this.translate.instant(
          'Cancelling this job will create another schedule on the next day. Proceed?',
        ),
        buttons: [
          { text: this.translate.instant('No'), role: 'cancel', handler: () => void this.back() },
          { text: this.translate.instant('Yes'), handler: () => void this.doneCancel(followUp) },
        ],
      });
      await alert.present();
    } catch (failure) {
      this.local.log(`Cancel job: ${failureText(failure)}`, 'err');
    }
  }

  /** The cancellation; a failure before the job left its list keeps the page and the job. */
  async doneCancel(followUp?: unknown): Promise<void> {
    const post = this.post;
    if (this.busy() || !post) return;
    // Set before the first await, so a second tap already finds the page busy.
    this.busy.set(true);
    let status: JobStatus | undefined;
    try {
      // A failed lookup is logged and leaves `status` undefined, so it ends in the same branch as
      // a table without the status.
      status = await cancelledStatus(this.local);
    } catch (failure) {
      this.local.log(`${LOG}: cancelled status ${failureText(failure)}`, 'err');
    }
    if (!status) {
      this.busy.set(false);
      // Not awaited, so that the report cannot hold up the message to the user.
      void this.local.reportError('Cancel job: no cancelled status found', { jobId: this.jobid });
      await this.local.presentToast(this.translate.instant('No cancelled status found'), 'err');
      return;
    }
    const loader = await this.local.presentLoading('Please wait...', 'Please wait...', false);
    try {
      const profile = await this.local.getUserProfile();
      const device = await this.local.deviceInfo.getInfo();
      // `||` rather than `??` for the status id, so an empty `cancelId` also falls back to the
      // looked-up one. The reason is read here, after the confirmation, not when the button was
      // tapped.
      const form = cancelForm({
        jobId: this.jobid,
        post,
        payload: this.payload,
        statusId: this.cancelId || status.id,
        reason: this.reason(),
        time: new Date(),
        gps: [this.ping.lat, this.ping.lng],
        diag: diagText(device.model, device.osVersion, await this.local.getAppVersion()),
        technician: profile.user?.displayname ?? '',
        followUp,
        images: this.images(),
      });
      // Has to finish before the page is left: when it throws, the catch below keeps the user here
      // with the reason still entered.
      const outcome = await cancelJob(this.local, post, form, status);
      // Goes to the root page when the regular way back rejects.
      await this.global.onNavBack(true).catch(() => this.navCtrl.popToRoot());
      await loader.dismiss();
      // Any other outcome closes the page without the success message.
      if (outcome === 'cancelled')
        await this.local.presentToast(this.translate.instant('Task Canceled'), '', 1000);
    } catch (failure) {
      this.local.log('Error in Cancel Job -> doneCancel()', 'err', failure);
      await loader.dismiss();
      // Released so that the user can try again from the same page.
      this.busy.set(false);
      // An `Error` contributes its bare message: 'disk full' is shown as 'Cancel-Job disk full'.
      const message = failure instanceof Error ? failure.message : failureText(failure);
      await this.local.presentToast(`${this.translate.instant('Cancel-Job')} ${message}`, 'err');
    }
  }

  /** The bin icon: asks, then removes the job from the phone and tells the site. */
  async deleteJob(): Promise<void> {
    // Unlike in the cancel question, "No" has no handler here, so the user stays on the page.
    const alert = await this.local.alertCtrl.create({
      header: `${this.translate.instant('Remove Job')}?`,
      message: `${this.translate.instant('The job will be removed')}.`,
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        { text: this.translate.instant('Yes'), handler: () => void this.removeJob() },
      ],
    });
    await alert.present();
  }

  async removeJob(): Promise<void> {
    const post = this.post;
    if (!post || this.busy()) return;
    this.busy.set(true);
    try {
      // Comes first, because the notice may only go out for a job that has really been removed; a
      // failure here returns before it is sent.
      await removeJobLocally(this.local, post);
      await this.global.onNavBack(true).catch(() => this.navCtrl.popToRoot());
      await this.local.presentToast(this.translate.instant('Job Removed'));
    } catch (failure) {
      this.local.log(`Cancel job delete job: ${failureText(failure)}`, 'err');
      await this.local.presentToast(this.translate.instant('Remove Job unsuccessful'), 'warn');
      this.busy.set(false);
      return;
    }
    // The job is removed: whatever befalls its notice now never contradicts that.
    const lost = String(this.translate.instant(NOTICE_LOST));
    try {
      await sendRemovalNotice(this.local, post, (message) => message, new Date(), lost);
    } catch (failure) {
      this.local.log(`Cancel job delete job: notice ${failureText(failure)}`, 'err');
      // An error from the toast itself is swallowed, since the alert button starts this method
      // without handling a rejection.
      await this.local.presentToast(lost, 'warn').catch(() => undefined);
    } finally {
      // Runs whether or not the notice went out, so the page does not stay blocked.
      this.busy.set(false);
    }
  }
}
