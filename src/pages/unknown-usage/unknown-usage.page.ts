/*
 * Holds the form for one usage line whose item comes from a barcode, and appends that line to the
 * job's usage list. Two independent flows feed it: the constructor starts the scan, which fills
 * the item, unit, dilutions and methods, while entering the view loads the job's current lines.
 * Signals hold the form's values until `save` gathers them into a line. The whole list is written
 * back, so `save` relies on the lines loaded on entry.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, barcodeOutline } from 'ionicons/icons';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type { UsageLine } from '../../service/api/types/job-lines';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { asNumber, dilutionEntries, type DilutionEntry } from '../usage-editor/dilution';
import { unknownUsageCode, unknownUsageItem } from '../usage-editor/scan-code';

addIcons({ arrowBack, barcodeOutline });

const LOG = 'UnknownUsage';
/**
 * With `backdropDismiss` off, a tap outside a picker doesn't close it and can't lose a half-made
 * selection.
 */
const MODAL = { track: true, modal: { backdropDismiss: false } } as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];

/** The smallest whole number from `from` on that no line uses as its id. */
export function freeLineId(usage: readonly UsageLine[], from: number): number {
  // Ids are compared as text because lines may hold numbers or strings: with 'A', 3 and '4' in use
  // and `from` 4, the result is 5.
  const taken = new Set(usage.map((line) => String(line.id)));
  let id = from;
  while (taken.has(String(id))) id++;
  return id;
}

