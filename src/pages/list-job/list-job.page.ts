/*
 * Drives the job list screen: on entry it fills the option lists, queries the jobs and turns them
 * into rows held in a signal. A search rebuilds the shown rows from a private copy of the last
 * load, while ticks are tracked by row id and also written to local storage. A bulk update first
 * repeats the last query, builds its body from that answer, posts it and then runs the filter
 * anew. Panel state lives in a separate object, and pure model functions build the query, the rows
 * and the body.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import { addDays, format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, chevronUp, create, funnel } from 'ionicons/icons';
import { DataService } from '../../service/api/data.service';
import { PostService } from '../../service/api/post.service';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { getLocalStorage, setLocalStorage } from '../../services/common-storage';
import { ListJobPanel, type PanelField } from './list-job.panel';
import {
  bulkAssignBody,
  dayBoxValue,
  jobsFind,
  searchRows,
  toRow,
  type ListJobFilter,
  type ListJobRow,
  type LogisticsJob,
} from './list-job.model';

// Registers the icon data with ionicons at module load, so that ion-icon elements can find these
// icons by name.
addIcons({ arrowBack, chevronDown, chevronUp, create, funnel });

export const JOBS_SOURCE = 'srlogistics';
/**
 * Written by filtered and read on the next entry, so the page opens with the filter that was last
 * run.
 */
const FILTER_KEY = 'managejob/filter';
/**
 * Written by setTicks and filtered, and read back by populateTask when it builds new rows.
 */
const SELECTED_KEY = 'managejob/selected';
const UNDO_KEY = 'listTask';

type TickMap = Record<string, boolean>;

/**
 * Gives null for a missing value, a primitive or an array, so callers need one fallback only. The
 * fields of the object are not checked against T.
 */
