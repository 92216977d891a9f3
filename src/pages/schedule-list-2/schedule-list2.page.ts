/*
 * Lists order schedules page by page and hands a tapped one to the post page. Two independent
 * lists are kept, one for no text and one for a typed text; populateData picks between them by its
 * text and stores rows, next skip and end mark as one new value. Entering, searching, pulling and
 * scrolling all load through it and differ in the text and skip they pass. Search mode decides
 * which list is shown, and going back ends that mode before it leaves the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, search } from 'ionicons/icons';
import { DataService } from '../../service/api/data.service';
import { sentReply } from '../../service/api/reply';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { LocalService } from '../../service/local/local.service';
import { DEFAULT_TOAST_CLASS } from '../../service/local/toasts';
import { NavigatablePage } from '../../service/navigatable-page';
import {
  SCHEDULE_CHOICE_SOURCE,
  scheduleChoiceLines,
  scheduleChoiceQuery,
} from './schedule-choice-query';

// The template can refer to these icons by name once they are registered.
addIcons({ arrowBack, search });

type Row = Readonly<Record<string, unknown>>;

/** One list read page by page: its rows, the skip of its next page and whether it has ended. */
interface ListState {
  rows: Row[];
  /**
   * The sum of the rows kept so far: pages of 7 and 10 rows give 17.
   */
  skip: number;
  /**
   * Set by a page without rows. A short page does not set it, so a list of 7 rows costs one more
   * read before it ends.
   */
  ended: boolean;
}

/**
 * Shared by both signals and by the resets, which works because a change stores a new object and
 * leaves this one alone.
 */
const EMPTY: ListState = { rows: [], skip: 0, ended: false };
const REFRESH_SETTLE_MS = 200;

/** "Choose Order to Use": the order schedule a new job of an order type serves. */
@Component({
  selector: 'page-schedule-list2',
  templateUrl: './schedule-list2.page.html',
  styleUrl: './schedule-list2.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScheduleList2Page extends NavigatablePage implements ViewWillEnter {
  private readonly data = inject(DataService);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  /** The order type (post type with the flag J), handed on to the post page. */
  @Input() type: LookupEntry | undefined;

  readonly main = signal<ListState>(EMPTY);
  readonly found = signal<ListState>(EMPTY);
  readonly searchText = signal('');
  readonly searchMode = signal(false);
  /**
   * Stops repeated taps on back from leaving twice; a new entry clears it.
   */
  private leaving = false;
  private readonly searchbar = viewChild(IonSearchbar);
  protected readonly lines = scheduleChoiceLines;

  async ionViewWillEnter(): Promise<void> {
    // Without this, a page that is shown again after a tap on back would ignore the next one.
    this.leaving = false;
    this.enterNavStack('scheduleList2');
    await this.populateData('', 0);
  }

  /** Loads a page for text (the search list) or for no text (the main list). */
  async populateData(text: string, skip: number): Promise<void> {
    // Holds the signal, not its value, so the rows to append to are read after the reply has come.
    const list = text ? this.found : this.main;
    let rows: Row[];
    try {
      const reply = sentReply(
        await this.data.getDataSourceById<Row>(
          SCHEDULE_CHOICE_SOURCE,
          scheduleChoiceQuery(text, skip),
        ),
      );
      // Data that is not an array counts as an empty page and so ends the list; null and plain
      // values among the rows are dropped.
      rows = Array.isArray(reply.data)
        ? reply.data.filter((r) => !!r && typeof r === 'object')
        : [];
    } catch (failure) {
      // The list is left as it was, skip included, so the next scroll asks for the same page
      // again.
      this.local.log('Schedule list 2 . populateData', 'err', failure);
      await this.toast('Failed to get data', true);
      return;
    }
    // a reply for a search text that has since changed is dropped
    if (text && text !== this.searchText()) return;
    // Skip 0 replaces the rows, another skip appends: 10 held rows and 10 new ones at skip 10 give
    // 20 rows and a next skip of 20.
    const held = skip === 0 ? [] : list().rows;
    list.set({ rows: [...held, ...rows], skip: skip + rows.length, ended: rows.length === 0 });
  }

  protected async openSearch(): Promise<void> {
    this.searchMode.set(true);
    // Deferred so that the view can first react to the mode change; without a search bar in the
    // view the call does nothing.
    setTimeout(() => void this.searchbar()?.setFocus());
  }

  /** A typed text after the quiet time: the search list starts again at its first page. */
  async searched(text: string): Promise<void> {
    // Must be set before the read, since populateData drops a reply whose text differs from this
    // signal.
    this.searchText.set(text);
    this.found.set(EMPTY);
    await this.populateData(text, 0);
  }

  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    void this.searched(value ?? '');
  }

  protected onSearchClear(): void {
    this.found.set(EMPTY);
  }

  async onBack(): Promise<void> {
    if (this.searchMode()) {
      // In search mode back ends the search and stays on the page. Clearing the text also makes
      // populateData drop a search reply still under way and sends the next scroll to the main
      // list.
      this.searchMode.set(false);
      this.found.set(EMPTY);
      this.searchText.set('');
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    await this.back();
  }

  async doRefresh(event?: Event): Promise<void> {
    await this.toast('Refreshing');
    // Reads the first page for the current text, so a pull during a search renews the found rows
    // and otherwise the main ones.
    await this.populateData(this.searchText(), 0);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS));
    await this.toast('Done Refresh');
    await (event?.target as HTMLIonRefresherElement | null | undefined)?.complete?.();
  }

  async doInfinite(event?: Event): Promise<void> {
    const text = this.searchText();
    const list = text ? this.found() : this.main();
    // An ended list skips the read but still completes the event below, so that the scroll
    // indicator closes.
    if (!list.ended) await this.populateData(text, list.skip);
    await (event?.target as HTMLIonInfiniteScrollElement | null | undefined)?.complete?.();
  }

  /** The rows shown: the search list in search mode, else the main list. */
  protected shown(): ListState {
    return this.searchMode() ? this.found() : this.main();
  }

  async openPost(row: Row): Promise<void> {
    await this.navCtrl.push('PostPage', {
      schedule: row,
      exclude: ['location', 'roles'],
      ordertype: this.type,
      require: ['describe'],
      include: ['items'],
      disabled: ['postSelect'],
    });
  }

  private async toast(text: string, error = false): Promise<void> {
    // The text is a translation key. Callers wait until the toast is presented, not until its 2000
    // ms are over.
    const toast = await this.local.toastCtrl.create({
      message: String(this.translate.instant(text)),
      duration: 2000,
      cssClass: error ? 'err-toast-class' : DEFAULT_TOAST_CLASS,
    });
    await toast.present();
  }
}