/** Adds one usage line from a scanned item code: method, dilution, quantity, areas, remarks. */
@Component({
  selector: 'page-unknown-usage',
  templateUrl: './unknown-usage.page.html',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnknownUsage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BARCODE_SCANNER);

  @Input() selectedJob = '';

  readonly barcode = signal('');
  readonly amount = signal<number | null>(null);
  readonly item = signal<ItemRecord | undefined>(undefined);
  readonly unit = signal('');
  readonly dilutions = signal<DilutionEntry[]>([]);
  readonly methods = signal<string[]>([]);
  readonly method = signal('');
  /** The index of the chosen dilution entry. */
  readonly dilution = signal<number | null>(null);
  readonly areas = signal<string[]>([]);
  readonly remarks = signal<string[]>([]);
  readonly saving = signal(false);
  /**
   * Index 0 is a valid choice, hence the comparison with null. An item without dilutions needs no
   * choice. A code that matched no item still passes here; `save` checks the item itself.
   */
  readonly canSave = computed(
    () =>
      this.barcode() !== '' &&
      (this.dilutions().length === 0 || this.dilution() !== null) &&
      !this.saving(),
  );

  private usage: UsageLine[] = [];
  /**
   * The line count at entry; new ids are tried from one above it.
   */
  private lineCount = 0;
  readonly scanned: Promise<void>;

  constructor() {
    super();
    // Runs after the field initialisers, so the injected scanner and the signals exist.
    // `selectedJob` isn't set yet at this point, so the scan must not depend on it.
    this.scanned = this.scan();
  }

  async ionViewWillEnter(): Promise<void> {
    this.local.log('Usage - ionViewWillEnter()');
    this.enterNavStack('unknown-usage');
    try {
      const document = await this.local.getJobJson(this.selectedJob);
      this.usage = Array.isArray(document?.usage) ? [...document.usage] : [];
    } catch (failure) {
      this.local.log(`${LOG}.ionViewWillEnter`, 'err', failure);
      this.usage = [];
    }
    this.lineCount = this.usage.length;
  }

  private async scan(): Promise<void> {
    let result;
    try {
      // A failed or cancelled scan leaves the barcode empty, which keeps `canSave` false.
      result = await this.scanner.scan();
    } catch (failure) {
      this.local.log(`${LOG}.scan`, 'err', failure);
      return;
    }
    if (result.cancelled) return;
    const code = unknownUsageCode(result.text);
    // Set before the lookup, so the code is kept even when no item has it.
    this.barcode.set(code);
    await this.lookUp(code);
  }

  private async lookUp(code: string): Promise<void> {
    // A failed read or a value that isn't an array counts as an empty item list instead of
    // rejecting `scanned`.
    const stored = await this.local.kv.get<unknown>('items').catch(() => undefined);
    const items = Array.isArray(stored) ? (stored.filter(isRecord) as ItemRecord[]) : [];
    const item = unknownUsageItem(items, code);
    this.item.set(item);
    if (!item) return;
    const custom = isRecord(item.custom) ? item.custom : {};
    const units = texts(custom['uom']);
    // The first text in the list wins; without one, the first member is converted, so [5] gives
    // '5' and an empty list gives ''.
    this.unit.set(units[0] ?? (Array.isArray(custom['uom']) ? String(custom['uom'][0] ?? '') : ''));
    const data = isRecord(item.data) ? item.data : {};
    // Passing `dilution` alone keeps `dilutionEntries` from falling back to the item's `dilutions`
    // or `uoms` lists.
    this.dilutions.set(
      Array.isArray(data['dilution']) ? dilutionEntries({ dilution: data['dilution'] }) : [],
    );
    const natures = Array.isArray(item['natures']) ? item['natures'] : [];
    this.methods.set(
      natures.map((n: unknown) => (isRecord(n) ? text(n['name']) : '')).filter(Boolean),
    );
  }

  /** The dilution option's text: description, "-" and ratio. */
  optionText(entry: DilutionEntry): string {
    return `${entry.description ?? ''}-${entry.ratio}`;
  }

  /** The area picker; closed without "Done" it changes nothing. */
  async openAreas(): Promise<void> {
    const { data } = await this.navCtrl.openModal<unknown>(
      'FloorAreaModal',
      { data: this.areas(), isMultiSelect: true, jobId: this.selectedJob },
      MODAL,
    );
    // An empty array is an answer too and clears the areas; a plain text becomes a one-entry list.
    if (Array.isArray(data)) this.areas.set(texts(data));
    else if (typeof data === 'string' && data.trim()) this.areas.set([data.trim()]);
  }

  /** The remark picker; closed without "Done" it changes nothing. */
  async openRemarks(): Promise<void> {
    const { data } = await this.navCtrl.openModal<unknown>(
      'UsageModal',
      { data: this.remarks() },
      MODAL,
    );
    if (Array.isArray(data)) this.remarks.set(texts(data));
  }

  /**
   * Appends the line, waits for the save, then goes back; a quantity not above 0 is refused and a
   * failed save keeps the page.
   */
  async save(): Promise<void> {
    const item = this.item();
    if (!this.canSave() || !item) return;
    const quantity = asNumber(this.amount());
    // `asNumber` gives undefined for an empty box, so null, 0 and -2 end here while 0.5 passes.
    if (quantity === undefined || !(quantity > 0)) {
      await this.local.presentToast(
        this.translate.instant('Please enter quantity above 0'),
        'warn',
      );
      return;
    }
    // `dilution` is a position in the list, not a ratio: index 1 of the ratios 3 and 1 gives ratio
    // 1. With no entry chosen the ratio is null.
    const at = this.dilution();
    const entry = at === null ? undefined : this.dilutions()[at];
    const ratio = entry ? entry.ratio || 1 : null;
    const line: UsageLine = {
      id: freeLineId(this.usage, this.lineCount + 1),
      item: { id: item.id, name: item.name },
      uom: this.unit(),
      quantity,
      area: this.areas(),
      remarks: this.remarks(),
      dilution: ratio,
      ratio,
      dilute: entry ? { ...entry } : {},
      method: this.methods().length > 0 ? this.method() : null,
      isChecked: true,
      new: true,
    };
    // A new array leaves `this.usage` as it was until the write succeeds, so a retry after a
    // failure doesn't add the line twice and gets the same id.
    const usage = [...this.usage, line];
    // Turns `canSave` off, so a second tap during the write returns at the top of `save`.
    this.saving.set(true);
    try {
      await this.local.saveJobJson(this.selectedJob, { usage });
    } catch (failure) {
      // Allows another try; the entered values are still in the signals.
      this.saving.set(false);
      this.local.log(`${LOG}.save usage not saved`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    this.usage = usage;
    this.saving.set(false);
    await this.back();
  }
}
