/*
 * Runs a contact form that creates a new contact or edits an existing one together with its main
 * contact info. On entry it reads the stored profile and option lists, then either loads the
 * contact or fills in defaults, and entityRule adjusts the selections, shown fields and labels.
 * Edits and picks replace the values of signals; edits to the name and number fields also start
 * duplicate checks. Saving waits for those checks, validates, then sends the record. An update
 * sends the contact first and its info second, using the stamps held in `loaded`, which are
 * renewed after each accepted reply.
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
import { NgTemplateOutlet } from '@angular/common';
import type { ViewWillEnter } from '@ionic/angular/common';
import { format } from 'date-fns';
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, chevronDown, chevronUp, remove } from 'ionicons/icons';
import { MapPickerComponent } from '../../components/map-picker/map-picker.component';
import { GooglePlacesDirective } from '../../providers/googleAutoComplete/google-places.directive';
import { ContactService } from '../../service/api/contact.service';
import { DataService } from '../../service/api/data.service';
import { failureStatus } from '../../service/api/reply';
import type { MyProfile } from '../../service/api/types/my-profile';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OverlayControllers } from '../../service/overlay-controllers';
import { removeNonAlphaNumeric } from '../../services/common-text';
import { FolderIdService } from '../../services/folder-id.service';
import { hubConfig } from '../../services/hub-config';
import { asPlace, setAddress } from './blocks/address';
import { addRow, patchRow, removeRow, rowsFromStored, type RowKind } from './blocks/contact-rows';
import { PhoneChecks, type PhoneAnswer } from './blocks/phone-check';
import {
  buildLists,
  createPermissions,
  emptyLists,
  entityRule,
  fillForm,
  LIST_KEYS,
  loadedSelections,
  permittedTypes,
  contactTypeRule,
  type ContactLists,
  type Entry,
  type RuleState,
} from './contact-rules';
import {
  DUPLICATE_ID_NO,
  DUPLICATE_NAME,
  DUPLICATE_REG_NO,
  createRecord,
  isEmail,
  newInfoRecord,
  nameCheckQuery,
  namesOther,
  numberCheckQuery,
  saveFailureText,
  updateInfoRecord,
  updateRecord,
  validateFields,
  type LoadedContact,
  type SaveInput,
} from './contact-save';
import {
  PICKED_SELECTION,
  choiceOf,
  firstRecord,
  infoTypeEntries,
  listName,
  listingChange,
  listingSelected,
  sheetEntries,
  sortedButtons,
  type ListName,
  type ListingName,
} from './contact-pickers';
import {
  emptyForm,
  emptySelections,
  isRecord,
  newRow,
  text,
  type ContactFormValues,
  type ContactRow,
  type ContactSelections,
  type DuplicateFlags,
  type RequiredFlags,
  type ShowFlags,
} from './contact-state';

// Registers the icons once at module load, so that ion-icon can find them by name.
addIcons({ add, arrowBack, chevronDown, chevronUp, remove });

export const LOAD_FAILED = 'Could not load the contact';
/**
 * The text doubles as the translation key given to t(), so rewording it also detaches its
 * translations; the same goes for the update and duplicate messages below.
 */
export const STALE_CONTACT = 'This contact was changed on the site. Reload it before saving.';
export const CONTACT_UPDATED = 'Contact updated';
export const INFO_UPDATE_FAILED = 'Failed to update contact info';
export const DUPLICATES_UNKNOWN =
  'Could not check whether this contact already exists. Please try again.';

type DuplicateFlag = keyof DuplicateFlags;

type Segment = '0' | '1' | '2';
/**
 * The first two dates live in the form values and `curSince` lives in the selections, which is why
 * pickDate branches on the field.
 */
type DateField = 'birthDate' | 'regDate' | 'curSince';

