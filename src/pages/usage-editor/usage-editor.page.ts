/*
 * Runs the form that adds a usage line to a job or edits one, holding its fields in signals. On
 * entry it reads the stored lists, then the job's usage, then fills the fields from the line
 * handed in; the lists come first because the line's areas and actions are split against them. An
 * item from the picker, a scan or a target change goes through one method, which moves to the line
 * already holding that item and target or puts the item on the form. Saving merges the form into a
 * freshly read list, then tells the opener and closes.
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, closeCircle, scan } from 'ionicons/icons';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { ChecklistRecord, QuestionAnswer } from '../../service/api/types/checklist';
import type {
  ItemSummary,
  LineDefaults,
  LineTarget,
  UsageLine,
} from '../../service/api/types/job-lines';
import { GlobalService } from '../../service/global.service';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { getx } from '../../services/common-storage';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import {
  EMPTY_DILUTION,
  asNumber,
  changeDiluted,
  changeQuantity,
  chooseRatio,
  loadLine,
  takeItem,
  type DilutionState,
  type UnitEntry,
} from './dilution';
import { existingLine, lineActions, lineAreas, lineOfItem } from './line-loading';
import { editorScanItem } from './scan-code';
import { completeItems, offeredItems, targetList } from './targets';
import { otherPieces, putLine, usageLineRecord } from './usage-line.record';

addIcons({ add, arrowBack, closeCircle, scan });

const LOG = 'UsageEditor';
const FOCUS_DELAY_MS = 200;
/**
 * With backdropDismiss off, a tap outside the modal does not close it.
 */
const MODAL = { track: true, modal: { backdropDismiss: false } } as const;

/**
 * Arrays are ruled out as well as null, so an array found where an object is expected counts as
 * nothing.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string becomes '', numbers included, so an item whose id is a number does not
 * pass canSave.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Keeps the plain objects of a stored list and drops the rest; a value that is not an array gives
 * an empty list, so callers can loop without checks.
 */
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);

type ItemInUse = ItemRecord | ItemSummary;
interface Unit {
  name: string;
  abbr: string;
  id: string;
}
const NO_UNIT: Unit = { name: '', abbr: '', id: '' };

