import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close, documentTextOutline } from 'ionicons/icons';
import { DataService } from '../../../../service/api/data.service';
import { replyData } from '../../../../service/api/reply';
import type { JobCustomer } from '../../../../service/api/types/job-post';
import { failureText } from '../../../../service/app-log.service';
import type { BackFn } from '../../../../service/global.service';
import { LocalService } from '../../../../service/local/local.service';
import { NavigatablePage } from '../../../../service/navigatable-page';
import { getx } from '../../../../services/common-storage';
import {
  HISTORY_PAGE_SIZE,
  HISTORY_SOURCE,
  historyQuery,
  pickedDay,
  type HistoryStatusIds,
} from './history-query';
import {
  assigneeLines,
  isCancelledRow,
  offlineHistory,
  type HistoryRow,
  type RowTexts,
} from './history-rows';

addIcons({ arrowBack, checkmark, close, documentTextOutline });

/** What one page request came to. */
export type HistoryPage =
  | { kind: 'rows'; rows: HistoryRow[] }
  | { kind: 'failed' }
  /** A reply to a filter that is no longer the current one: nothing of it is used. */
  | { kind: 'stale' };

/** The end of an infinite-scroll wait. */
interface ScrollWait {
  target: { complete(): Promise<void> | void };
}

const NEXT_PAGE_SETTLE_MS = 200;

/**
 * The done and cancelled services of an order set, from the site page by page with a date
 * filter, or without a connection the earlier services stored with the job.
 */
