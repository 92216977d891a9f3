/*
 * Shows a closed job, or a result still awaiting signature, as groups of station and usage lines
 * with images and voice notes. On entering, the inputs are copied into signals, the site prefix
 * and settings are read, and then one path runs: a given id loads the job through the loader,
 * otherwise the closing's data is grouped locally. Both paths fill the same signals and end by
 * turning the show flag on. Image addresses are derived from the loaded update, the cancel block
 * and the site prefix, while voice notes are handed to a helper that is started on enter and
 * stopped on leave.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, chevronForward, play, stop } from 'ionicons/icons';
import { AccordionComponent } from '../../components/accordian-template/accordian-template.component';
import { JobHistory } from '../../components/job-history/job-history.component';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { NOTE_PLAYERS } from '../../platform/media-player';
import { STRING_STORE } from '../../platform/string-store';
import { DataService } from '../../service/api/data.service';
import type {
  JobHistoryRecord,
  JobHistoryUpdate,
  JobResultLine,
} from '../../service/api/types/job-history-record';
import type { JobUpdate } from '../../service/api/types/job-update';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { NavService } from '../../service/nav.service';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import { TimecounterPipe } from '../../services/pipes/timecounter.pipe';
import { getx } from '../../services/common-storage';
import { isObject } from '../../services/common-values';
import { StationCounts, dilutionAmout, tipStation } from './station-counts';
import { SummaryLoad, type CancelRecord } from './summary-load';
import {
  cachedNoteName,
  lineName,
  previewGroups,
  quantityLine,
  stationEntries,
  usageEntries,
} from './summary-lines';
import { VoiceNotes, type VoiceNote } from './voice-notes';

// Registers the icons when the module loads, so ion-icon can find them by name, such as
// "arrow-back" for arrowBack.
addIcons({ arrowBack, chevronDown, chevronForward, play, stop });

/** The closing page's callback: told "backtoClosing" when the preview is left by its arrow. */
export type ClosingCallback = (argument: string) => Promise<unknown> | unknown;

/** Collapsed flags by group index: true hides the group's rows. */
type Flags = Readonly<Record<number, boolean>>;

/**
 * Milliseconds the preview's loading overlay stays up after the groups have been set.
 */
const PREVIEW_SETTLE_MS = 400;

/**
 * The read-only summary of a closed job, from its cache or the site's job history (`id`), or the
 * closing's preview of a result not yet signed (`data`).
 */