/** Adds one usage line to a started job, or edits one: item, target, dilution, quantity, areas. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'usage-editor',
  templateUrl: './usage-editor.page.html',
  styleUrl: './usage-editor.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    ItemTranslatePipe,
    QuestionTemplateComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsageEditor implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  protected readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BARCODE_SCANNER);

  @Input() selectedJob = '';
  /**
   * The id of the line to edit, not of an item. It is compared with ===, so a line with a numeric
   * id needs a number here; undefined or '' starts a new line.
   */
  @Input() selectedItem: string | number | undefined;
  @Input() scanItem: ItemRecord | undefined;
  /**
   * Receives the whole saved list, not just the changed line.
   */
  @Input() callbackItem: ((usage: UsageLine[]) => unknown) | undefined;
  /** The opener's current lines; not read. */
  @Input() selected: unknown;

  readonly lineId = signal<string | number | undefined>(undefined);
  readonly title = signal('');
  /**
   * Either a full stored record, when picked or scanned, or the shorter summary a line carries.
   * Code that needs the item's data looks the record up in the stored items by id.
   */
  readonly item = signal<ItemInUse | undefined>(undefined);
  /** The item data; '' when the item in use has none. */
  readonly itemData = signal<unknown>(undefined);
  readonly target = signal<LineTarget | undefined>(undefined);
  readonly targets = signal<LineTarget[]>([]);
  readonly dilution = signal<DilutionState>(EMPTY_DILUTION);
  readonly unit = signal<Unit>(NO_UNIT);
  readonly areas = signal<string[]>([]);
  readonly actions = signal<string[]>([]);
  readonly otherArea = signal('');
  readonly otherAction = signal('');
  readonly methods = signal<string[]>([]);
  readonly method = signal('');
  readonly checklist = signal<ChecklistRecord | undefined>(undefined);
  readonly custom = signal<QuestionAnswer[]>([]);
  readonly remember = signal<Record<string, unknown>>({});
  readonly hide = signal<Record<string, unknown>>({});
  readonly noShowChecklist = signal(false);
  readonly isChecked = signal(false);
  readonly allowEditTarget = signal(false);
  readonly dilutionLock = signal(false);
  readonly overwriteDilution = signal(false);
  readonly areaOpen = signal(true);
  readonly actionOpen = signal(true);
  /**
   * True leaves the quantity free; loading a line under the acceptedQty role setting turns it
   * false, which lets the cap in dilution take effect.
   */
  readonly qtyAllow = signal(true);
  readonly qtyTouched = signal(false);
  readonly xUserSetting = signal<Record<string, unknown>>({});
  readonly saving = signal(false);

  /**
   * Decides between adding and replacing at Save. It depends on the id alone, so it is also true
   * when the id matched no line.
   */
  readonly editing = computed(() => this.lineId() !== undefined && this.lineId() !== '');
  readonly hasEntries = computed(() => this.dilution().entries.length > 0);
  /**
   * Needs an item with a string id and, if the item has dilution entries, a chosen ratio; ratio 0
   * stands for none. Quantity is left to done(), which explains a refusal with a toast.
   */
  readonly canSave = computed(() => {
    const item = this.item();
    if (!item || !text(item.id)) return false;
    return !this.hasEntries() || this.dilution().ratio !== 0;
  });
  /**
   * Stays quiet until the box has been changed once. Writing !(q > 0) instead of q <= 0 also
   * catches NaN.
   */
  readonly qtyInvalid = computed(() => {
    const q = this.dilution().quantity;
    return this.qtyTouched() && (q === null || !(q > 0));
  });
  /**
   * A cap of 0 means no cap, so a line loaded without a usable quantity is not limited.
   */
  readonly capApplies = computed(() => this.dilution().cap !== 0 && !this.qtyAllow());
  /**
   * A new line shows the row when there are targets to choose from; an edited line shows it only
   * if its item allows a change of target.
   */
  readonly showTargetRow = computed(
    () => (!this.editing() && this.targets().length > 0) || this.allowEditTarget(),
  );

  /** The usage list as read at entry (Save reads it again). */
  usage: UsageLine[] = [];
  private items: ItemRecord[] = [];
  private stationTypes: ChecklistRecord[] = [];
  private units: UnitEntry[] = [];
  private knownAreas: string[] = [];
  private knownActions: string[] = [];
  /**
   * The line as loaded, handed to usageLineRecord when an edited line is saved.
   */
  private loaded: UsageLine | undefined;
  private isparent = false;
  private parentId = '';
  private defaults: LineDefaults = {};
  /**
   * Set once scanItem has been used, so it is taken a single time. Without it, a scanned item that
   * already has a line would come back through initializeUsage and be taken again without end.
   */
  private scanTaken = false;
  private clearOnType = false;

  /**
   * Undefined while no question form is rendered, which is why done() tests it before use.
   */
  private readonly form = viewChild(QuestionTemplateComponent);

  async ionViewWillEnter(): Promise<void> {
    try {
      this.lineId.set(this.selectedItem);
      await this.populateData();
      const document = await this.local.getJobJson(this.selectedJob);
      // A copy of the array, but the line objects in it are shared with the document that was
      // read.
      this.usage = Array.isArray(document?.usage) ? [...document.usage] : [];
      await this.initializeUsage('', '');
    } catch (failure) {
      this.local.log(`${LOG}.ionViewWillEnter`, 'err', failure);
    }
  }

  /** The stored items, station types, units, known areas and actions, and the targets. */
  async populateData(): Promise<void> {
    // A failed read turns into undefined, so one unreadable key gives an empty list instead of
    // stopping the page from loading.
    const read = async (key: string) => this.local.kv.get<unknown>(key).catch(() => undefined);
    this.items = records<ItemRecord>(await read('items'));
    this.stationTypes = records<ChecklistRecord>(await read('lookups/231'));
    this.units = records<UnitEntry>(await read('lookups/209'));
    const extra = await read('list-area-extra');
    this.knownAreas = [
      ...(await this.list('app-area')),
      ...(Array.isArray(extra) ? extra.filter((a): a is string => typeof a === 'string') : []),
    ];
    this.knownActions = await this.list('app-stat-acts');
    const xmobile = getx('xmobile');
    const filter = isRecord(xmobile) ? xmobile['filterTarget'] : undefined;
    // Runs after the items are read, since targets are picked out of this.items; with no items
    // there are no targets, whatever the labels are.
    this.targets.set(targetList(this.items, filter, await this.list('labels-item')));
  }

  /**
   * One of the job's text lists. A failing lookup or a result that is not an array gives an empty
   * list, so the page still opens.
   */
  private async list(code: string): Promise<string[]> {
    try {
      const list = await this.local.getList(code, this.selectedJob);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Loads the line of the page's id, or of the item (and target) given. */
  async initializeUsage(itemId: string, targetId: string): Promise<void> {
    this.xUserSetting.set(await this.local.getxUserSetting());
    const role = await this.local.getMobileConfig();
    this.overwriteDilution.set(!!role['overwritedilution']);
    if (this.scanItem && !this.scanTaken) {
      this.scanTaken = true;
      await this.populateItemFromModalOrScanner(this.scanItem);
      return;
    }
    let line: UsageLine | undefined;
    // Without an item id this is the page's own entry. No line id or an empty usage list leaves
    // the form as it is; an id that finds nothing does the same further down.
    if (!itemId) {
      const id = this.lineId();
      if (id === undefined || id === '' || this.usage.length === 0) return;
      line = this.usage.find((l) => l.id === id);
    } else {
      line = lineOfItem(this.usage, itemId, targetId);
      // Setting the id is what turns adding into editing when an item choice leads to an existing
      // line.
      if (line) this.lineId.set(line.id);
    }
    if (!line) return;
    this.loadFrom(line, role);
  }

  /**
   * Copies a stored line into the signals. The item's entries must be in the state before loadLine
   * places the line's ratio and quantity, and the areas and actions must be split before the
   * locks, which depend on whether the line had any.
   */
  private loadFrom(line: UsageLine, role: Record<string, unknown>): void {
    this.loaded = line;
    const item = line.item ?? {};
    this.title.set(text(item.name));
    const uomName = text(line.uom);
    this.unit.set({
      name: uomName,
      abbr: text(line.uomabbr) || this.local.getUomByName(uomName, true),
      id: text(line.uomid),
    });
    this.isChecked.set(line.isChecked === true);
    this.isparent = line.isparent === true;
    this.parentId = text(line.parentId);
    this.item.set(item);
    this.target.set(isRecord(line.target) ? line.target : undefined);
    this.method.set(text(line.method));
    this.defaults = isRecord(line.default) ? line.default : {};
    this.hide.set(isRecord(this.defaults.checklist) ? this.defaults.checklist : {});
    this.noShowChecklist.set(this.defaults.noShowChecklist === true);
    this.remember.set(isRecord(line['remember']) ? line['remember'] : {});
    const customAreas = this.local.retrieveAreas(line.target?.customForm) ?? [];
    // The target's own areas join the known ones before the split below; otherwise an area of that
    // kind would end up in the free text instead of among the picks.
    this.knownAreas = [...customAreas, ...this.knownAreas];
    this.custom.set(Array.isArray(line.custom) ? line.custom : []);
    this.allowEditTarget.set(item.allowEditTarget === true);
    const areas = lineAreas(line, this.knownAreas);
    this.areas.set(areas.picked);
    this.otherArea.set(areas.other);
    const actions = lineActions(line, this.knownActions);
    this.actions.set(actions.picked);
    this.otherAction.set(actions.other);

    // Starts with no cap, so one taken from an earlier line does not carry over; it is set again
    // below if the role asks for it.
    let state: DilutionState = { ...this.dilution(), cap: 0 };
    let locked = false;
    const stored = this.items.find((i) => i.id === item.id);
    if (item.id) {
      if (stored && isRecord(stored.data)) {
        this.itemData.set(stored.data);
        state = { ...state, entries: takeItem(EMPTY_DILUTION, stored.data, this.units).entries };
      } else if (stored) {
        this.local.log(
          `Usage Editor initializeUsage not item data ${text(stored.name)} : ${stored.id}`,
          'err',
        );
      }
      this.customMethod(item);
      // Works out ratio and amounts from the line against the item's entries: with ratio 2 and
      // quantity 5 the diluted amount becomes 10. It also reports whether the dilution is to be
      // locked.
      const loaded = loadLine(
        state,
        {
          defaultRatio: asNumber(line.data?.['dilution']) ?? 0,
          lineDilution: line.dilution,
          quantity: asNumber(line.quantity) ?? 0,
          dilute: line.dilute,
        },
        this.units,
      );
      state = loaded.state;
      locked = loaded.locked;
      // A line without actions starts with the names of its item's natures as picks. The lock
      // below looks at actions.all, which is still empty then, so these suggestions stay editable.
      if (actions.all.length === 0) {
        this.actions.set(
          records<{ name?: unknown }>(stored?.['natures'])
            .map((n) => text(n.name))
            .filter(Boolean),
        );
      }
      // Fills in a unit id the line lacks by matching the unit's name, so a line that only says
      // "Litre" is saved with that unit's id. A name not in the list leaves the id empty.
      if (uomName && !text(line.uomid)) {
        const unit = this.units.find((u) => u.name === uomName);
        this.unit.update((u) => ({ ...u, id: unit?.id ?? '' }));
      }
    }
    // The overwritedilution role setting lifts the lock that the line asks for.
    this.dilutionLock.set(locked && !role['overwritedilution']);
    // Locks and cap.
    this.actionOpen.set(!(role['overwriteaction'] && actions.all.length > 0));
    // The other two settings work the opposite way and close the picker, but just for a list that
    // already holds something. A default area counts here, since areas.all includes it.
    this.areaOpen.set(!(role['overwritearea'] && areas.all.length > 0));
    if (role['acceptedQty']) {
      this.qtyAllow.set(false);
      // The loaded quantity becomes the upper limit: a line of 5 can be lowered to 4 but not
      // raised to 7.
      state = { ...state, cap: asNumber(line.quantity) ?? 0 };
    }
    this.dilution.set(state);
    this.getStationQuestion(text(item.id));
  }

  /** Takes an item: switches to its existing line, or makes it the item of a new line. */
  async populateItemFromModalOrScanner(item: ItemRecord): Promise<void> {
    const targetId = String(this.target()?.id ?? '');
    const existing = existingLine(this.usage, item.id, targetId);
    if (existing) {
      // Shows 1 until the line has loaded. The load is not awaited, so this method returns before
      // the line's id and fields are in place.
      this.dilution.update((s) => ({ ...s, quantity: 1 }));
      void this.initializeUsage(item.id, String(existing.target?.id ?? ''));
      return;
    }
    const unit = item['uomid'] ? this.units.find((u) => u.id === item['uomid']) : undefined;
    if (unit) this.unit.set({ name: unit.name ?? '', abbr: unit.abbr ?? '', id: unit.id ?? '' });
    // The line id is left alone: while a line is being edited, a different item replaces the one
    // on that line instead of starting a new line.
    this.item.set(item);
    const data = isRecord(item.data) ? item.data : '';
    this.itemData.set(data);
    // Carries the current dilution over to the new item; a ratio the new entries lack is cleared
    // to 0, so Save waits for a new choice.
    this.dilution.set(takeItem(this.dilution(), data, this.units));
    this.customMethod(item);
    this.getStationQuestion(item.id);
  }

  /** The natures of the item in use as methods; none hides the select. */
  customMethod(item: ItemInUse | undefined = this.item()): void {
    const natures = records<{ name?: unknown }>(item?.['natures']);
    this.methods.set(natures.map((n) => text(n.name)).filter(Boolean));
    // Only a new line loses its method here; an edited line keeps the stored one even if its item
    // has no natures.
    if (natures.length === 0 && !this.editing()) this.method.set('');
  }

  /** The checklist of the item's station type. */
  getStationQuestion(itemId: string): void {
    // Goes by id to the stored record, because the item of a loaded line may be a summary without
    // data. No station type, an unknown one, or one without a details array gives no checklist,
    // and Save then asks no questions and stores no answers.
    const stored = this.items.find((i) => i.id === itemId);
    const typeId = isRecord(stored?.data) ? stored.data.stationType : undefined;
    const type = typeId ? this.stationTypes.find((t) => t.id === typeId) : undefined;
    this.checklist.set(type && Array.isArray(type.data?.details) ? type : undefined);
  }

  /** The items offered for the target now. */
  populateItems(): ItemRecord[] {
    return offeredItems(this.items, this.target());
  }

  /**
   * Offers the items for the chosen target and passes the wider list along for "Show All", so an
   * item picked here need not be one a scan would accept.
   */
  async openItemsModal(): Promise<void> {
    const { data } = await this.nav.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Items'),
        data: this.populateItems(),
        selectedItem: this.item()?.id,
        type: 'single',
        infoType: 'object',
        keyExpr: 'id',
        searchExpr: 'name',
        isitem: true,
        originalData: completeItems(this.items),
      },
      MODAL,
    );
    const first = Array.isArray(data) ? data[0] : undefined;
    if (isRecord(first)) await this.populateItemFromModalOrScanner(first as ItemRecord);
  }

  async openTargetModal(): Promise<void> {
    const current = this.target()?.id;
    const { data } = await this.nav.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Targets'),
        data: this.targets(),
        selectedItem: current === undefined ? [] : [current],
        type: 'single',
        infoType: 'object',
        keyExpr: 'id',
        searchExpr: 'name',
      },
      MODAL,
    );
    const first = Array.isArray(data) ? data[0] : undefined;
    if (!isRecord(first)) return;
    // The target is set before the item is taken again, because the search for an existing line
    // reads it from the signal.
    this.target.set(first as LineTarget);
    const item = this.item();
    if (item && text(item.id)) {
      const stored = this.items.find((i) => i.id === item.id);
      // Item and target together decide which line is meant, so a new target has to repeat the
      // choice of item. The stored record is preferred, as it carries the data the dilution
      // entries come from.
      await this.populateItemFromModalOrScanner(stored ?? (item as ItemRecord));
    }
  }

  /** The area picker; closed without "Done" it changes nothing. */
  async openModal(): Promise<void> {
    if (!this.areaOpen()) return;
    const { data } = await this.nav.openModal<unknown>(
      'FloorAreaModal',
      {
        data: this.areas(),
        jobId: this.selectedJob,
        itemId: this.lineId(),
        isMultiSelect: true,
      },
      MODAL,
    );
    if (Array.isArray(data)) {
      // The picker may answer with a list or with a single text; a blank text clears the areas,
      // while no answer at all falls through and changes nothing.
      this.areas.set(data.filter((a): a is string => typeof a === 'string').map((a) => a.trim()));
    } else if (typeof data === 'string') {
      this.areas.set(data.trim() ? [data.trim()] : []);
    }
  }

  /** The action picker; closed without "Done" it changes nothing. */
  async openModal2(): Promise<void> {
    if (!this.actionOpen()) return;
    const { data } = await this.nav.openModal<unknown>(
      'RemarksModal',
      { data: this.actions(), type: 'action', jobId: this.selectedJob, isMultiSelect: true },
      MODAL,
    );
    if (Array.isArray(data)) {
      this.actions.set(data.filter((a): a is string => typeof a === 'string'));
    }
  }

  removeArea(): void {
    this.areas.set([]);
  }

  focusLater(input: IonInput): void {
    setTimeout(() => void input.setFocus(), FOCUS_DELAY_MS);
  }

  onDilutionSelection(value: unknown): void {
    this.dilution.set(chooseRatio(this.dilution(), value, this.units));
  }

  qtyFocus(): void {
    this.clearOnType = true;
  }

  /** The first key typed after focusing the quantity box replaces what it held. */
  qtyKey(event: KeyboardEvent): void {
    if (!this.clearOnType) return;
    // The first key uses the flag up whatever it is. Only keys with a one-character name, such as
    // "7", empty the box; "Backspace" has a longer name, so it edits the old value.
    this.clearOnType = false;
    if (event.key.length === 1 && event.target instanceof HTMLInputElement) {
      event.target.value = '';
    }
  }

  onQtyChange(value: unknown, box?: { value?: unknown }): void {
    this.qtyTouched.set(true);
    // Hands changeQuantity a cap of 0 when the limit does not apply, then puts the real cap back
    // into the state so that later changes still know it.
    const state = { ...this.dilution(), cap: this.capApplies() ? this.dilution().cap : 0 };
    const change = changeQuantity(state, value);
    this.dilution.set({ ...change.state, cap: this.dilution().cap });
    if (change.capped !== undefined) {
      // The box is written directly because the state may already hold the capped number; a bound
      // value that does not change would leave the typed one standing.
      if (box) box.value = change.capped;
      void this.local.presentToast(
        `${this.translate.instant('You cannot adjust this quantity more than') as string} ${change.capped}`,
        'warn',
      );
    }
  }

  onDilutedChange(value: unknown): void {
    this.dilution.set(changeDiluted(this.dilution(), value));
  }

  onSaveQuestion(answers: QuestionAnswer[]): void {
    this.custom.set(answers);
  }

  /** Scans an item code; with a target chosen the item must be one offered for it. */
  async scanBarcode(): Promise<void> {
    let result;
    try {
      result = await this.scanner.scan();
    } catch (failure) {
      this.local.log(`${LOG}.scanBarcode`, 'err', failure);
      // A scanner failure is logged without a toast, and a cancelled scan ends just as quietly;
      // the form is unchanged in both cases.
      return;
    }
    if (result.cancelled) return;
    // The search covers all stored items and the target is checked afterwards, which is how an
    // unknown code and an unsuitable item get different messages. With no target chosen, that
    // second check is skipped.
    const item = editorScanItem(this.items, result.text);
    if (!item) {
      await this.local.presentToast(this.translate.instant('Item not found'), undefined, 3000);
      return;
    }
    if (this.target() && !this.populateItems().some((i) => i.id === item.id)) {
      await this.local.presentToast(
        this.translate.instant('Item not suitable for target'),
        'err',
        3000,
      );
      return;
    }
    await this.populateItemFromModalOrScanner(item);
  }

  /** Save: checks, builds the line, writes the list, hands it to the opener and closes. */
  async done(): Promise<void> {
    if (this.saving() || !this.canSave()) return;
    const quantity = this.dilution().quantity;
    // Null is an empty box. This comes before the questions, so a bad quantity is the one message
    // shown when both are at fault.
    if (quantity === null || !(quantity > 0)) {
      await this.local.presentToast(
        this.translate.instant('Please enter quantity above 0'),
        'warn',
      );
      return;
    }
    if (this.checklist() && !this.noShowChecklist()) {
      const form = this.form();
      // Here a false cannotSubmit is what refuses the save, despite the name.
      if (form && !form.cannotSubmit) {
        await this.local.presentToast(
          this.translate.instant('Please fill in the required field'),
          'warn',
        );
        return;
      }
      // Runs before the record is built, because the record reads custom(), the signal that
      // onSaveQuestion fills.
      form?.save();
    }
    const item = this.item() as ItemInUse;
    const isNew = !this.editing();
    // A new line gets the current time in milliseconds as a numeric id; an edited one keeps its
    // id, text or number.
    const id = isNew ? Date.now() : (this.lineId() as string | number);
    const record = usageLineRecord({
      id,
      isNew,
      loaded: isNew ? undefined : this.loaded,
      item,
      stored: this.items.find((i) => i.id === item.id),
      target: this.target(),
      unit: this.unit(),
      dilution: this.dilution(),
      areas: this.areas(),
      otherArea: this.otherArea(),
      actions: this.actions(),
      otherAction: this.otherAction(),
      method: this.method(),
      custom: this.checklist() ? this.custom() : [],
      allowEditTarget: !isNew && this.allowEditTarget(),
      isparent: isNew ? false : this.isparent,
      parentId: isNew ? '' : this.parentId,
      defaults: isNew ? {} : this.defaults,
    });
    // A successful path reaches this point without any await since the check at the top, so a
    // second tap cannot slip in between. After a successful save the flag stays set while the page
    // closes.
    this.saving.set(true);
    // The list is read again: the usage step may have changed it (an "Undo") while this page
    // was open.
    let usage: UsageLine[] | 'exists' | 'missing';
    try {
      const document = await this.local.getJobJson(this.selectedJob);
      // Merges the record into the list as it is now, not into this.usage, so lines added or
      // removed since entry stay that way. A text result means nothing was merged, and the method
      // ends without writing.
      usage = putLine(Array.isArray(document?.usage) ? document.usage : [], record, isNew);
      if (usage === 'exists' || usage === 'missing') {
        this.saving.set(false);
        if (usage === 'exists') {
          await this.local.presentToast('Cannot add to an existing usage', 'err', 3000);
        }
        return;
      }
      await this.local.saveJobJson(this.selectedJob, { usage });
    } catch (failure) {
      this.saving.set(false);
      this.local.log(`${LOG}.done usage not saved`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    this.usage = usage;
    // The typed areas join the picks only after the write. Done earlier, a refused save would
    // leave them among the picks and in the text box, and the next try would add them twice.
    this.areas.set([...this.areas(), ...otherPieces(this.otherArea())]);
    this.otherArea.set('');
    try {
      // The list is already stored, so a failing callback is logged and the page closes all the
      // same.
      await this.callbackItem?.(usage);
    } catch (failure) {
      this.local.log(`${LOG}.done callbackItem`, 'err', failure);
    }
    await this.nav.pop();
  }

  /** Leaves without saving. */
  async back(): Promise<void> {
    await this.nav.pop();
  }
}
