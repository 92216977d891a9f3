/*
 * Holds the form for a new post in signals and fills it from the opener's inputs, the site's
 * lists, and a schedule or an existing post to copy. ionViewWillEnter sets the order of these
 * steps, and a later source overwrites what an earlier one set. The pickers and toggles write the
 * same signals, which the template draws and PostSender reads when it saves. People and natures
 * are each kept twice, as records to show and as ids to send, so code that changes one must mind
 * the other.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addDays, format } from 'date-fns';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  arrowBack,
  chevronDown,
  chevronUp,
  documentOutline,
  imageOutline,
  link,
  locate,
  trash,
} from 'ionicons/icons';
import { MapPickerComponent } from '../../components/map-picker/map-picker.component';
import { TimeSelectedComponent } from '../../components/time-selected/time-selected.component';
import {
  ToggleButtonControlComponent,
  type ToggleItem,
} from '../../components/toggle-button-control/toggle-button-control.component';
import { LongPress } from '../../components/long-press/long-press.directive';
import { FILE_CHOOSER, RefusedFileName, type ChosenFile } from '../../platform/file-chooser';
import type { PlaceName } from '../../platform/reverse-geocoder';
import { GooglePlacesDirective } from '../../providers/googleAutoComplete/google-places.directive';
import type { AddressRecord } from '../../providers/googleAutoComplete/address-record';
import { DataService } from '../../service/api/data.service';
import { MyService } from '../../service/api/my.service';
import { PostService } from '../../service/api/post.service';
import type { SchedulePref } from '../../service/api/types/schedule-pref';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { hubConfig } from '../../services/hub-config';
import { fromWallClock, toWallClock } from '../../services/wall-clock';
import {
  fieldRules,
  isImageName,
  nativeAttachment,
  placeText,
  scheduleRowValues,
} from './post-entry';
import { allowedTypes, folderRows, lookupRows } from './post-lists';
import {
  DEFAULT_POST_TYPE,
  type AssigneeEntry,
  type DurationUnit,
  type LookupRow,
  type OrderRecord,
} from './post-payload';
import { PostSender } from './post-send';

// ion-icon finds an icon by name only after it is registered, so a new icon name in the template
// needs an entry here.
addIcons({
  alertCircle,
  arrowBack,
  chevronDown,
  chevronUp,
  documentOutline,
  imageOutline,
  link,
  locate,
  trash,
});

export const POST_BACK_ID = 'post';
export const NOT_REACHED = 'Could not reach the server; lists may be incomplete';
export const REFUSED_NAME = 'This file name cannot be used';

type Row = Record<string, unknown>;

/** A new job or task for the technicians, made on the phone. */
@Component({
  selector: 'page-post',
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonChip,
    IonCheckbox,
    IonModal,
    IonDatetime,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    TimeSelectedComponent,
    ToggleButtonControlComponent,
    MapPickerComponent,
    GooglePlacesDirective,
    LongPress,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostPage extends NavigatablePage implements ViewWillEnter, OnDestroy {
  readonly local = inject(LocalService);
  readonly data = inject(DataService);
  readonly posts = inject(PostService);
  private readonly my = inject(MyService);
  private readonly translate = inject(TranslateService);
  private readonly chooser = inject(FILE_CHOOSER);

  /**
   * Plain fields, not signals: a computed that reads one, as order does with schedule, is not
   * recomputed when only that field changes. Most are copied into signals once, on entry.
   */
  @Input() schedule: Row | undefined;
  @Input() exclude: unknown;
  @Input() include: unknown;
  @Input() require: unknown;
  @Input() disabled: unknown;
  @Input() norequired: unknown;
  @Input() ordertype: { id?: string; name?: string } | undefined;
  @Input() selected: { id?: string; name?: string; title?: string; code?: string } | undefined;
  @Input() dataTask: Row | undefined;
  @Input() createFromContact: boolean | undefined;

  readonly need = signal(fieldRules({}));
  readonly title = signal('Create New Post');
  readonly postType = signal(DEFAULT_POST_TYPE);
  readonly defaultLabel = signal('Post Title (Tap to select...)');
  readonly postTitle = signal('');
  readonly postSel = signal<OrderRecord[]>([]);
  readonly describe = signal('');
  readonly address = signal('');
  readonly isCurrentlocation = signal(false);
  readonly assignPeople = signal<AssigneeEntry[]>([]);
  /**
   * May hold a team's id as well as user ids; postAssignees takes the team ids out before sending.
   */
  readonly assignKeys = signal<string[]>([]);
  readonly assignmeStatus = signal(false);
  /** The team id of a copied post. */
  readonly team = signal<string | undefined>(undefined);
  readonly watchers = signal<string[]>([]);
  readonly natureSel = signal<Row[]>([]);
  readonly natureKeys = signal<string[]>([]);
  /**
   * The priority level, 0 to 2. Only 1 and 2 are sent.
   */
  readonly alert = signal(0);
  readonly payment = signal(false);
  readonly paymentNote = signal('');
  /**
   * Holds a calendar day as text with a Z ending. Read it through fromWallClock, as dayText does:
   * parsing it as a real moment could shift the day by the time zone.
   */
  readonly scheduledate = signal<string | null>(null);
  readonly duedate = signal<string | null>(null);
  readonly scheduledateText = signal('');
  readonly duedateText = signal('');
  /** The copy's due moment, while the due date was not changed. */
  readonly copiedDue = signal<string | null>(null);
  readonly timeSelect = signal<{ time: unknown }>({ time: '' });
  /**
   * The choice the time chooser last reported, kept for savedTime() when the chooser is not drawn.
   */
  timeSelectData: SchedulePref | null = null;
  readonly duration = signal<unknown>(0);
  /**
   * Stays null until a unit is tapped, even if the toggle shows one. postDuration then sends 'H'
   * for a valid number without multiplying it by 60.
   */
  readonly selectDuration = signal<{ id: DurationUnit } | null>(null);
  readonly initialSelectedIndex = signal(-1);
  /**
   * Indexed like LABOUR_SKILLS: entry 0 counts the first role, entry 1 the second.
   */
  readonly numlabor = signal<unknown[]>([]);
  readonly attachList = signal<ChosenFile[]>([]);
  readonly isShowattacList = signal(true);
  readonly isShowMap = signal(false);
  readonly googleApiKey = signal('');
  readonly isdisabled = signal(false);
  readonly isCreatefromContact = signal(false);
  readonly scheduleId = signal<string | undefined>(undefined);
  readonly segment = signal<'general' | 'planing'>('general');
  readonly picking = signal<'schedule' | 'due' | null>(null);

  readonly laborDS = signal<Row[]>([]);
  readonly preTimeDS = signal<unknown[]>([]);
  readonly techDS = signal<Row[]>([]);
  readonly teamDS = signal<Row[]>([]);
  readonly orderType = signal<LookupRow[]>([]);
  readonly durationButton = signal<ToggleItem[]>([]);
  myId: Row | null = null;

  /**
   * Must stand before sending, which reads it while the fields are being set. The constructor only
   * stores the page, so handing over a half-built one does no harm.
   */
  readonly sender = new PostSender(this);
  readonly sending = this.sender.sending;
  /**
   * Read once when the page is made. It decides whether locate() opens the map or switches between
   * two addresses.
   */
  readonly mapConfigured = hubConfig().maps.tiles !== '';
  readonly isImageName = isImageName;

  /**
   * Two names at most, matching the two roles buildPostPayload can send. Without a list in the
   * lookup no labour field is drawn.
   */
  readonly labourNames = computed(() => {
    const list = (this.laborDS()[0]?.['data'] as { list?: unknown } | undefined)?.list;
    return Array.isArray(list) ? list.slice(0, 2).map(String) : [];
  });
  /**
   * A title is needed in each case. The order may be missing for a post made from a contact or
   * when the opener's rules exempt postSelect.
   */
  readonly canSave = computed(
    () =>
      this.postTitle() !== '' &&
      (this.postSel().length > 0 ||
        this.isCreatefromContact() ||
        this.need().norequire.includes('postSelect')) &&
      !this.sending(),
  );
  readonly scheduleText = computed(() => dayText(this.scheduledate()));
  readonly dueText = computed(() => dayText(this.duedate()));
  /**
   * Falls back from the chosen order to the opener's schedule and then to an empty record, so
   * readers need no null check.
   */
  readonly order = computed<OrderRecord>(() => this.postSel()[0] ?? this.schedule ?? {});
  private readonly timeChooser = viewChild(TimeSelectedComponent);

  /**
   * The order matters: the opener's rules and type come first, then the values of the schedule
   * row, then the schedule's own title, and last the selected record, whose type and title win
   * over those of ordertype.
   */
  async ionViewWillEnter(): Promise<void> {
    try {
      this.enterNavStack(POST_BACK_ID);
      // Without the site the opener's parameters still hold; only the site reads are left out.
      const reached = await this.local.getPing().catch(() => false);
      if (!reached) await this.local.presentToast(this.t(NOT_REACHED), 'warn');
      else
        this.durationButton.set([
          { id: 'D', text: this.t('Day(s)') },
          { id: 'M', text: this.t('Min(s)') },
          { id: 'H', text: this.t('Hour(s)') },
        ]);
      if (reached) await this.loadLists();
      this.takeParameters();
      const schedule = this.schedule ?? {};
      if (reached && typeof schedule['orderid'] === 'string')
        await this.loadSchedule(schedule['orderid']);
      // The schedule stands in as the chosen order here, which also satisfies the order condition
      // of canSave.
      if (typeof schedule['title'] === 'string' && schedule['title']) {
        this.postTitle.set(schedule['title']);
        this.defaultLabel.set('Post Title');
        this.postSel.set([schedule as OrderRecord]);
      }
      const folder = (await this.local.kv.get<{ folders?: { id?: string }[] }>('user'))
        ?.folders?.[0];
      if (folder?.id) this.local.folderIdService.sendFolderId(folder.id, '', null);
      if (this.selected) {
        this.title.set(this.selected.name || this.selected.title || this.title());
        if (this.selected.id) this.postType.set(this.selected.id);
        // CMP locks the form: the pickers, "Me", the location, the attachments and the priority
        // check isdisabled and return. canSave does not look at it.
        if (this.selected.code === 'CMP') this.isdisabled.set(true);
      }
      // Not awaited, so the page can be used while the copy loads; the copied values arrive later
      // and replace the title.
      if (reached && this.dataTask) void this.copyPost(this.dataTask);
      if (this.createFromContact) this.defaultLabel.set('Post Title');
    } catch (failure) {
      // A failure skips the steps after it, while what was already set stays on the form.
      this.local.log('post IonViewWillEnter', 'err', failure);
    }
  }

  ngOnDestroy(): void {
    // Angular does not wait for a promise here, so a failure is caught on the spot instead of
    // surfacing as an unhandled rejection.
    void this.chooser
      .clear()
      .catch((failure) => this.local.log('Post clear files', 'warn', failure));
  }

  /**
   * The five reads run side by side, and the signals are set once all have answered. The names on
   * the left must keep the order of the calls.
   */
  private async loadLists(): Promise<void> {
    const [skills, slots, tech, teams, types] = await Promise.all([
      lookupRows(this.data, 15),
      lookupRows(this.data, 208),
      folderRows(this.data, this.local, 'technicians'),
      folderRows(this.data, this.local, 'teams'),
      lookupRows(this.data, 20),
    ]);
    this.laborDS.set(skills.filter((entry) => entry.code === 'skills'));
    this.preTimeDS.set(slots);
    this.techDS.set(tech);
    this.teamDS.set(teams);
    this.myId = parseRecord(this.local.strings.getItem('MyProfile'));
    // The site is asked only when no readable profile is stored. If both fail, myId stays null and
    // assignMe() does nothing.
    if (!this.myId) this.myId = (await this.my.getMyProfile().catch(() => null))?.data ?? null;
    this.orderType.set(allowedTypes(this.local.strings.getItem('xmobile'), types));
  }

  /**
   * Reads no data from the site, so it also runs when the site was not reached. An ordertype
   * without an id leaves the default type and title.
   */
  private takeParameters(): void {
    this.need.set(
      fieldRules({
        exclude: this.exclude,
        include: this.include,
        require: this.require,
        disabled: this.disabled,
        norequired: this.norequired,
      }),
    );
    this.isCreatefromContact.set(this.createFromContact === true);
    if (this.ordertype?.id) {
      this.postType.set(this.ordertype.id);
      this.title.set(`${this.t('Add as')} ${this.ordertype.name ?? ''}`);
    }
  }

  /**
   * Takes over the one row asked for. A value the row lacks leaves its signal alone, and no row at
   * all changes nothing.
   */
  private async loadSchedule(orderid: string): Promise<void> {
    try {
      const reply = await this.data.getById('full-schedules', {
        find: { orderid },
        sort: 'cts',
        limit: 1,
      });
      const row = (reply as { data?: unknown }).data;
      const first =
        Array.isArray(row) && row[0] && typeof row[0] === 'object' ? (row[0] as Row) : null;
      if (!first) return;
      const values = scheduleRowValues(first);
      if (values.natureSel) {
        this.natureSel.set(values.natureSel);
        this.natureKeys.set(values.natureSel.map((nature) => nature.id));
      }
      if (values.assignPeople) {
        this.assignPeople.set(values.assignPeople);
        // The people are replaced but the ids are added to those already there, so the two lists
        // can differ in length.
        this.assignKeys.update((keys) => [...keys, ...values.assignPeople!.map((e) => e.id)]);
      }
      if (values.duration !== undefined) this.duration.set(values.duration);
      // Tests for the key rather than the value, so a time that is present but empty is still
      // passed on.
      if ('time' in values) this.timeSelect.set({ time: values.time });
      if (values.initialSelectedIndex !== undefined)
        this.initialSelectedIndex.set(values.initialSelectedIndex);
    } catch (failure) {
      // Only a text errMsg is shown; for another failure the toast ends after "Schedule: ".
      const message = (failure as { errMsg?: unknown } | null)?.errMsg;
      await this.local.presentToast(
        `Schedule: ${typeof message === 'string' ? message : ''}`,
        'err',
      );
    }
  }

  /**
   * Reads the whole post by the task's id and fills the form from it. The people and natures shown
   * come from the task itself, even when the post came back empty; a failed read returns before
   * that.
   */
  async copyPost(task: Row): Promise<void> {
    let post: Row | null;
    try {
      post = (await this.posts.getTask(String(task['id']))) as Row | null;
    } catch (failure) {
      this.local.log('Post copy getTask', 'err', failure);
      return;
    }
    if (post && typeof post === 'object') {
      // The copied post counts as the chosen order, so Save needs no new pick.
      this.postSel.set([post as OrderRecord]);
      this.postTitle.set(String(post['title'] ?? ''));
      this.address.set(String((post as OrderRecord).address?.address?.fulladdress ?? ''));
      this.scheduleId.set(typeof post['scheduleId'] === 'string' ? post['scheduleId'] : undefined);
      this.team.set(
        typeof post['teamid'] === 'string' && post['teamid'] ? post['teamid'] : undefined,
      );
      this.watchers.update((ids) => [...ids, ...idsOf(post['watchers'])]);
      this.natureKeys.update((ids) => [...ids, ...idsOf(post['natures'])]);
      this.assignKeys.update((ids) => [...ids, ...idsOf(post['assignees'])]);
      const now = new Date();
      // The same clock time on the next day: copied on 3 March at 10:00, the post is due on 4
      // March at 10:00.
      const due = addDays(now, 1);
      // Kept as an exact moment next to the day in duedate. The payload prefers it until pickDate
      // clears it.
      this.copiedDue.set(due.toISOString());
      this.duedate.set(toWallClock(due));
      this.scheduledate.set(toWallClock(now));
      const pattern = this.local.prefDate || 'dd/MM';
      // With the pattern dd/MM, 4 March 2026 reads '04/03 2026'.
      this.duedateText.set(`${format(due, pattern)} ${format(due, 'yyyy')}`);
      this.scheduledateText.set(`${format(now, pattern)} ${format(now, 'yyyy')}`);
    } else {
      await this.local.presentToast(this.t('No data found, may cause by network problem'));
    }
    this.assignPeople.set(listOf<AssigneeEntry>(task['assignees']));
    this.natureSel.set(listOf<Row>(task['natures']));
  }

  async openAssign(): Promise<void> {
    if (this.isdisabled()) return;
    const { data } = await this.navCtrl.openModal<{ item?: unknown; keys?: string[] }>(
      'AssignpersonModal',
      { selectedData: this.assignKeys(), types: 'assign' },
      { track: true, modal: { backdropDismiss: false } },
    );
    // A dismissed picker returns no item list, and the earlier choice stays.
    if (!Array.isArray(data?.item)) return;
    this.assignPeople.set(data.item as AssigneeEntry[]);
    this.assignKeys.set(Array.isArray(data.keys) ? data.keys : []);
    // With the flag off and no team chosen, postAssignees sends the picked ids from assignKeys
    // instead of the entries added by "Me".
    this.assignmeStatus.set(false);
  }

  async openNature(): Promise<void> {
    if (this.isdisabled()) return;
    const { data } = await this.navCtrl.openModal<{ item?: unknown; keys?: string[] }>(
      'NatureModal',
      { selectedData: this.natureKeys() },
      { track: true, modal: { backdropDismiss: false } },
    );
    if (!Array.isArray(data?.item)) return;
    this.natureSel.set(data.item as Row[]);
    // Replaces the keys rather than adding to them, because the picker was opened with the current
    // ones as its selection.
    this.natureKeys.set(Array.isArray(data.keys) ? data.keys : []);
  }

  /**
   * Several orders may come back and all are kept, but the title, the address and the payload use
   * the first.
   */
  async openOrder(): Promise<void> {
    if (
      this.isdisabled() ||
      this.isCreatefromContact() ||
      this.need().disabled.includes('postSelect')
    )
      return;
    const { data } = await this.navCtrl.openModal<unknown>(
      'OrderListModal',
      {},
      { track: true, modal: { backdropDismiss: false } },
    );
    // An empty pick is no choice: the order chosen before stays.
    if (!Array.isArray(data) || data.length === 0) return;
    const first = data[0] as OrderRecord;
    this.postSel.set(data as OrderRecord[]);
    this.postTitle.set(String(first.title ?? ''));
    this.address.set(String(first.shipinfo?.address?.fulladdress ?? ''));
  }

  assignMe(): void {
    // The technicians come from the site, so "Me" does nothing while that list is empty.
    if (this.isdisabled() || !this.techDS().length || !this.myId) return;
    const user = (this.myId['user'] ?? {}) as { id?: string; username?: string };
    if (!user.id) return;
    // Someone already in a chosen team counts as assigned, although only the team's id is in
    // assignKeys.
    const assigned = this.assignPeople().some(
      (entry) => entry.id === user.id || entry.users?.some((member) => member.id === user.id),
    );
    if (assigned) {
      void this.local.presentToast(this.t('User is added'));
      return;
    }
    this.assignPeople.update((list) => [...list, { name: user.username, id: user.id! }]);
    this.assignKeys.update((keys) => [...keys, user.id!]);
    // Lets postAssignees take named single entries such as this one straight from assignPeople.
    this.assignmeStatus.set(true);
  }

  /**
   * Opens the map where one is configured. Otherwise each tap switches between the current place
   * and the order's address; without an order it reads the current place again.
   */
  async locate(): Promise<void> {
    if (this.isdisabled()) return;
    if (this.mapConfigured) {
      this.isShowMap.set(true);
      return;
    }
    const order = this.postSel()[0];
    if (this.isCurrentlocation() && order) {
      this.address.set(String(order.shipinfo?.address?.fulladdress ?? ''));
      this.isCurrentlocation.set(false);
      return;
    }
    const place = await this.local.getCurrentLocation();
    // The flag below is set even when no place was found, so the next tap still returns to the
    // order's address.
    this.address.set(typeof place === 'string' ? place : this.t('No Location'));
    this.isCurrentlocation.set(true);
  }

  onGeo(place: PlaceName): void {
    this.address.set(placeText(place));
  }

  onPlace(record: AddressRecord): void {
    this.address.set(record.formatted_address ?? '');
  }

  async addAttachment(): Promise<void> {
    if (this.isdisabled()) return;
    try {
      const file = await this.chooser.choose();
      // A cancelled chooser answers null and adds nothing.
      if (file) this.attachList.update((list) => [...list, file]);
    } catch (failure) {
      // Only a refused name is told to the user; other failures go to the log.
      if (failure instanceof RefusedFileName) {
        await this.local.presentToast(this.t(REFUSED_NAME), 'err');
        return;
      }
      this.local.log('Post resolveNativePath ', 'err', failure);
    }
  }

  /** A file chosen on the phone, by the address the phone's chooser gives. */
  addNativeAttachment(nativeUrl: string): void {
    const file = nativeAttachment(nativeUrl);
    if (file) this.attachList.update((list) => [...list, file]);
    else this.local.log(`Post resolveLocalFilesystemUrl ${nativeUrl}`, 'err');
  }

  removeAttachment(index: number): void {
    this.attachList.update((list) => list.filter((_, i) => i !== index));
  }

  togglePriority(): void {
    // Steps 0, 1, 2 and back to 0, since (2 + 1) % 3 is 0.
    if (!this.isdisabled()) this.alert.update((level) => (level + 1) % 3);
  }

  onToggle(item: ToggleItem): void {
    // The toggle's ids are plain text; the test narrows them to the three units that postDuration
    // knows.
    if (item.id === 'D' || item.id === 'M' || item.id === 'H')
      this.selectDuration.set({ id: item.id });
  }

  onTimeChange(change: unknown): void {
    // Takes either an object with a value or the bare value itself. What is not text is dropped
    // below.
    const value = (change as { value?: unknown } | null)?.value ?? change;
    if (typeof value === 'string') this.scheduledate.set(value);
  }

  onTimeSaved(pref: SchedulePref): void {
    this.timeSelectData = pref;
  }

  /** The time chooser's choice, asked afresh. */
  savedTime(): SchedulePref {
    // Asks the chooser on screen first, then uses its last reported choice, and at the end
    // preference 0 without a time, so the sender gets a record in each case.
    return this.timeChooser()?.save() ?? this.timeSelectData ?? { pref: 0, time: null };
  }

  pickDate(which: 'schedule' | 'due', event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Closes the picker before the value is checked, so an unusable value cannot leave it open.
    this.picking.set(null);
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return;
    // Keeps the day and drops the time: '2026-12-28T09:15:00' becomes '2026-12-28T00:00:00.000Z'.
    // The payload later cuts the due date to its first ten characters.
    const day = `${value.slice(0, 10)}T00:00:00.000Z`;
    if (which === 'schedule') this.scheduledate.set(day);
    else {
      this.duedate.set(day);
      // A day picked by hand replaces the copy's moment, which the payload would otherwise prefer.
      this.copiedDue.set(null);
    }
  }

  setLabour(index: number, value: unknown): void {
    this.numlabor.update((list) => {
      // A signal reports a change only for a new array, hence the copy. Setting index 1 first
      // leaves index 0 undefined, and that role is then sent without a quantity.
      const next = [...list];
      next[index] = value;
      return next;
    });
  }

  /** Leaves through the back-navigation stack once the post is made. */
  async leave(): Promise<void> {
    await this.global.onNavBack();
  }

  override back(): Promise<void> {
    this.local.log('Post - back()');
    return super.back();
  }

  t(text: string): string {
    return String(this.translate.instant(text));
  }
}

/**
 * Gives '28 Dec 2026' for that day, and an empty text when there is no value or fromWallClock
 * finds no moment in it.
 */
function dayText(value: string | null): string {
  const moment = value ? fromWallClock(value) : null;
  return moment ? format(moment, 'd MMM yyyy') : '';
}

/**
 * Null for missing text, for broken JSON and for JSON that is no object, such as 5, so the caller
 * has one case to handle.
 */
function parseRecord(text: string | null): Row | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Row) : null;
  } catch {
    return null;
  }
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Drops empty entries and ids that are not text: [{id: 'W1'}, null, {id: 7}] gives ['W1'].
 */
function idsOf(value: unknown): string[] {
  return listOf<{ id?: unknown }>(value)
    .map((entry) => entry?.id)
    .filter((id): id is string => typeof id === 'string');
}
