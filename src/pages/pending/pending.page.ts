/*
 * Shows the jobs stored under 'complete', newest first, and lets the user reopen one closing or
 * handle several at once. Entering the page reads the debug flag and loads the list into signals.
 * Outside edit mode a tap pushes the closing of that job; ticking rows builds a selection whose
 * order matters later. The action sheet then leads either to one shared signature, which stores
 * the selection and opens the closing of its first job, or to closing without signature, which
 * reloads the list afterwards. Loading always empties the selection, so both paths take their copy
 * of it before they wait for anything.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, createOutline } from 'ionicons/icons';
import { LongPress } from '../../components/long-press/long-press.directive';
import type { JobPost } from '../../service/api/types/job-post';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { closeWithoutSignature, type UnsignedResult } from './close-without-signature';

// Registers the icons under their names, which ion-icon needs in order to draw them by name.
addIcons({ arrowBack, createOutline });

const LOG = 'Pending';

/**
 * Milliseconds for a date string, and 0 for a missing or unreadable one. Without the 0, NaN would
 * reach the comparator and the order would no longer be reliable; with it such jobs sort last.
 */
function time(value: unknown): number {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? 0 : at;
}

/** Newest first by the time each job entered the list. */
export function pendingOrder(list: readonly JobPost[]): JobPost[] {
  // Sorts a copy, because sort works in place and the caller's list is read-only. Jobs with equal
  // times keep their given order.
  return [...list].sort((a, b) => time(b.uts) - time(a.uts));
}

/** The customer a job's signature belongs to. */
export function customerKey(job: JobPost): string {
  // The prefixes keep ids and names apart: id "7" becomes "id:7" and name "7" becomes "name:7".
  // The name counts only when there is no non-empty string id, so a job with an id and one with
  // just the same name are two customers.
  const customer = (job.customer ?? {}) as { id?: unknown; clientname?: unknown };
  if (typeof customer.id === 'string' && customer.id !== '') return `id:${customer.id}`;
  return `name:${typeof customer.clientname === 'string' ? customer.clientname : ''}`;
}

/**
 * The jobs whose closing waits for the customer's signature: one reopened for it, several signed
 * together, or several closed without signature.
 */