@Component({
  selector: 'page-closed-job-summary-modal',
  templateUrl: './closed-job-summary.page.html',
  styleUrl: './closed-job-summary.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    AccordionComponent,
    JobHistory,
    ItemTranslatePipe,
    TimecounterPipe,
    TranslatePipe,
  ],
  providers: [DataService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosedJobSummary implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly strings = inject(STRING_STORE);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Field initializers run from top to bottom, so this has to stay below local, which it receives.
   * DataService comes from the component's own providers, giving the page its own instance.
   */
  private readonly loader = new SummaryLoad(this.local, inject(DataService));

  /** The job (post) id: the history view. */
  @Input() id: string | undefined;
  /** The job's title until the job is loaded. */
  @Input() title: string | undefined;
  /** The closing result: the preview, when no id is given. */
  @Input() data: JobUpdate | undefined;
  @Input() localJobId: string | undefined;
  @Input() setId: string | undefined;
  @Input() callback: ClosingCallback | undefined;
  @Input() ishideInternal: boolean | undefined;

  /**
   * This signal and the next two are copied from the inputs on entering; a load may then replace
   * the title and the set id with the job's own.
   */
  readonly jobId = signal('');
  readonly headerTitle = signal('');
  readonly historySetId = signal('');
  readonly isPreview = signal(false);
  readonly isHideInternal = signal(false);
  readonly record = signal<JobHistoryRecord | undefined>(undefined);
  /**
   * Starts as an empty object rather than undefined, so the image list can be derived before a job
   * is loaded.
   */
  readonly updateData = signal<JobHistoryUpdate | Record<string, never>>({});
  readonly cancel = signal<CancelRecord>({});
  readonly stations = signal<JobResultLine[]>([]);
  /**
   * Filled by the preview alone; the history view keeps removed stations among its ordinary lines.
   */
  readonly stationsRemove = signal<JobResultLine[]>([]);
  readonly usages = signal<JobResultLine[]>([]);
  readonly expand = signal<Flags>({});
  readonly expandStationRemove = signal<Flags>({});
  readonly expandUsage = signal<Flags>({});
  readonly notes = signal<VoiceNote[]>([]);
  /**
   * Turns true after a path has set its data, and stays false when the first load finds no job or
   * fails.
   */
  readonly isShow = signal(false);
  readonly checklistType = signal<LookupEntry[]>([]);
  readonly isHideUsageName = signal(false);
  /** The site file address prefix: "<site>/f/". */
  readonly path = signal('');
  /**
   * Replaced as a whole after a load, never counted into in place, because a signal notifies its
   * readers when its reference changes.
   */
  readonly counts = signal(new StationCounts());
  readonly voice = new VoiceNotes(this.local, inject(NOTE_PLAYERS));
  /**
   * Evaluated once, while the fields are initialized, and it calls t at that moment, so translate
   * has to be injected above it.
   */
  readonly tipStation = tipStation((text) => this.t(text));

  /**
   * Falls back to an empty list before the load and for a record whose files are not an array.
   */
  readonly files = computed(() => {
    const files = this.record()?.files;
    return Array.isArray(files) ? files : [];
  });
  readonly updateImages = computed(() => this.images(this.updateData()['additionalImage']));
  readonly cancelImages = computed(() => this.images(this.cancel().additionalImage));
  /**
   * The same object as updateData, typed with optional fields so that it can be read without first
   * ruling out the empty one.
   */
  readonly update = computed(() => this.updateData() as Partial<JobHistoryUpdate>);

  /**
   * Templates can reach class members but not imported functions, hence these three aliases.
   */
  readonly lineName = lineName;
  readonly stationEntries = stationEntries;
  readonly usageEntries = usageEntries;

  async ionViewWillEnter(): Promise<void> {
    this.voice.enter();
    this.jobId.set(this.id ?? '');
    this.headerTitle.set(this.title ?? '');
    this.historySetId.set(this.setId ?? '');
    this.isHideInternal.set(this.ishideInternal === true);
    const site = this.strings.getItem('site');
    // Must be set before images are shown: with an empty prefix both image lists come out empty.
    this.path.set(site ? `${site}/f/` : '');
    // Awaited first, so the settings are in place before any lines appear.
    await this.readSettings();
    // The id wins when both id and data are given. With neither, the page gets a title and no
    // content.
    if (this.jobId()) {
      try {
        await this.getTasks();
      } catch (failure) {
        // Any error thrown by the load ends here, after getTasks has closed its overlay; the log
        // keeps the real cause while the user sees the connection message.
        this.local.log(`closedJobSummary ${failureText(failure)}`, 'err');
        await this.local.presentToast(
          this.t('Cannot Connect internet, please turn on wifi or data'),
          'warn',
          3000,
        );
      }
    } else if (this.data) {
      await this.initPayloadData();
    } else {
      this.headerTitle.set(this.t('Station And Usage Detail'));
    }
  }

  ionViewWillLeave(): void {
    this.voice.leave();
  }

  ngOnDestroy(): void {
    // Repeats the call made on leaving, to cover a page destroyed without that event.
    this.voice.leave();
  }

  /** Loads the job by id, from its cache or the site. */
  async getTasks(): Promise<void> {
    const loader = await this.local.presentLoading(this.t('Please Wait'));
    try {
      const outcome = await this.loader.load(this.jobId());
      // A missing job also clears the title passed in; any other outcome without a job leaves it
      // standing.
      if (outcome.kind === 'missing') this.headerTitle.set('');
      if (outcome.kind !== 'loaded') return;
      const summary = outcome.summary;
      // Has to come before voiceNotes below, which looks up the notes' dates in files, a value
      // derived from this record.
      this.record.set(summary.record);
      this.headerTitle.set(summary.title);
      this.historySetId.set(summary.setId);
      this.cancel.set(summary.cancel);
      this.updateData.set(summary.updateData);
      // Counts the entries as a side effect and passes the lines through, so the counts belong to
      // the lines shown.
      this.stations.set(this.setStationUom(summary.stations));
      this.usages.set(summary.usages);
      this.notes.set(this.voiceNotes(summary.updateData, summary.fromCache));
      // Flags are keyed by position, so ones kept from an earlier load would hide unrelated
      // groups.
      this.expand.set({});
      this.isShow.set(true);
    } finally {
      // Runs on the early returns and on errors too, so the overlay cannot outlast the load.
      await loader.dismiss();
    }
  }

  /** Prepares the closing preview: serviced, removed and ticked-usage groups. */
  async initPayloadData(): Promise<void> {
    this.isPreview.set(true);
    this.headerTitle.set(this.t('Station And Usage Detail'));
    const loader = await this.local.presentLoading(this.t('Please Wait'));
    try {
      const groups = previewGroups(this.data);
      this.stations.set(groups.stations);
      this.stationsRemove.set(groups.stationsRemove);
      this.usages.set(groups.usages);
      this.expand.set({});
      this.expandStationRemove.set({});
      this.expandUsage.set({});
      this.isShow.set(true);
    } catch (failure) {
      // A failure stops here: isShow is not reached, and the caller sees a normal finish.
      console.error('closedJobSummary initPayloadData', failure);
    } finally {
      // The dismissal is not awaited, so the method returns while the overlay is still up for 400
      // ms.
      setTimeout(() => void loader.dismiss(), PREVIEW_SETTLE_MS);
    }
  }

  /** Counts the station entries by item and status; the lines come back unchanged. */
  setStationUom(lines: readonly JobResultLine[]): JobResultLine[] {
    // A fresh counter for each call, since StationCounts adds to its totals; reusing one would
    // turn 5 completed into 10 on a second load.
    const counts = new StationCounts();
    const result = counts.setStationUom(lines);
    this.counts.set(counts);
    return result;
  }

  getStationStatus(itemId: string | undefined): boolean {
    return !!itemId && this.counts().getStationStatus(itemId);
  }

  showStationStatus(itemId: string | undefined): string {
    return itemId ? this.counts().showStationStatus(itemId, (text) => this.t(text)) : '';
  }

  dilutionAmout(dilution: unknown, quantity: unknown): string {
    return dilutionAmout(dilution, quantity);
  }

  quantityLine(line: JobResultLine): string {
    // Reads the line's first usage entry and ignores further ones.
    return quantityLine(usageEntries(line)[0], (text) => this.t(text));
  }

  toExpand(index: number): void {
    // Copies the flags so the signal sees a new object. An absent flag counts as shown: from {},
    // toggling 2 gives {2: true}, hidden, and toggling again gives {2: false}.
    this.expand.update((flags) => ({ ...flags, [index]: !flags[index] }));
  }

  toExpandRemove(index: number): void {
    this.expandStationRemove.update((flags) => ({ ...flags, [index]: !flags[index] }));
  }

  toExpandUsage(index: number): void {
    this.expandUsage.update((flags) => ({ ...flags, [index]: !flags[index] }));
  }

  downloadAudio(note: VoiceNote): Promise<string | false> {
    return this.voice.downloadAudio(note);
  }

  playAudio(note: VoiceNote): Promise<void> {
    return this.voice.playAudio(note);
  }

  stopAudio(note: VoiceNote): void {
    this.voice.stopAudio(note);
  }

  /** Opens a thumbnail of the update or the cancel block in the image viewer. */
  async presentImage(index: number, block: 'update' | 'cancel' = 'update'): Promise<void> {
    // The index refers to the filtered lists, where entries without a usable id have been dropped,
    // not to the raw additionalImage array.
    const images = block === 'cancel' ? this.cancelImages() : this.updateImages();
    const url = images[index];
    if (!url) return;
    try {
      await this.viewer.show({ url });
    } catch (failure) {
      this.local.log(`closedJobSummary presentImage ${failureText(failure)}`, 'warn');
    }
  }

  /** The back arrow: tells the closing page, without waiting, then leaves. */
  async back(): Promise<void> {
    if (this.callback) {
      try {
        // Promise.resolve lets a plain return value and a promise be handled alike. A rejection is
        // logged by this catch, a direct throw by the outer one, and in both cases the page still
        // closes.
        void Promise.resolve(this.callback('backtoClosing')).catch((failure: unknown) =>
          this.local.log(`closedJobSummary callback ${failureText(failure)}`, 'warn'),
        );
      } catch (failure) {
        this.local.log(`closedJobSummary callback ${failureText(failure)}`, 'warn');
      }
    }
    // The page may be open inside a modal or as a routed page; the enclosing ion-modal, if there
    // is one, decides how to leave.
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss();
    else await this.nav.pop();
  }

  TimeFormatter(time: unknown): string {
    return typeof time === 'string' && time ? this.local.TimeFormatter(time) : '';
  }

  /** A line's own number of station entries. */
  entryCount(line: JobResultLine): number {
    return stationEntries(line).length;
  }

  t(text: string): string {
    // The translate service throws on an empty key, so empty text is returned without asking it.
    return text ? (this.translate.instant(text) as string) : '';
  }

  private async readSettings(): Promise<void> {
    try {
      const types = await this.local.kv.get<unknown>('lookups/231');
      // A stored value that is not an array, like a failed read, becomes an empty list, so the
      // page opens without it.
      this.checklistType.set(Array.isArray(types) ? (types as LookupEntry[]) : []);
    } catch {
      this.checklistType.set([]);
    }
    const mobile = getx('xmobile') as Record<string, unknown>;
    this.isHideUsageName.set(mobileSettingOn(mobile, 'hideUsageNameOnClosing'));
  }

  private voiceNotes(update: unknown, fromCache: boolean): VoiceNote[] {
    // Entries that are not objects are dropped, and an id or name that is not a string becomes
    // empty.
    const audios = isObject(update) && Array.isArray(update['audios']) ? update['audios'] : [];
    const notes = audios.filter(isObject).map((audio) => ({
      id: typeof audio['id'] === 'string' ? audio['id'] : '',
      name: typeof audio['name'] === 'string' ? audio['name'] : '',
    }));
    // Notes of a job loaded from the site keep their names and get no date or early download.
    if (!fromCache) return notes;
    const h24 = mobileSettingOn(getx('xmobile') as Record<string, unknown>, 'is24Hours');
    const pattern = h24 ? 'd MMM yyy HH:mm' : 'd MMM yyy h:mm a';
    const shown = notes.map((note) => {
      // The date comes from the job file with the note's id, provided it has a cts value;
      // otherwise the note carries no date property at all.
      const file = this.files().find((entry) => entry?.id === note.id && entry.cts);
      const date = file?.cts ? this.local.dateFormat(file.cts, pattern) : '';
      return { ...note, name: cachedNoteName(note.name), ...(date && { date }) };
    });
    // Started without waiting, so the notes are listed while their downloads run.
    for (const note of shown) void this.voice.downloadAudio(note);
    return shown;
  }

  private images(list: unknown): string[] {
    // Without a site prefix no address can be built. With the prefix "S/f/", an image id "a b"
    // becomes "S/f/a%20b".
    if (!Array.isArray(list) || !this.path()) return [];
    return list
      .filter((image) => isObject(image) && typeof image['id'] === 'string' && image['id'])
      .map((image) => this.path() + encodeURIComponent((image as { id: string }).id));
  }
}
