/*
 * Shows the usage lines of one job grouped by target and writes each change back to the working
 * document as a whole list. Entering the page loads the document, unless the editor has just
 * handed a list back, and `setLines` then refreshes the list and the groups drawn from it.
 * Deleting and unticking change the screen first and save afterwards; a failed save reads the
 * stored list again, and a good one offers an undo. The editor and the scan page are reached by
 * navigation and answer through a callback and a shared channel. Going forward depends on how many
 * lines are unticked and on the job's flags.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowForward,
  banOutline,
  checkmark,
  chevronForward,
  scan,
  trash,
} from 'ionicons/icons';
import { take, type Subscription } from 'rxjs';
import type { UsageLine } from '../../service/api/types/job-lines';
import type { UnitEntry } from '../../service/local/areas-units';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { jobKey } from '../../service/local/step-chain';
import { NavigatablePage } from '../../service/navigatable-page';
import { deepCopy, isObjectVal } from '../../services/common-values';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import { ScanItemSharedService } from '../../services/scan-item-shared.service';
import { hasFlags } from '../../services/utils';
import {
  splitLines,
  usageCounts,
  usageGroups,
  type UsageGroupView,
  type UsageRow,
} from './usage-groups';

addIcons({ arrowBack, arrowForward, banOutline, checkmark, chevronForward, scan, trash });

const LOG = 'Usage';
export const UNDO_MS = 3000;
export const LOADED_DELAY_MS = 100;
export const NO_FURTHER_STEP = 'No further step is set up for this job';

/**
 * The page that opened this one, when it can create missing job data; the promise tells whether it
 * did, and so whether loading again is worthwhile.
 */