/** Creates a customer contact, or changes one with its main contact info. */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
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
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonText,
    IonChip,
    IonCheckbox,
    IonModal,
    IonDatetime,
    GooglePlacesDirective,
    MapPickerComponent,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage implements ViewWillEnter, OnDestroy {
  readonly local = inject(LocalService);
  private readonly data = inject(DataService);
  private readonly contacts = inject(ContactService);
  private readonly folders = inject(FolderIdService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayControllers);

  /** The id of the contact to edit; absent for a new contact. */
  @Input() options: unknown;

  /**
   * Holds the typed texts, the form's dates and the salutation id; choices made in the other
   * pickers are kept in `sel`.
   */
  readonly todo = signal<ContactFormValues>(emptyForm());
  readonly sel = signal<ContactSelections>(emptySelections());
  /**
   * Starts with one blank row because ionViewWillEnter and runEntityRule patch the type of row 0.
   */
  readonly emails = signal<ContactRow[]>([newRow()]);
  readonly phones = signal<ContactRow[]>([newRow()]);
  readonly lists = signal<ContactLists>(emptyLists());
  readonly label = signal<string[]>([]);
  readonly xContactReq = signal<RequiredFlags>({});
  readonly xContactShow = signal<ShowFlags>({});
  /**
   * Each flag has three states: true or false is an answer for the text in the field, while
   * undefined means that no answer is known yet.
   */
  readonly errors = signal<DuplicateFlags>({});
  readonly touched = signal<ReadonlySet<string>>(new Set());
  readonly pages = signal<Segment>('0');
  readonly isShowCompany = signal(false);
  readonly isShowMap = signal(false);
  /**
   * Stays 'idle' for a new contact, which may be saved; 'loading' and 'failed' both block saving,
   * so a half-read contact can't be sent back.
   */
  readonly loadState = signal<'idle' | 'loading' | 'failed' | 'loaded'>('idle');
  readonly saving = signal(false);
  /** "Save" waits for the duplicate checks of the texts the fields hold. */
  readonly checking = signal(false);
  /** After a good contact PUT whose info PUT failed: the info PUT to send again. */
  readonly infoRetry = signal<Record<string, unknown> | null>(null);
  readonly picking = signal<DateField | null>(null);
  /**
   * Doubles as the mode switch: null means create, a value means edit. It also holds the stamps
   * and ids that the next update needs, so accepted replies must be written back here.
   */
  readonly loaded = signal<LoadedContact | null>(null);

  /**
   * Read once when the page is built, so this instance doesn't follow a later change of the
   * configuration.
   */
  readonly mapConfigured = hubConfig().maps.tiles !== '';
  readonly googleApiKey = '';
  /**
   * Set on entry before the load or the defaults, because the entity rule and the contact type
   * sheet both read it.
   */
  createContactPerm: string[] = [];
  countryCode = '';

  readonly editMode = computed(() => this.loaded() !== null);
  readonly title = computed(() => {
    const loaded = this.loaded();
    return loaded ? text(loaded.contact['name']) : this.t('Add New Contact');
  });
  readonly saveDisabled = computed(
    () =>
      this.saving() ||
      this.checking() ||
      this.loadState() === 'loading' ||
      this.loadState() === 'failed',
  );
  /**
   * Follows the company name alone, not whether the company section is unfolded (`isShowCompany`).
   */
  readonly isCompanyForm = computed(() => this.todo().companyName !== '');
  readonly typeOfSelected = computed(() => ({
    email: this.emails().map((row) => row.type),
    phone: this.phones().map((row) => row.type),
  }));
  readonly errorPhone = computed(() => this.phones().map((row) => row.mark));
  /**
   * Falls back to the generic word both when nothing is picked and when the stored id is no longer
   * in the salutation list.
   */
  readonly silutation = computed(() => {
    const entry = this.lists().salute.find((e) => e['id'] === this.todo().silu);
    const name = text(entry?.['name']);
    return this.todo().silu && name ? name : this.t('Salutation');
  });

  /**
   * Connects the phone checks to the rows by row key rather than by index, since rows can be
   * removed while a check is running and the indexes then shift.
   */
  private readonly phoneChecks = new PhoneChecks({
    check: async (value, query) => {
      const reply = await this.contacts.getContactTel<PhoneAnswer>(value, query);
      return reply?.data;
    },
    // Gives undefined once the row is gone, so an answer can be compared with what the row holds
    // now.
    current: (key) => this.phones().find((row) => row.key === key)?.value,
    apply: (key, _value, answer) => {
      // The index is looked up when the answer arrives; an answer for a removed row is dropped.
      const at = this.phones().findIndex((row) => row.key === key);
      if (at < 0) return;
      // There are three outcomes: no answer clears the mark, so an unreachable check doesn't flag
      // the number; a valid answer replaces the value with its formatted form, or keeps the
      // checked text if there is none; any other answer marks the row.
      const change: Partial<ContactRow> = !answer
        ? { mark: false }
        : answer.valid === true
          ? {
              value: text(answer.formatted) || _value,
              network: answer.type?.id ?? 1,
              mark: false,
            }
          : { mark: true };
      this.phones.update((rows) => patchRow(rows, at, change));
    },
    countryCode: () => this.countryCode,
  });
  /**
   * Numbers the name checks so that late replies can be told apart: typing "A" then "AB" makes
   * asks 1 and 2, and the reply to ask 1 no longer matches the counter, so it is ignored.
   */
  private nameAsked = 0;
  /**
   * Separate counters, so an edit of the identity number doesn't void a running check of the
   * registration number.
   */
  private readonly numberAsked = { reg: 0, id: 0 };
  /** The running duplicate check of each flag, for the text its field holds now. */
  private readonly pendingChecks = new Map<DuplicateFlag, Promise<void>>();
  /** Flags whose last check got no answer: their value is unknown. */
  private readonly failedChecks = new Set<DuplicateFlag>();

  ngOnDestroy(): void {
    // Hands the cleanup of the phone checks to their own object when the page is destroyed.
    this.phoneChecks.dispose();
  }

  private t(key: string): string {
    // Looks the key up synchronously; ngx-translate gives back the key itself when it has no
    // translation, so the English texts still show.
    return this.local.translate.instant(key) as string;
  }

  /**
   * Ionic calls this on each entry to the page, not just the first, so a contact to edit is read
   * again each time. Permissions, country code and lists must be in place before the last step,
   * because both load() and initData() build on them.
   */
  async ionViewWillEnter(): Promise<void> {
    const user = ((await this.local.kv.get<MyProfile>('user')) ?? {}) as MyProfile &
      Record<string, unknown>;
    this.createContactPerm = createPermissions(user.perms);
    const folder = Array.isArray(user.folders) ? user.folders[0] : undefined;
    if (folder?.id) this.folders.sendFolderId(folder.id);
    this.countryCode = userCountry(user);
    const stored: Record<string, unknown> = {};
    // Promise.all keeps the order of LIST_KEYS, so `values[at]` belongs to the key at the same
    // position whichever read finishes first.
    const values = await Promise.all(LIST_KEYS.map((key) => this.local.kv.get<unknown>(key)));
    LIST_KEYS.forEach((key, at) => (stored[key] = values[at]));
    const lists = buildLists(stored);
    this.lists.set(lists);
    // A type already set on the row is kept; otherwise the first type of the list is used, or an
    // empty one when the list is empty.
    this.emails.update((rows) => patchRow(rows, 0, { type: rows[0]?.type || (lists.et[0] ?? '') }));
    this.phones.update((rows) => patchRow(rows, 0, { type: rows[0]?.type || (lists.ct[0] ?? '') }));
    // Anything but a non-empty string counts as "no id" and opens the form for a new contact.
    const id = typeof this.options === 'string' ? this.options : '';
    if (id) await this.load(id);
    else this.initData(user);
  }

  /** Reads the contact and its main info (when it has one); both stamps go with the update. */
  async load(id: string): Promise<void> {
    this.loadState.set('loading');
    try {
      const reply = await this.contacts.getContact(id, { currentFolder: true });
      const contact = reply?.data;
      // A missing or malformed reply is thrown into the catch below, so it ends in the same
      // 'failed' state as a rejected request.
      if (!isRecord(contact) || typeof contact['id'] !== 'string')
        throw new Error('Not sent: no network');
      const infoId = isRecord(contact['info']) ? text(contact['info']['id']) : '';
      // A contact without a main contact info opens too; its save then adds one.
      let info: Entry = {};
      if (infoId) {
        const read = (await this.contacts.getContactInfoByInfoId(infoId))?.data;
        // An info that exists but can't be read fails the whole load. If it passed as empty,
        // onSave would find no info id and add a second info instead of updating this one.
        if (!isRecord(read)) throw new Error('Contact info not read');
        info = read;
      }
      // Runs once both reads have succeeded, so a failed load leaves the form as it was.
      this.fillFrom(contact, info);
      this.loadState.set('loaded');
    } catch (failure) {
      // The failure is not thrown on: the caller finishes normally, and the page shows the outcome
      // through `loadState`, from which retryLoad can start again.
      this.local.log('ContactPage load', 'err', failure);
      this.loadState.set('failed');
    }
  }

  retryLoad(): void {
    const id = typeof this.options === 'string' ? this.options : '';
    if (id) void this.load(id);
  }

  private fillFrom(contact: Entry, info: Entry): void {
    // The order matters here: runEntityRule clones `sel` and reads the edit mode, which is derived
    // from `loaded`, so both must be set before it is called at the end.
    const lists = this.lists();
    this.todo.set(fillForm(contact));
    const sel = emptySelections();
    // Fills `sel` in place, which is fine as it is a fresh object not yet held by the signal.
    loadedSelections(contact, lists, sel);
    // Opens the company section on an explicit false only; a contact without the field keeps it
    // closed.
    this.isShowCompany.set(contact['isPerson'] === false);
    const data = isRecord(info['data']) ? info['data'] : {};
    // The info data embedded in the contact wins; the separately read info is used when the
    // contact carries none.
    const infoData =
      isRecord(contact['info']) && isRecord(contact['info']['data'])
        ? contact['info']['data']
        : data;
    this.emails.set(rowsFromStored(infoData['emails'], lists.et[0] ?? ''));
    this.phones.set(rowsFromStored(infoData['phones'], lists.ct[0] ?? ''));
    this.sel.set(sel);
    this.loaded.set({ contact, info });
    this.runEntityRule(true, true);
  }

  /** Create mode: the first folder, the user as handler, then every default. */
  private initData(user: MyProfile & Record<string, unknown>): void {
    const lists = this.lists();
    const sel = emptySelections();
    const folder = lists.folder[0];
    // Without any folder in the list, the empty selection stays.
    sel.curFolder = folder ? { id: text(folder['id']), name: text(folder['name']) } : sel.curFolder;
    const own: Record<string, unknown> = isRecord(user.user) ? user.user : {};
    if (text(own['id'])) sel.curhandlers = [{ id: text(own['id']), name: text(own['username']) }];
    this.sel.set(sel);
    // The two passes build on each other: the first also writes the row types back, and the second
    // starts from the selections, fields and labels the first left in the signals.
    this.runEntityRule(false, false);
    this.runEntityRule(true, true);
  }

  private runEntityRule(event: boolean, loading: boolean): void {
    // entityRule works by changing this state object, so the selections are deep-copied and the
    // shown fields shallow-copied; otherwise it would alter the objects still held by the signals
    // without notifying anyone. The results are written back below.
    const state: RuleState = {
      sel: structuredClone(this.sel()),
      show: { ...this.xContactShow() },
      req: this.xContactReq(),
      labels: this.label(),
      emailType: this.emails()[0]?.type ?? '',
      phoneType: this.phones()[0]?.type ?? '',
    };
    const settingsText = this.local.strings.getItem('x-contactSettings');
    let settings: Entry = {};
    // Settings that are missing, unparsable or not an object count as empty, so a damaged stored
    // value can't stop the form from opening.
    try {
      const parsed: unknown = settingsText ? JSON.parse(settingsText) : {};
      if (isRecord(parsed)) settings = parsed;
    } catch {
      settings = {};
    }
    entityRule(state, {
      lists: this.lists(),
      perms: this.createContactPerm,
      settings,
      currency: this.local.strings.getItem('x-currency') ?? '',
      event,
      loading,
      editMode: this.editMode(),
    });
    this.sel.set(state.sel);
    this.xContactShow.set(state.show);
    this.xContactReq.set(state.req);
    this.label.set(state.labels);
    // Row types are written back only in the pass without an event; a later run, such as after a
    // folder change, leaves the types the user picked alone.
    if (!event) {
      this.emails.update((rows) => patchRow(rows, 0, { type: state.emailType }));
      this.phones.update((rows) => patchRow(rows, 0, { type: state.phoneType }));
    }
  }

  // Form edits.

  setField(field: keyof ContactFormValues, event: Event): void {
    // Stores the value before starting a check, because the check accepts its answer only while
    // the form still holds the text it was asked about. The checks aren't awaited here; save()
    // waits for them.
    const value = text((event as CustomEvent<{ value?: unknown }>).detail?.value);
    this.todo.update((form) => ({ ...form, [field]: value }));
    this.touch(field);
    if (field === 'companyName') this.validateName(value);
    if (field === 'regno') void this.validateId(value, true);
    if (field === 'identityNo') void this.validateId(value, false);
  }

  touch(field: string): void {
    // Returning early keeps the same set, so typing on in a touched field doesn't notify the
    // signal again.
    if (this.touched().has(field)) return;
    // A new set is needed because signals compare by identity; adding to the old one would go
    // unnoticed.
    this.touched.update((set) => new Set([...set, field]));
  }

  isTouched(field: string): boolean {
    return this.touched().has(field);
  }

  patchSel(change: Partial<ContactSelections>): void {
    // The merge is shallow: a nested choice such as the folder or country is replaced whole, so
    // callers must pass it complete.
    this.sel.update((sel) => ({ ...sel, ...change }));
  }

  toggleCompany(): void {
    this.isShowCompany.update((open) => !open);
  }

  // Duplicate checks: only the answer for the text the field holds now is applied.

  validateName(name: string): void {
    const flag = 'duplicateName';
    // Raising the counter first voids the answer of an earlier check, even when the new name is
    // empty and nothing is asked.
    const ask = ++this.nameAsked;
    this.failedChecks.delete(flag);
    // An empty name can't be a duplicate, so the flag is settled at once and save() has no check
    // to wait for.
    if (name === '') {
      this.pendingChecks.delete(flag);
      this.errors.update((e) => ({ ...e, duplicateName: false }));
      return;
    }
    // The previous answer belonged to another text, so the flag goes back to unknown until this
    // check replies.
    this.errors.update((e) => ({ ...e, duplicateName: undefined }));
    const current = () => ask === this.nameAsked && this.todo().companyName === name;
    this.track(
      flag,
      this.data.getById('contacts', nameCheckQuery(name)).then(
        (reply) => {
          if (!current()) return;
          // No reply leaves the flag undefined and notes it as failed, which makes
          // duplicatesKnown() ask again at the next save.
          if (!reply) {
            this.failedChecks.add(flag);
            return;
          }
          // The contact's own id goes along so that a match on the record being edited can be told
          // from a match on another one.
          this.errors.update((e) => ({
            ...e,
            duplicateName: namesOther(reply.data, this.ownId()),
          }));
        },
        (failure: unknown) => {
          this.local.log('ContactPage validateName', 'warn', failure);
          if (current()) this.failedChecks.add(flag);
        },
      ),
    );
  }

  async validateId(value: string, registration: boolean): Promise<void> {
    // One method serves both number fields; `registration` picks the flag, the counter and the
    // form field to compare with.
    const flag = registration ? 'duplicateRegNo' : 'duplicateIdNo';
    const which = registration ? 'reg' : 'id';
    const ask = ++this.numberAsked[which];
    const cleaned = removeNonAlphaNumeric(value);
    this.failedChecks.delete(flag);
    // A value with nothing left after cleaning counts as empty: the flag is settled without a
    // request.
    if (cleaned === '') {
      this.pendingChecks.delete(flag);
      this.errors.update((e) => ({ ...e, [flag]: false }));
      return;
    }
    this.errors.update((e) => ({ ...e, [flag]: undefined }));
    // Compares the cleaned forms, as the cleaned text is what was asked about.
    const current = () => {
      const now = registration ? this.todo().regno : this.todo().identityNo;
      return ask === this.numberAsked[which] && removeNonAlphaNumeric(now) === cleaned;
    };
    // Catches its own failures, so the promise never rejects and can be awaited here and in
    // checksSettled() without further handling.
    const check = (async () => {
      try {
        const reply = await this.data.getById('contacts', numberCheckQuery(cleaned));
        if (!current()) return;
        if (!reply) {
          this.failedChecks.add(flag);
          return;
        }
        this.errors.update((e) => ({ ...e, [flag]: namesOther(reply.data, this.ownId()) }));
      } catch (failure) {
        this.local.log('ContactPage validateId', 'warn', failure);
        if (current()) this.failedChecks.add(flag);
      }
    })();
    this.track(flag, check);
    await check;
  }

  /** Keeps a check as the flag's running one until it settles. */
  private track(flag: DuplicateFlag, check: Promise<void>): void {
    // The identity test matters when a newer check has taken the flag's place: an older one
    // settling late must not remove the newer entry, or save() would stop waiting too early.
    const tracked: Promise<void> = check.finally(() => {
      if (this.pendingChecks.get(flag) === tracked) this.pendingChecks.delete(flag);
    });
    this.pendingChecks.set(flag, tracked);
  }

  private async checksSettled(): Promise<void> {
    // Loops because a wait can outlast its snapshot: if the user types on meanwhile, a new check
    // enters the map and must be awaited too. It ends once the map is empty, as each check removes
    // its own entry on settling.
    while (this.pendingChecks.size) await Promise.all([...this.pendingChecks.values()]);
  }

  /**
   * Waits for the duplicate checks of the texts the fields hold; a check that got no answer is
   * asked once more. False (told) while a check that counts for this contact stays unanswered.
   */
  private async duplicatesKnown(): Promise<boolean> {
    await this.checksSettled();
    // Read after the wait, so edits made during it are taken into account.
    const form = this.todo();
    const company = form.companyName !== '';
    // The name counts for both kinds of contact, the registration number only for a company and
    // the identity number only for a person. For example, a failed registration check doesn't hold
    // up a contact with an empty company name.
    const counts = (flag: DuplicateFlag) =>
      flag === 'duplicateName' || (flag === 'duplicateRegNo' ? company : !company);
    // The spread makes a copy, which the loop needs because validateName and validateId delete
    // from `failedChecks` as they start.
    const again = [...this.failedChecks].filter(counts);
    if (!again.length) return true;
    for (const flag of again) {
      if (flag === 'duplicateName') this.validateName(form.companyName);
      else
        void this.validateId(
          flag === 'duplicateRegNo' ? form.regno : form.identityNo,
          flag === 'duplicateRegNo',
        );
    }
    await this.checksSettled();
    // True means that the answers are known, not that there are no duplicates; the flags
    // themselves are passed to validateFields().
    if (![...this.failedChecks].some(counts)) return true;
    void this.local.presentToast(this.t(DUPLICATES_UNKNOWN), 'err');
    return false;
  }

  private ownId(): string {
    return text(this.loaded()?.contact['id']);
  }

  readonly duplicateTexts = {
    name: DUPLICATE_NAME,
    regNo: DUPLICATE_REG_NO,
    idNo: DUPLICATE_ID_NO,
  };

  // E-mail and phone rows.

  rowsOf(kind: RowKind) {
    return kind === 'email' ? this.emails : this.phones;
  }

  AddNewRows(kind: RowKind): void {
    const list = kind === 'email' ? this.lists().et : this.lists().ct;
    const rows = addRow(this.rowsOf(kind)(), list[0] ?? '');
    // addRow gives no rows when the last one still has to be filled in, so at most one blank row
    // is pending and the user is told why nothing was added.
    if (!rows) {
      const message = `${this.t('Please fill up the last')} ${kind} ${this.t('first')}`;
      void this.local.presentToast(message, 'warn', 1000);
      return;
    }
    this.rowsOf(kind).set(rows);
  }

  removeRows(kind: RowKind, index: number): void {
    const rows = this.rowsOf(kind)();
    const row = rows[index];
    // The key must be read before the row is removed, so that the check belonging to that row can
    // be dropped.
    if (kind === 'phone' && row && index > 0) this.phoneChecks.forget(row.key);
    this.rowsOf(kind).set(removeRow(rows, index));
  }

  setRow(kind: RowKind, index: number, event: Event): void {
    const value = text((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // The row is patched before the check is started, because the phone checks read the current
    // value back from the rows by key.
    this.rowsOf(kind).update((rows) => patchRow(rows, index, { value, touched: true }));
    const row = this.rowsOf(kind)()[index];
    if (kind === 'phone' && row) this.phoneChecks.changed(row.key, value);
  }

  touchRow(kind: RowKind, index: number): void {
    this.rowsOf(kind).update((rows) => patchRow(rows, index, { touched: true }));
  }

  emailInvalid(row: ContactRow): boolean {
    // An untouched row isn't reported, so a new blank row doesn't start out with an error.
    return row.touched && !isEmail(row.value);
  }

  // Pickers.

  /** An action sheet over a list; a pick applies to its field (`row`: the e-mail or phone row). */
  async openActionSheet(list: ListName, title: string, row?: number): Promise<void> {
    const lists = this.lists();
    const choices =
      list === 'contactType'
        ? permittedTypes(lists.contactType, this.createContactPerm)
        : sheetEntries(lists, list);
    // E-mail and phone types are plain strings while other lists hold records with a name; both
    // kinds go through translation.
    const textOf = (entry: unknown) =>
      typeof entry === 'string' ? this.t(entry) : this.t(text((entry as Entry)['name']));
    const buttons = choices.map((entry) => ({
      text: textOf(entry),
      handler: () => this.pick(list, entry, row),
    }));
    // Resolves when the sheet is on screen, not when something is picked; the pick arrives through
    // the button's handler.
    await this.presentSheet(title, sortedButtons(buttons), 'Cancel');
  }

  private async presentSheet(
    header: string,
    buttons: { text: string; handler: () => void }[],
    cancel: string,
  ): Promise<void> {
    // Ionic treats the button with the 'cancel' role as the dismiss choice, and it has no handler,
    // so leaving this way changes nothing.
    const sheet = await this.overlays.actionSheet.create({
      header,
      buttons: [...buttons, { text: this.t(cancel), role: 'cancel' }],
    });
    await sheet.present();
  }

  private pick(list: ListName, entry: unknown, row?: number): void {
    const choice = choiceOf(entry);
    // Lists that map straight to one selection end here; the others need extra work and are
    // handled below.
    const selection = PICKED_SELECTION[list];
    if (selection) return this.patchSel({ [selection]: choice });
    if (list === 'contactType') {
      this.patchSel({ curContactType: choice });
      // Taken after the patch so that the rule sees the new contact type. Only the shown fields
      // and labels are written back from it.
      const state = this.ruleState();
      contactTypeRule(state, entry as Entry, this.lists().formlist);
      this.xContactShow.set(state.show);
      this.label.set(state.labels);
    } else if (list === 'salute') {
      this.todo.update((form) => ({ ...form, silu: choice.id }));
    } else if ((list === 'et' || list === 'ct') && row !== undefined) {
      // Type entries are strings, and without a row index there is nothing to apply them to, so
      // such a pick is ignored.
      const kind: RowKind = list === 'et' ? 'email' : 'phone';
      this.rowsOf(kind).update((rows) => patchRow(rows, row, { type: String(entry) }));
    }
  }

  private ruleState(): RuleState {
    // The row types are left blank because the one caller doesn't write them back; runEntityRule
    // builds its own state with the real ones.
    return {
      sel: this.sel(),
      show: { ...this.xContactShow() },
      req: this.xContactReq(),
      labels: this.label(),
      emailType: '',
      phoneType: '',
    };
  }

  async showCInfoType(): Promise<void> {
    // The choice of entries depends on whether a company name is filled in, so the sheet can
    // differ between two openings.
    const entries = infoTypeEntries(this.lists().cInfoType, this.todo().companyName !== '');
    const buttons = entries.map((entry) => ({
      text: this.t(text(entry['name'])),
      handler: () => this.patchSel({ curInfoType: choiceOf(entry) }),
    }));
    await this.presentSheet(this.t('Contact Info Type'), buttons, 'cancel');
  }

  /** A listing modal that keeps the page's back button from closing it. */
  private async listing(props: Record<string, unknown>, name = 'listingModal'): Promise<unknown> {
    // With backdropDismiss off, a tap beside the modal leaves it open as well.
    const { data } = await this.nav.openModal<unknown>(name, props, {
      modal: { backdropDismiss: false },
    });
    return data;
  }

  async openListingModal(list: ListingName, title: string): Promise<void> {
    const data = await this.listing({
      data: this.lists()[list],
      selectedItem: listingSelected(list, this.sel()),
      title: this.t(title),
      type: list === 'handlers' ? 'multiple' : 'single',
      infoType: 'object',
    });
    // listingChange receives records only; a result that isn't a list reaches it as an empty one.
    this.patchSel(listingChange(list, Array.isArray(data) ? data.filter(isRecord) : []));
  }

  async showNation(): Promise<void> {
    const data = await this.listing({
      data: this.lists().country,
      selectedItem: [this.sel().curAddresCountry.id],
      title: this.t('Country'),
      infoType: 'object',
    });
    // A result without a record keeps the current country. The code is added to what choiceOf
    // gives, since the country selection carries it too.
    const first = Array.isArray(data) ? data.find(isRecord) : undefined;
    if (first)
      this.patchSel({ curAddresCountry: { ...choiceOf(first), code: text(first['code']) } });
  }

  async showmodalCurreny(): Promise<void> {
    const data = await this.listing({ selectedItem: this.sel().curCurrency.id }, 'CurrencyList');
    const first = firstRecord(data);
    if (first) this.patchSel({ curCurrency: choiceOf(first) });
  }

  async showEntityfolder(): Promise<void> {
    const data = await this.listing(
      { dataSource: this.lists().folder, selectedItem: [this.sel().curFolder.id] },
      'EntityFolder',
    );
    const folder = firstRecord(data);
    if (!folder) return;
    // The folder must be stored before the rule runs, because the rule reads it from `sel`;
    // running it as an event keeps the row types.
    this.patchSel({ curFolder: choiceOf(folder) });
    this.runEntityRule(true, false);
  }

  async openModal(): Promise<void> {
    const data = await this.listing(
      { dataSource: this.label(), selection: false, data: this.sel().curLabel },
      'RemarksModal',
    );
    // An empty list is a valid result and clears the labels; a result that isn't a list leaves
    // them as they are.
    if (Array.isArray(data)) this.patchSel({ curLabel: data.map(String) });
  }

  getDataName(id: unknown, _key: unknown, list: ListName): string {
    return listName(this.lists(), list, id, (t) => this.t(t));
  }

  pickDate(field: DateField, event: Event): void {
    const value = text((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // Clears the field being picked before the value is stored in whichever signal owns it.
    this.picking.set(null);
    if (field === 'curSince') this.patchSel({ curSince: value });
    else this.todo.update((form) => ({ ...form, [field]: value }));
  }

  // Address segment.

  setPlace(place: unknown, fromCompany = false): void {
    // A result that isn't a usable place is ignored, so the typed address stays.
    const picked = asPlace(place);
    if (!picked) return;
    const pick = setAddress(picked, this.lists().country, this.sel().curAddresCountry, fromCompany);
    // The four parts are replaced together, so no city or postcode of a former address remains
    // beside the new one.
    this.todo.update((form) => ({
      ...form,
      address: pick.address,
      city: pick.city,
      code: pick.code,
      state: pick.state,
    }));
    // A place without a recognised country keeps the current one, while the coordinates always
    // follow the place.
    this.patchSel({
      curAddresCountry: pick.country ?? this.sel().curAddresCountry,
      curGeo: pick.geo,
      geoAdrress: { fulladdress: '' },
    });
    if (!fromCompany) return;
    if (pick.companyName) {
      // The name goes into the form first; validateName would otherwise discard its own answer, as
      // the form would still hold the old name.
      this.todo.update((form) => ({ ...form, companyName: pick.companyName as string }));
      this.validateName(pick.companyName);
    } else void this.local.presentToast(this.t('It not a company'), 'warn');
  }

  checkMap(): void {
    // Copies the typed address into the selection on each toggle, both when the map opens and when
    // it closes.
    this.patchSel({ geoAdrress: { fulladdress: this.todo().address } });
    this.isShowMap.update((shown) => !shown);
  }

  onPoint(point: [number, number]): void {
    // Copies the pair so that the selection doesn't share an array with the map component.
    this.patchSel({ curGeo: [...point] });
  }

  // Saving.

  private saveInput(): SaveInput {
    // Reads the signals at call time, so each record built from it holds the form as it stands at
    // that moment.
    return {
      form: this.todo(),
      sel: this.sel(),
      emails: this.emails(),
      phones: this.phones(),
      req: this.xContactReq(),
      show: this.xContactShow(),
      errors: this.errors(),
    };
  }

  /** "Save": the update in edit mode, else the create. */
  async save(): Promise<void> {
    if (this.saveDisabled()) return;
    // `checking` blocks a second tap while the checks run. It is dropped in the finally, and
    // onSave or addContact then sets `saving` without an await in between, so no tap can slip
    // through the gap.
    this.checking.set(true);
    let known: boolean;
    try {
      known = await this.duplicatesKnown();
    } finally {
      this.checking.set(false);
    }
    if (!known) return;
    if (this.editMode()) await this.onSave();
    else await this.addContact();
  }

  validateFields(): boolean {
    // The bare name calls the imported function, not this method. It returns null when everything
    // is valid, otherwise the message to show.
    const message = validateFields(this.saveInput(), (t) => this.t(t));
    if (message === null) return true;
    void this.local.presentToast(message, 'err');
    return false;
  }

  async addContact(): Promise<void> {
    if (this.saving() || !this.validateFields()) return;
    this.saving.set(true);
    try {
      // The page is left only after the request has succeeded; on a failure the form stays open
      // with its contents, so the user can try again.
      await this.contacts.addContact(createRecord(this.saveInput()));
      void this.local.presentToast(this.t('New contact added'));
      await this.nav.pop();
    } catch (failure) {
      this.local.log('ContactPage addContact', 'err', failure);
      void this.local.presentToast(
        this.t(saveFailureText(failure, false, failureStatus(failure))),
        'err',
      );
    } finally {
      this.saving.set(false);
    }
  }

  async onSave(): Promise<void> {
    const loaded = this.loaded();
    if (!loaded || this.saving() || !this.validateFields()) return;
    this.saving.set(true);
    try {
      const id = text(loaded.contact['id']);
      let saved: unknown;
      try {
        saved = (await this.contacts.updateContact(id, updateRecord(this.saveInput(), loaded)))
          ?.data;
      } catch (failure) {
        this.local.log('ContactPage onSave contact', 'err', failure);
        void this.local.presentToast(this.updateFailure(failure), 'err');
        // The info is not sent when the contact update was refused; the outer finally still resets
        // `saving`.
        return;
      }
      // Must come before the info is sent: should that fail and the user press "Save" again, the
      // contact update would otherwise carry the old stamp.
      await this.takeContactStamp(id, saved);
      // Read again because takeContactStamp has replaced the object; `loaded` from the top still
      // holds the earlier stamp.
      const now = this.loaded() ?? loaded;
      await this.sendInfo(
        text(now.info['id'])
          ? updateInfoRecord(this.saveInput(), now)
          : newInfoRecord(this.saveInput()),
      );
    } finally {
      this.saving.set(false);
    }
  }

  /** Sends the info PUT again after it failed behind a good contact PUT. */
  async retryInfo(): Promise<void> {
    // Sends the stored record as it was built, without repeating the contact update or picking up
    // later edits of the form.
    const record = this.infoRetry();
    if (!record || this.saving()) return;
    this.saving.set(true);
    try {
      await this.sendInfo(record);
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * The contact's stamp after an accepted update: from the reply, else read again; the next
   * "Save" of this editor sends it.
   */
  private async takeContactStamp(id: string, saved: unknown): Promise<void> {
    let uts = isRecord(saved) ? text(saved['uts']) : '';
    if (!uts) {
      try {
        const read = (await this.contacts.getContact(id, { currentFolder: true }))?.data;
        uts = isRecord(read) ? text(read['uts']) : '';
      } catch (failure) {
        // Only logged, because the update itself was accepted; the old stamp then stays in
        // `loaded`.
        this.local.log('ContactPage onSave stamp', 'warn', failure);
      }
    }
    // Read after the awaits so that the new stamp is merged into the latest state.
    const loaded = this.loaded();
    if (!loaded || !uts) return;
    // The reply's data is taken when it has any, otherwise the data already held is kept under the
    // new stamp.
    const data =
      isRecord(saved) && isRecord(saved['data']) ? saved['data'] : loaded.contact['data'];
    this.loaded.set({ ...loaded, contact: { ...loaded.contact, data, uts } });
  }

  /** The info's stamp (and, for an added info, its id) from an accepted reply. */
  private takeInfo(saved: unknown, sent: Record<string, unknown>): void {
    const loaded = this.loaded();
    if (!loaded) return;
    const reply = isRecord(saved) ? saved : {};
    // Starts from the held info with the data just sent, then lets the reply override it. A reply
    // with `id` and `uts` but no `data` thus gives the new id and stamp beside the sent data, and
    // the next save updates this info instead of adding another.
    const info: Entry = { ...loaded.info, data: sent['data'] };
    for (const key of ['id', 'uts', 'data'] as const)
      if (reply[key] !== undefined) info[key] = reply[key];
    this.loaded.set({ ...loaded, info });
  }

  private async sendInfo(record: Record<string, unknown>): Promise<void> {
    const loaded = this.loaded();
    // The id in `loaded` decides between update and add, also on a retry, so both callers share
    // the same choice.
    const infoId = text(loaded?.info['id']);
    const contactId = text(loaded?.contact['id']);
    try {
      const reply = infoId
        ? await this.contacts.updateContactInfoByInfoId(infoId, record)
        : await this.contacts.addContactInfo(contactId, record);
      // An empty reply is treated as a failure, so the record is kept for a retry instead of being
      // reported as saved.
      if (!reply) throw new Error('Not sent: no network');
      this.takeInfo(reply.data, record);
      this.infoRetry.set(null);
      void this.local.presentToast(this.t(CONTACT_UPDATED));
    } catch (failure) {
      this.local.log('ContactPage onSave info', 'err', failure);
      // Keeps the exact record for retryInfo(). The failure isn't thrown on, so the callers just
      // reset `saving`.
      this.infoRetry.set(record);
      const status = failureStatus(failure);
      void this.local.presentToast(
        status === 409 ? this.t(STALE_CONTACT) : this.t(INFO_UPDATE_FAILED),
        'err',
      );
    }
  }

  private updateFailure(failure: unknown): string {
    const status = failureStatus(failure);
    // A conflict can show up as the status or as an `errorCode` in the failure itself; both lead
    // to the request to reload.
    if (status === 409 || (isRecord(failure) && failure['errorCode'] === 409))
      return this.t(STALE_CONTACT);
    return this.t(saveFailureText(failure, true, status));
  }

  dateText(value: string): string {
    // For example, '2024-03-05T12:00' shows as '05/03/2024' here and as '5 Mar 2024' in sinceText;
    // an empty value shows nothing.
    return value ? formatDate(value, 'dd/MM/yyyy') : '';
  }

  sinceText(value: string): string {
    return value ? formatDate(value, 'd MMM yyyy') : '';
  }

  back(): void {
    void this.nav.pop();
  }
}

function formatDate(value: string, pattern: string): string {
  const date = new Date(value);
  // date-fns throws on an invalid date, so unreadable text is turned into an empty string before
  // format() is reached.
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}

/** The user's own country code, from the address of the profile's contact. */
function userCountry(user: Record<string, unknown>): string {
  // Walks down contact, info, data and address; a missing or malformed step becomes an empty
  // object, so an incomplete profile doesn't throw.
  const contact = isRecord(user['contact']) ? user['contact'] : {};
  const info = isRecord(contact['info']) ? contact['info'] : {};
  const data = isRecord(info['data']) ? info['data'] : {};
  const address = isRecord(data['address']) ? data['address'] : {};
  return text(address['country_code']);
}