@Component({
  selector: 'page-pending',
  templateUrl: './pending.page.html',
  styleUrl: './pending.page.scss',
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
    IonCheckbox,
    TranslatePipe,
    LongPress,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pending implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  readonly jobs = signal<JobPost[]>([]);
  /**
   * While this is on, a tap on a row does not open its closing.
   */
  readonly editMode = signal(false);
  /** The ticked jobs, in tick order. */
  readonly selection = signal<JobPost[]>([]);
  /**
   * Remembers which way the last select-all went. Ticking single rows does not change it.
   */
  readonly allSelected = signal(false);
  readonly selectAllTitle = computed(() => (this.allSelected() ? 'Unselect All' : 'Select All'));
  private debug = false;
  /**
   * Set while a closing without signature is under way, so that a second one cannot start.
   */
  private running = false;

  async ionViewWillEnter(): Promise<void> {
    try {
      // Only the stored text "true" turns debug on. A missing entry reads as false, "1" parses to
      // a number and fails the strict comparison, and text that is not JSON lands in the catch.
      this.debug = JSON.parse(this.local.strings.getItem('appDebug') ?? 'false') === true;
    } catch {
      this.debug = false;
    }
    this.allSelected.set(false);
    await this.load();
  }

  async load(): Promise<void> {
    // Emptied before the read, so no ticks survive even when the read fails.
    this.selection.set([]);
    try {
      const list = await this.local.listTask('complete');
      // A reply that is not an array leaves the present rows in place, as does a failure, which is
      // shown as a toast.
      if (Array.isArray(list)) this.jobs.set(pendingOrder(list as JobPost[]));
    } catch (failure) {
      await this.local.presentToast(failureText(failure), 'err');
    }
  }

  completedAt(job: JobPost): string {
    return this.local.TimeFormatter(job.uts);
  }

  isTicked(job: JobPost): boolean {
    // Compares ids, so a different object for the same job still counts as ticked.
    return this.selection().some((entry) => entry.id === job.id);
  }

  tick(job: JobPost, checked: boolean): void {
    // The job is taken out first, so ticking it twice cannot list it twice; it moves to the end
    // instead. A new array is set each time, which is what makes the signal notify its readers.
    const rest = this.selection().filter((entry) => entry.id !== job.id);
    this.selection.set(checked ? [...rest, job] : rest);
  }

  protected checkbox(job: JobPost, event: Event): void {
    // Ionic's checkbox carries its new state in the event's detail.
    this.tick(job, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  selectAll(): void {
    const on = !this.allSelected();
    this.allSelected.set(on);
    // Touches only rows whose state differs from the target. Jobs that are already ticked keep
    // their place and the rest follow in list order; switching off removes each ticked row.
    for (const job of this.jobs()) if (this.isTicked(job) !== on) this.tick(job, on);
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  edit(): void {
    this.editMode.set(true);
  }

  async open(job: JobPost): Promise<void> {
    if (this.editMode()) return;
    await this.nav.push('Closing', {
      selectedJob: job.id,
      type: 'single',
      pop: true,
      ispending: true,
    });
  }

  async longPress(job: JobPost): Promise<void> {
    if (!this.debug) {
      this.local.log(`${LOG}: long press on ${job.id}, debug mode is off`);
      return;
    }
    await this.nav.push('AllStations', { selectedJob: job.id });
  }

  /** The edit icon: the action sheet, or edit mode off when nothing is ticked. */
  async actions(): Promise<void> {
    // Decides only which buttons appear. The handlers read the selection again when they are
    // tapped.
    const chosen = this.selection();
    if (chosen.length === 0) {
      this.editMode.set(false);
      return;
    }
    const buttons = [
      {
        text: this.translate.instant('Email Without Signature'),
        // With void the handler returns undefined, so the sheet closes at once instead of waiting
        // for the work or being held open by a false result.
        handler: () => void this.emailWithoutSignature(),
      },
    ];
    if (chosen.length > 1)
      buttons.push({
        text: this.translate.instant('Sign Now'),
        handler: () => void this.signNow(),
      });
    const sheet = await this.local.actionSheetCtrl.create({
      header: this.translate.instant('Action'),
      buttons,
    });
    await sheet.present();
  }

  /** One signature for the ticked jobs; asks first when they belong to different customers. */
  async signNow(): Promise<void> {
    const chosen = this.selection();
    if (chosen.length === 0) return;
    // One distinct key means one customer. Two jobs with "id:cu1" give size 1 and go straight on;
    // "id:cu1" with "name:Kedai Mas" gives 2 and asks.
    if (new Set(chosen.map(customerKey)).size > 1) {
      const alert = await this.local.alertCtrl.create({
        message: this.translate.instant(
          'These jobs belong to different customers. Sign them together?',
        ),
        buttons: [
          { text: this.translate.instant('No'), role: 'cancel' },
          { text: this.translate.instant('Yes'), handler: () => void this.combine(chosen) },
        ],
      });
      // The method ends once the question is shown. "Yes" continues later with the list captured
      // above, not with the selection of that moment.
      await alert.present();
      return;
    }
    await this.combine(chosen);
  }

  private async combine(chosen: JobPost[]): Promise<void> {
    this.editMode.set(false);
    this.allSelected.set(false);
    try {
      // Must finish before the navigation, so that the list is in the store when Closing opens. If
      // it fails, the user gets a toast and stays on this page with the ticks intact.
      await this.local.kv.set('combine', chosen);
    } catch (failure) {
      this.local.log(`${LOG}: combine not stored`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    // The first ticked job represents the group. It exists because an empty selection has already
    // been turned away.
    await this.nav.push('Closing', {
      selectedJob: chosen[0].id,
      type: 'combine',
      pop: true,
      ispending: true,
    });
  }

  /** Closes the ticked jobs from their stored previews, without a signature. */
  async emailWithoutSignature(): Promise<void> {
    // The check and the assignment run without a wait between them, so a second tap cannot slip
    // in.
    if (this.running) return;
    this.running = true;
    this.editMode.set(false);
    // Taken now because the reload further down empties the selection.
    const chosen = this.selection();
    const loader = await this.local.presentLoading('Please wait...', undefined, false);
    try {
      let result: UnsignedResult;
      try {
        result = await closeWithoutSignature(this.local, chosen);
      } catch (failure) {
        this.local.log(`${LOG}: closing without signature`, 'err', failure);
        // A thrown error becomes an ordinary result with no closed or skipped jobs and the first
        // ticked job as the failed one. The reload and the summary below therefore still run.
        result = { closed: [], skipped: [], failed: chosen[0] };
      }
      if (result.failed) {
        await this.local.presentToast(
          this.translate.instant('Could not close {title}', { title: result.failed.title ?? '' }),
          'err',
        );
      }
      // Reloads after a failure too, since some jobs may have been closed before it.
      await this.load();
      this.allSelected.set(false);
      const skipped = result.skipped.length;
      await this.local.presentToast(
        this.translate.instant('{n} jobs closed, {m} skipped', {
          n: result.closed.length,
          m: skipped,
        }),
        skipped > 0 ? 'warn' : undefined,
      );
    } finally {
      // Runs on every way out of the block, so the loader goes away and a new attempt becomes
      // possible.
      await loader.dismiss();
      this.running = false;
    }
  }
}