type Parent = { onGenerateMissData?: () => Promise<boolean> } | undefined;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Step U of a started job: its usage lines by target, with untick, delete, add, edit and scan. */
@Component({
  selector: 'page-usage',
  templateUrl: './usage.page.html',
  styleUrl: './usage.page.scss',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    ItemTranslatePipe,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Usage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly scans = inject(ScanItemSharedService);

  @Input() selectedJob = '';
  @Input() parent: Parent;

  /** The document's usage list, parent lines included, in document order. */
  readonly allLines = signal<UsageLine[]>([]);
  readonly groups = signal<UsageGroupView[]>([]);
  /**
   * Turns true a little after the first load and isn't set back, so later entries don't pass
   * through the unloaded state again.
   */
  readonly loaded = signal(false);
  readonly addAllowed = signal(false);
  readonly mobile = signal<Record<string, unknown>>({});
  readonly withZero = computed(() => mobileSettingOn(this.mobile(), 'viewitemwithzero'));
  readonly current = computed(() => splitLines(this.allLines()).current);
  readonly hasLines = computed(() => this.groups().some((group) => group.list.length > 0));

  /**
   * Taken from the same list as `allLines` and needed for grouping. It's a plain field, so a
   * change to it alone redraws nothing; `setLines` keeps the two in step.
   */
  private topLevel: UsageLine[] = [];
  /**
   * Undefined until the first read. A missing or unreadable table becomes an empty list, which
   * counts as read and isn't fetched again by this page.
   */
  private units: UnitEntry[] | undefined;
  /**
   * Set by the editor's callback and used up by the next `initData`, which then skips one read of
   * the document.
   */
  private handedBack = false;
  private scanListener: Subscription | undefined;

  async ionViewWillEnter(): Promise<void> {
    this.local.log('Usage - ionViewWillEnter()');
    this.enterNavStack('usage');
    // Must come before the first await: the timer that ends the old listener is then set at once
    // and can't hit a listener opened later.
    this.endScanListener();
    const flag = this.local.strings.getItem('addUsage');
    try {
      this.mobile.set(await this.local.getMobileSetting());
      // The flag is JSON text: "true" allows adding, while "false" and a missing flag don't. Other
      // text makes the parse throw, and the catch block then goes by whether the flag is
      // non-empty. That also skips `initData`, so no lines are loaded in that case.
      this.addAllowed.set(!!JSON.parse(flag ?? 'null'));
      await this.initData();
    } catch (failure) {
      this.local.log(`Usage - ionViewWillEnter: ${String(failure)}`, 'err');
      this.addAllowed.set(!!flag);
      this.markLoaded();
    }
  }

  /** Loads the lines from the working document (or keeps those the editor handed back). */
  async initData(askedParent = false): Promise<void> {
    if (!this.units) {
      // A failed read is turned into undefined, so that a missing unit table doesn't stop the
      // lines from loading.
      const stored = await this.local.kv.get<unknown>('lookups/209').catch(() => undefined);
      this.units = Array.isArray(stored) ? (stored as UnitEntry[]) : [];
    }
    // The editor's list is already in `allLines`; the flag is cleared first so that the next entry
    // reads the document again.
    if (this.handedBack) {
      this.handedBack = false;
      this.markLoaded();
      return;
    }
    const document = await this.local.getJobJson(this.selectedJob);
    const jobLines = Array.isArray(document?.lines) ? document.lines : [];
    // Asks the parent when the document has no job lines. The repeated call passes true for
    // `askedParent`, which limits this to one request per load even if the parent reports success
    // and the lines are still absent. If the parent declines or fails, loading goes on with the
    // document already read.
    if (jobLines.length === 0 && this.parent?.onGenerateMissData && !askedParent) {
      try {
        if (await this.parent.onGenerateMissData()) {
          await this.initData(true);
          return;
        }
      } catch (failure) {
        this.local.log(`Usage.onGenerateMissData ${String(failure)}`, 'err');
      }
    }
    // Without a usage list in the document, the lines shown before stay as they are.
    if (Array.isArray(document?.usage)) this.setLines(document.usage);
    this.markLoaded();
  }

  private markLoaded(): void {
    if (this.loaded()) return;
    setTimeout(() => this.loaded.set(true), LOADED_DELAY_MS);
  }

  private setLines(all: UsageLine[]): void {
    // The order matters: `onUpdateUsage` reads `current`, which is computed from `allLines`, and
    // also `topLevel`, so both must be new before it runs.
    this.allLines.set(all);
    this.topLevel = splitLines(all).topLevel;
    this.onUpdateUsage();
  }

  /** Groups the current lines with their display values. */
  onUpdateUsage(): void {
    const current = this.current();
    if (current.length === 0) {
      this.groups.set([]);
      return;
    }
    const t = (text: string) => this.translate.instant(text) as string;
    const grouped = this.local.groupbyUsage('target.id', current, this.topLevel, this.mobile());
    this.groups.set(usageGroups(grouped, this.units ?? [], t));
  }

  /** The rows a group draws: lines above 0, or all with `viewitemwithzero`. */
  shownRows(group: UsageGroupView): UsageRow[] {
    // The filter affects drawing only: the groups, the counts in `next` and the saved list still
    // hold the lines of quantity 0. A missing quantity counts as 0.
    return this.withZero()
      ? group.rows
      : group.rows.filter((row) => Number(row.line.quantity ?? 0) > 0);
  }

  /** Deletes or unticks a line, with a short undo. */
  async del(id: unknown, type?: 'untick'): Promise<void> {
    const all = this.allLines();
    // Compares strictly, so the number 1 doesn't find a line with the id "1". An unknown id ends
    // the call without saving or a toast.
    const at = all.findIndex((line) => line.id === id);
    if (at < 0) return;
    const removed = all[at];
    const next = [...all];
    let copy: UsageLine | undefined;
    if (type === 'untick') {
      // The change goes into a copy, so `removed` keeps its old `isChecked` and can be put back as
      // it was. The copy also serves `showdeltoast` as the mark of where the line stands.
      copy = { ...(deepCopy(removed) ?? {}), isChecked: false };
      next[at] = copy;
    } else {
      next.splice(at, 1);
    }
    this.setLines(next);
    // After a failed save the list on screen has been read again, so there's nothing to undo and
    // no toast follows.
    if (!(await this.save(next))) return;
    const word = this.translate.instant(type === 'untick' ? 'untick' : 'deleted') as string;
    // Not awaited, so `del` resolves once the line is saved and doesn't wait for the toast to
    // close.
    void this.showdeltoast(`${removed.item?.name ?? ''} ${word}`, removed, at, copy);
  }

  /** The undo toast: "Undo" puts the line back as it was. */
  async showdeltoast(
    message: string,
    line: UsageLine,
    at: number,
    copy: UsageLine | undefined,
  ): Promise<void> {
    const ranOut = await this.local.presentUndoToast(message, UNDO_MS, undefined, 'Undo');
    if (ranOut) return;
    // Starts from the list as it is now, not as it was at the deletion, so that changes made while
    // the toast was open are kept.
    const next = [...this.allLines()];
    if (copy) {
      // Finds the unticked copy by identity, since its position may have moved. If the list has
      // been replaced by other objects in the meantime, the undo ends here without a change.
      const where = next.indexOf(copy);
      if (where < 0) return;
      next[where] = line;
    } else {
      // The list may have become shorter: a line removed from position 2 goes to position 1, the
      // end, when one line is left.
      next.splice(Math.min(at, next.length), 0, line);
    }
    this.setLines(next);
    await this.save(next);
  }

  /** Saves the whole list; a failure says so and shows what the store holds. */
  private async save(usage: UsageLine[]): Promise<boolean> {
    try {
      await this.local.saveJobJson(this.selectedJob, { usage });
      return true;
    } catch (failure) {
      this.local.log(`${LOG}.save usage not saved`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      try {
        const document = await this.local.getJobJson(this.selectedJob);
        // Replaces the unsaved change on screen with the stored lines. If this read fails as well,
        // the changed list stays on screen.
        this.setLines(Array.isArray(document?.usage) ? document.usage : []);
      } catch (again) {
        this.local.log(`${LOG}.save document not read back`, 'err', again);
      }
      return false;
    }
  }

  /** The editor's hand-back: the whole usage list it saved. */
  readonly getCallback = async (usage: unknown): Promise<boolean> => {
    if (Array.isArray(usage)) {
      this.handedBack = true;
      this.setLines(usage as UsageLine[]);
    }
    return true;
  };

  addItem(id?: unknown): Promise<boolean> {
    const params: Record<string, unknown> = {
      selectedJob: this.selectedJob,
      callbackItem: this.getCallback,
      selected: this.current(),
    };
    // Left out altogether for a new item; with an id the editor is told which line was chosen.
    if (id !== undefined) params['selectedItem'] = id;
    return this.navCtrl.push('UsageEditor', params, { animated: false });
  }

  /**
   * The step is shown again: a scan listener still open ends. The scan page goes back just before
   * it answers, so the listener is given until that answer has been sent.
   */
  private endScanListener(): void {
    // The field is cleared at once and the timer holds its own reference, so a scan started before
    // the timer runs gets a new listener that this one can't end.
    const open = this.scanListener;
    this.scanListener = undefined;
    if (open) setTimeout(() => open.unsubscribe());
  }

  /** Opens the scan page and takes its next answer; never more than one listener at a time. */
  scan(): void {
    this.scanListener?.unsubscribe();
    // Subscribes before the scan page is pushed, so its answer can't come before someone listens.
    // `take(1)` ends the listener with the first answer, be it an item or an error.
    this.scanListener = this.scans
      .getAction()
      .pipe(take(1))
      .subscribe((answer) => {
        if (isObjectVal(answer.data)) {
          void this.navCtrl.push(
            'UsageEditor',
            {
              selectedJob: this.selectedJob,
              scanItem: answer.data,
              callbackItem: this.getCallback,
              selected: this.current(),
            },
            { animated: false },
          );
        } else {
          void this.local.presentToast(answer.error, 'warn');
        }
      });
    void this.navCtrl.push('ScanItemCodePage');
  }

  onShowSimplyChecklist(group: UsageGroupView): Promise<boolean> {
    return this.navCtrl.push('SimplyCheckListPage', {
      dataMap: group.list,
      jobId: this.selectedJob,
      type: 'usage',
      name: group.value['name'],
    });
  }

  /** Goes on: asks about unticked lines, else opens the next step. */
  async next(): Promise<void> {
    // The question about unticked lines comes before the flags. With three of five lines ticked
    // the text reads "3 out of 5", and nothing is stored under the `_usage` key; with all of them
    // unticked "false" is stored before the user answers, and No doesn't take it back.
    const counts = usageCounts(this.current(), this.mobile());
    const flags = await this.local.kv
      .get<unknown>(jobKey(this.selectedJob, 'q_appflags'))
      .catch(() => undefined);
    if (counts.allUnticked) {
      this.local.strings.setItem(`${this.selectedJob}_usage`, 'false');
      await this.alertShow(this.translate.instant('No usage updated, proceed anyway?'));
    } else if (counts.unticked > 0) {
      await this.alertShow(
        this.translate.instant('{no} out of {_no} usage updated, proceed anyway ?', {
          no: counts.no,
          _no: counts.all,
        }),
      );
    } else if (hasFlags(typeof flags === 'string' ? flags : '', 'C')) {
      await this.openNextStep();
    } else {
      await this.navCtrl.push(
        'ServiceReport',
        { selectedJob: this.selectedJob },
        { animated: false },
      );
      // Written after the push has resolved, so a push that throws leaves the stored value as it
      // was.
      this.local.strings.setItem(`${this.selectedJob}_usage`, 'true');
    }
  }

  private async openNextStep(): Promise<void> {
    const page = await this.local.nextPage('ServiceReport', this.selectedJob);
    if (!page) {
      await this.local.presentToast(this.translate.instant(NO_FURTHER_STEP), 'warn');
      return;
    }
    await this.navCtrl.push(
      page,
      { selectedJob: this.selectedJob, type: 'single', pop: true },
      { animated: false },
    );
  }

  /** "Recorded Usage": No stays, YES goes on to the next step. */
  async alertShow(message?: string): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.translate.instant('Recorded Usage'),
      message: message ?? '',
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        {
          text: this.translate.instant('YES'),
          handler: () => {
            // The handler returns first, which lets the alert start to close, and the navigation
            // follows on a later timer turn.
            void pause(0).then(() => this.openNextStep());
          },
        },
      ],
    });
    await alert.present();
  }
}