@Component({
  selector: 'page-client-modal',
  templateUrl: './client-history.page.html',
  styleUrl: './client-history.page.scss',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonCard,
    IonModal,
    IonDatetime,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientHistory extends NavigatablePage implements ViewWillEnter, ViewDidEnter {
  private readonly local = inject(LocalService);
  private readonly dataService = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The job whose history is shown. */
  @Input() data = '';
  /** The job's order set. */
  @Input() setId = '';

  jobId = '';
  /** The connection check succeeded. */
  readonly ping = signal(false);
  /** Services asked for so far under the current filter. */
  limits = 0;
  readonly listJob = signal<HistoryRow[]>([]);
  readonly prevpost = signal<HistoryRow[]>([]);
  readonly client = signal<JobCustomer | undefined>(undefined);
  readonly clientName = signal('');
  readonly statusId = { cancel: '' };
  /** The picked date (ISO), empty for none. */
  readonly date = signal('');
  readonly dateText = computed(() => this.dateFormatter(pickedDay(this.date())));
  readonly picking = signal(false);
  /** A further page came back empty: the end of the list. */
  updateComplete = false;
  readonly loadingText: string = this.translate.instant('Loading more data...');

  /** Raised by every new filter; a reply of an earlier one is dropped. */
  private filterRun = 0;
  private entered = false;

  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack('clientHistory');
    // Coming back from a summary shown over it keeps the list, its filter and its paging.
    if (this.entered) return;
    this.entered = true;
    this.jobId = this.data ?? '';
    this.setId = this.setId ?? '';
    const t = this.translate;
    const loader = await this.local.presentLoading(t.instant('Connecting to the server'));
    this.statusId.cancel = this.statusIds().cancelled;
    try {
      this.ping.set(await this.local.getPing());
    } finally {
      this.limits = 0;
      await loader.dismiss();
    }
    if (this.ping()) await this.getJobHistoryBySetId('', false);
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.ping()) await this.getTasks();
  }

  /** The earlier services stored with the job. */
  async getTasks(): Promise<void> {
    let found = offlineHistory(this.jobId, undefined, undefined);
    try {
      const pindex = await this.local.kv.get<Record<string, unknown>>('pindex');
      const home = pindex && typeof pindex === 'object' ? pindex[this.jobId] : undefined;
      const bucket = typeof home === 'string' && home ? await this.local.kv.get(home) : undefined;
      found = offlineHistory(this.jobId, home, bucket);
    } catch (failure) {
      this.local.log('Client History getTasks', 'err', failure);
    }
    this.client.set(found.client);
    this.clientName.set(found.clientName);
    this.prevpost.set(found.rows);
  }

  /**
   * One page of the set's services under the picked date (empty for none): the first page of a
   * filter (not scrolling) or the next one. A failed page gives its place back, so the next
   * scroll asks for the same services again.
   */
  async getJobHistoryBySetId(picked: string, scrolling: boolean): Promise<HistoryPage> {
    if (!this.setId) return { kind: 'rows', rows: [] };
    const t = this.translate;
    const run = this.filterRun;
    const day = pickedDay(picked);
    const skip = this.limits;
    this.limits += HISTORY_PAGE_SIZE;
    const loader = await this.local.presentLoading(t.instant('Please wait'));
    try {
      const reply = await this.dataService.getById<HistoryRow>(
        HISTORY_SOURCE,
        historyQuery(this.setId, this.statusIds(), skip, day),
      );
      if (run !== this.filterRun) return { kind: 'stale' };
      const data = replyData(reply);
      const rows = Array.isArray(data) ? data : [];
      if (!day && !scrolling && rows.length) this.listJob.set(rows);
      if (!rows.length && !scrolling) {
        await this.local.presentToast(
          day
            ? t.instant('No jobs found before {dates}', { dates: day })
            : t.instant('No any closed job'),
        );
      }
      return { kind: 'rows', rows };
    } catch (failure) {
      if (run !== this.filterRun) return { kind: 'stale' };
      this.limits -= HISTORY_PAGE_SIZE;
      this.local.log(`Error Client History getJobHistoryBySetId ${failureText(failure)}`, 'err');
      await this.local.presentToast(t.instant('Could not load more jobs'), 'err');
      return { kind: 'failed' };
    } finally {
      await loader.dismiss();
    }
  }

  /** The next page, when the list is scrolled to its end. */
  async doInfinite(event: ScrollWait): Promise<void> {
    if (this.updateComplete || !this.setId || !this.ping()) {
      await event.target.complete();
      return;
    }
    const page = await this.getJobHistoryBySetId(this.date(), true);
    if (page.kind === 'rows' && page.rows.length === 0) {
      this.updateComplete = true;
      await event.target.complete();
      return;
    }
    if (page.kind === 'rows') this.listJob.update((list) => [...list, ...page.rows]);
    setTimeout(() => void event.target.complete(), NEXT_PAGE_SETTLE_MS);
  }

  /** A date was picked: the list starts again from its first page under it. */
  async filterDate(picked: string): Promise<void> {
    this.date.set(picked);
    this.filterRun++;
    this.limits = 0;
    this.updateComplete = false;
    const page = await this.getJobHistoryBySetId(picked, false);
    if (page.kind === 'stale') return;
    this.listJob.set(page.kind === 'rows' ? page.rows : []);
  }

  protected pickDate(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    const picked = typeof value === 'string' ? value : '';
    this.picking.set(false);
    if (picked && picked !== this.date()) void this.filterDate(picked);
  }

  /** Opens the summary of a row over the modal. */
  async jobHistory(id: string): Promise<void> {
    try {
      await this.navCtrl.presentModal('ClosedJobSummary', { id });
    } catch (failure) {
      this.local.log('No App-job-history dataSource', 'err', failure);
      await this.local.presentToast(this.translate.instant('Please Try Again later'), 'warn');
    }
  }

  /** Offers the service report PDF of a row. */
  async reportDownloads(id: string): Promise<void> {
    await this.local.reportDownload(id);
  }

  TimeFormatter(time: string | undefined): string {
    return time ? this.local.TimeFormatter(time) : '';
  }

  dateFormatter(time: string | undefined): string {
    return time ? this.local.dateFormat(time, 'dd/MM/yyyy') : '';
  }

  /** The row's lines, one per assignee. */
  lines(row: HistoryRow): string[] {
    const texts: RowTexts = {
      time: (value) => this.TimeFormatter(value),
      day: (value) => this.dateFormatter(value),
      on: this.translate.instant('on'),
      by: this.translate.instant('by'),
    };
    return assigneeLines(row, texts);
  }

  isCancelled(row: HistoryRow): boolean {
    return isCancelledRow(row, this.statusId.cancel);
  }

  done(): Promise<void> {
    return this.back();
  }

  /** The modal's back entry: closes the modal; the page below does not enter again. */
  override onBackButtonTapped(_context: NavigatablePage): BackFn {
    return async () => {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) await modal.dismiss();
      this.global.isNavBack = false;
      return true;
    };
  }

  private statusIds(): HistoryStatusIds {
    const stored = getx('xstatus') as Record<string, unknown>;
    const id = (key: string) => (typeof stored?.[key] === 'string' ? (stored[key] as string) : '');
    return { cancelled: id('cancelled'), complete: id('complete') };
  }
}