function storedRecord<T>(key: string): T | null {
  const value = getLocalStorage(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** Manage Jobs: the site's jobs by date, status, folder and assignees, reassigned in bulk. */
@Component({
  selector: 'page-list-job',
  templateUrl: './list-job.page.html',
  styleUrl: './list-job.page.scss',
  imports: [
    TranslatePipe,
    ItemTranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonModal,
    IonDatetime,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListJob implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly data = inject(DataService);
  private readonly posts = inject(PostService);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  readonly rows = signal<ListJobRow[]>([]);
  /** The rows as last loaded, with their restored ticks: what the search filters and cancel restores. */
  private loaded: ListJobRow[] = [];
  /**
   * Created here instead of injected, so each page instance has its own panel state.
   */
  readonly panel = new ListJobPanel();
  readonly selectAll = signal(false);
  readonly searchText = signal('');
  readonly pickingDate = signal<'start' | 'end' | null>(null);
  /**
   * Ticks set in this page instance, by row id. An explicit false is kept too, because it must win
   * over a tick restored from storage.
   */
  private ticks: TickMap = {};
  /** The filter of the last load, which the bulk update reads again just before its body. */
  private lastFilter: ListJobFilter = {};

  readonly selectedCount = computed(() => this.rows().filter((row) => row.select).length);
  /** The main button is disabled. */
  readonly mainDisabled = computed(() => {
    // While a filter run is going on the button is off in every mode. Otherwise only the update
    // panel can disable it, as long as no status, folder or technician is chosen.
    const panel = this.panel;
    if (panel.filtering()) return true;
    if (panel.mode() !== 'update') return false;
    const choice = panel.update();
    return !choice.statusId && !choice.folderId && choice.assigness.length === 0;
  });

  private t(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params));
  }

  async ionViewWillEnter(): Promise<void> {
    const loader = await this.local.presentLoading(this.t('Please wait'));
    try {
      const today = new Date();
      // The boxes are set before any query, because jobsFind falls back to them when the filter
      // has no dates. Opened on 15 May, they hold 15 and 20 May.
      this.panel.start.set(dayBoxValue(today));
      this.panel.end.set(dayBoxValue(addDays(today, 5)));
      // A rejected ping counts as offline instead of ending the entry with an error.
      const alive = await this.local.getPing().catch(() => false);
      const stored = storedRecord<ListJobFilter>(FILTER_KEY);
      // The option lists are filled even when offline, so the panel can still be opened and used.
      await this.getInfo(stored);
      if (alive) {
        const filter = this.panel.filter();
        // A stored filter is used unchanged, even if one of its ids is no longer offered. Without
        // one, the panel's first status and folder are taken and assigness is left out, so the
        // query has no assignee condition.
        await this.populateTask(
          stored ?? {
            ...(filter.statusId ? { statusId: filter.statusId } : {}),
            ...(filter.folderId ? { folderId: filter.folderId } : {}),
          },
        );
      } else {
        await this.local.presentToast('Please try again later', 'err', 2000);
      }
    } finally {
      await loader.dismiss();
    }
  }

  /** The option lists, and the status and folder choices of the stored filter. */
  async getInfo(stored: ListJobFilter | null): Promise<void> {
    // Only whether the promise resolves or rejects matters here; the resolved value is not looked
    // at.
    const online = await this.local.network().then(
      () => true,
      () => false,
    );
    const panel = this.panel;
    let techs = (await this.local.kv.get<{ id: string; name: string }[]>('techList')) ?? [];
    if (!Array.isArray(techs)) techs = [];
    // The technicians are fetched only when the local list is empty and the network check passed;
    // otherwise the stored list is used as it is.
    if (techs.length === 0 && online) techs = ((await this.local.storeTech()) ?? []) as never;
    panel.techs.set(techs.filter((t) => t && typeof t.id === 'string'));
    const folders = (await this.local.storeFolders().catch(() => undefined)) ?? [];
    panel.folders.set(folders);
    // The filter makes a new array, so the sort does not reorder the stored one. Names are
    // compared by character code, which puts capitals before small letters.
    const statuses = ((await this.local.kv.get<{ id: string; name: string }[]>('status')) ?? [])
      .filter((s) => s && typeof s.id === 'string')
      .sort((a, b) =>
        String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0,
      );
    panel.statuses.set(statuses);
    // An undefined id means no earlier choice and takes the first entry. A given id that is not in
    // the list yields undefined, not the first entry: with F1 and F2 offered, a stored GONE leaves
    // the folder unset.
    const pick = <T extends { id: string }>(list: readonly T[], id: string | undefined) =>
      id === undefined ? list[0]?.id : list.find((entry) => entry.id === id)?.id;
    panel.filter.set({
      statusId: pick(statuses, stored ? stored.statusId : undefined),
      folderId: folders.length ? pick(folders, stored ? stored.folderId : undefined) : undefined,
      assigness: [],
    });
  }

  /** The jobs of the filter; an empty list after a failure, which `failed` then says. */
  async populateData(filter: ListJobFilter): Promise<{ jobs: LogisticsJob[]; failed: boolean }> {
    const toast = (await this.local.presentToast(
      this.t('Getting Jobs'),
      undefined,
      undefined,
      undefined,
      true,
    )) as HTMLIonToastElement;
    // A duration of 0 keeps the toast open until it is dismissed in the finally block, however
    // long the read takes.
    toast.duration = 0;
    await toast.present();
    try {
      const find = jobsFind(filter, { start: this.panel.start(), end: this.panel.end() });
      const reply = await this.data.getDataSourceById<LogisticsJob>(JOBS_SOURCE, {
        find,
        noLimit: true,
      });
      // An empty reply is thrown as an error so that it takes the same path as a rejected read and
      // does not pass for an empty list.
      if (!reply) throw new Error('Not sent: no network');
      const jobs = Array.isArray(reply.data) ? reply.data : [];
      // Entries without a text id are dropped, because ticks, search and the update body all find
      // jobs by id.
      return { jobs: jobs.filter((job) => job && typeof job.id === 'string'), failed: false };
    } catch (failure) {
      await this.local.presentToast(this.t('Please Try Again later'), 'err');
      this.local.log(`Error on the get Data ${JSON.stringify(failure) ?? String(failure)}`, 'err');
      return { jobs: [], failed: true };
    } finally {
      await toast.dismiss();
    }
  }

  /** Loads the rows of the filter, restores the ticks and moves the panel. */
  async populateTask(filter: ListJobFilter): Promise<void> {
    // Set before the read, so it names the last filter tried even if that read fails.
    this.lastFilter = filter;
    const { jobs, failed } = await this.populateData(filter);
    this.rows.set([]);
    if (jobs.length === 0) {
      // After a failure populateData has already shown its own toast, so the message for an empty
      // list appears only when the read worked.
      if (!failed) await this.local.presentToast('No Job Founds');
      this.panel.open('filter');
      this.loaded = [];
      return;
    }
    const stored = storedRecord<TickMap>(SELECTED_KEY) ?? {};
    const rows = jobs.map((job) => {
      const row = toRow(
        job,
        (date) => this.local.dateFormat(date),
        (error) => this.local.log('Error on list Job -itemdata', 'err', error),
      );
      // Only an explicit true restores a tick; an id unknown to the stored map starts unticked.
      row.select = stored[row.id] === true;
      return row;
    });
    // The copy is taken before the search is applied, so it also holds the rows that the current
    // search text hides.
    this.loaded = structuredClone(rows);
    this.rows.set(searchRows(rows, this.searchText()));
    // At entry the panel is closed, so it opens on the filter; after a run started from an open
    // panel it closes and shows the result.
    if (this.panel.mode() === 'closed') this.panel.open('filter');
    else await this.panel.close();
  }

  /** The filter run of the panel's choices and date boxes. */
  async filtered(): Promise<void> {
    const choice = this.panel.filter();
    // A null or undefined status or folder is left out, but the assignee list is always present.
    // With nobody chosen the query therefore carries an empty $any list, unlike the first query of
    // an entry without a stored filter.
    const filter: ListJobFilter = {
      ...(choice.statusId != null ? { statusId: choice.statusId } : {}),
      ...(choice.folderId != null ? { folderId: choice.folderId } : {}),
      assigness: [...choice.assigness],
      start: this.panel.start(),
      end: this.panel.end(),
    };
    const ticked: TickMap = {};
    // Rows hidden by the search count as well. This must be stored before populateTask runs, since
    // that reads the map back to tick the new rows.
    for (const row of this.loadedWithShownTicks()) if (row.select) ticked[row.id] = true;
    setLocalStorage(SELECTED_KEY, ticked);
    setLocalStorage(FILTER_KEY, filter);
    this.panel.filtering.set(true);
    try {
      await this.populateTask(filter);
    } finally {
      // Reset in finally, as the main button would otherwise stay disabled after an error.
      this.panel.filtering.set(false);
    }
  }

  /** A row's tick (`single`) or the Select All box (`all`) changed. */
  async ionCheckBox(checked: boolean, kind: 'all' | 'single', id?: string): Promise<void> {
    if (kind === 'single') {
      this.setTicks((row) => (row.id === id ? checked : row.select));
      return;
    }
    const before = this.selectAll();
    const undo: TickMap = {};
    // Covers the rows shown now, which are also the only ones that setTicks changes. With J1
    // ticked among three rows, the snapshot is J1 true, J2 and J3 false.
    for (const row of this.rows()) undo[row.id] = row.select;
    setLocalStorage(UNDO_KEY, undo);
    this.selectAll.set(checked);
    this.setTicks(() => checked);
    const toast = await this.local.toastCtrl.create({
      message: this.t('Selected All the Task'),
      duration: 3000,
      buttons: [{ text: this.t('Undo'), role: 'cancel' }],
    });
    await toast.present();
    // The ticks are already changed at this point; the method just waits for the toast to end, by
    // Undo or after 3 seconds. Callers that await it wait as long.
    const { role } = await toast.onDidDismiss();
    if (role !== 'cancel') return;
    const saved = storedRecord<TickMap>(UNDO_KEY);
    if (!saved || Object.keys(saved).length === 0) return;
    this.setTicks((row) => saved[row.id] === true);
    this.selectAll.set(before);
  }

  onInput(text: string | null | undefined): void {
    // The rows are rebuilt from the whole last load, not from those on screen, which is why a
    // shorter text brings rows back.
    this.searchText.set(text ?? '');
    this.rows.set(searchRows(this.loadedWithShownTicks(), this.searchText()));
  }

  onCancel(): void {
    this.searchText.set('');
    // A deep copy is handed out, so the rows on screen share no objects with the kept load.
    this.rows.set(structuredClone(this.loaded));
  }

  onChange(value: unknown, field: PanelField): void {
    this.panel.choose(field, value);
  }

  /** Gives every ticked job the update choices, from a fresh read of the jobs. */
  async updateTaskStatus(): Promise<void> {
    // Only rows on screen are taken: a ticked job that the search hides is not part of the update.
    const ticked = this.rows().filter((row) => row.select);
    if (ticked.length === 0) return;
    const loader = await this.local.presentLoading(this.t('Please wait'));
    try {
      if (!(await this.local.getPing().catch(() => false))) {
        await this.local.presentToast(this.t('Network Unreachable'));
        return;
      }
      // Status, folder and assignees may have changed since the list was loaded, and the body
      // repeats them where nothing new was chosen. Reading them again keeps the post from writing
      // back old values.
      const fresh = await this.populateData(this.lastFilter);
      // The read has said "Please Try Again later": nothing is known of the jobs now.
      if (fresh.failed) return;
      const { payload, missing } = bulkAssignBody(
        ticked.map((row) => row.id),
        fresh.jobs,
        this.panel.update(),
      );
      // If every ticked job is gone there is nothing to post, and only the count of missing jobs
      // is shown.
      if (payload.assigns.length > 0) {
        try {
          await this.posts.updateBulkAssign(payload);
          await this.local.presentToast(this.t('Task Updated'), undefined, 2000);
        } catch (failure) {
          // A text errorMsg is shown as it is, otherwise the failure as JSON. JSON.stringify gives
          // undefined for undefined itself, which is when failureText steps in.
          const error =
            failure &&
            typeof failure === 'object' &&
            typeof (failure as { errorMsg?: unknown }).errorMsg === 'string'
              ? (failure as { errorMsg: string }).errorMsg
              : (JSON.stringify(failure) ?? failureText(failure));
          await this.local.presentToast(this.t('Update Error : {error}', { error }), 'err', 2000);
          this.local.log('Bulk Update Error', 'err', failure);
        }
      }
      if (missing > 0)
        await this.local.presentToast(
          this.t('{n} jobs changed meanwhile and were not updated', { n: missing }),
          'warn',
        );
      // Runs after a refused post too, so the list shows what the server holds in either case. The
      // reload uses the panel's filter choices and date boxes, not the filter of the fresh read.
      await this.filtered();
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await loader.dismiss();
    }
  }

  changeClass(mode: 'filter' | undefined, keepOpen = false): Promise<void> {
    return this.panel.changeClass(mode, keepOpen);
  }

  getSelected(): number {
    return this.selectedCount();
  }

  toggle(row: ListJobRow): void {
    // Copies the changed row and keeps the others, so the signal gets a new array and the OnPush
    // view is refreshed.
    this.rows.update((rows) => rows.map((r) => (r.id === row.id ? { ...r, press: !r.press } : r)));
  }

  /** Closes an open panel at once, else leaves the page. */
  async back(): Promise<void> {
    if (this.panel.mode() !== 'closed') {
      this.panel.hide();
      return;
    }
    try {
      await this.nav.pop();
    } catch (failure) {
      this.local.log(`ListJob back ${failureText(failure)}`, 'err');
    }
  }

  pickDate(which: 'start' | 'end', value: unknown): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : '';
    // Anything but a date text, such as an empty value or a list, leaves the box as it was and the
    // picker open.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    this.panel[which].set(`${day}T00:00:00.000Z`);
    // Both texts have the same fixed width, so comparing them as texts compares the dates. Moving
    // the start to 20 May while the end is 18 May moves the end to 20 May as well.
    if (which === 'start' && this.panel.end() && this.panel.end() < this.panel.start())
      this.panel.end.set(this.panel.start());
    this.pickingDate.set(null);
  }

  /** A date box's value as "D MMM YYYY". */
  boxText(value: string): string {
    if (!value) return '';
    const [y, m, d] = value.slice(0, 10).split('-').map(Number);
    // Built from the date parts in local time: parsing 2024-05-15T00:00:00.000Z directly would
    // show 14 May in zones behind UTC.
    return format(new Date(y as number, (m as number) - 1, d as number), 'd MMM yyyy');
  }

  /** Every loaded row with the tick it shows now (rows hidden by the search keep theirs). */
  private loadedWithShownTicks(): ListJobRow[] {
    const shown = new Map(this.rows().map((row) => [row.id, row.select]));
    // The tick on screen comes first, then one set earlier in this page, then the one restored at
    // load.
    return this.loaded.map((row) => ({ ...row, select: shown.get(row.id) ?? this.ticked(row) }));
  }

  private ticked(row: ListJobRow): boolean {
    // The nullish operator lets a stored false through, so a row unticked by hand does not fall
    // back to its restored tick.
    return this.ticks[row.id] ?? row.select;
  }

  private setTicks(tick: (row: ListJobRow) => boolean): void {
    // The callback sees each shown row with its old tick and returns the new one. Hidden rows are
    // not visited and keep their entries in the map, which is then stored whole.
    const rows = this.rows().map((row) => ({ ...row, select: tick(row) }));
    for (const row of rows) this.ticks[row.id] = row.select;
    this.rows.set(rows);
    setLocalStorage(SELECTED_KEY, this.ticks);
  }
}
