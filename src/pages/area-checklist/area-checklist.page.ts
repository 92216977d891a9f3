import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, checkmarkCircle, chevronDown, chevronUp } from 'ionicons/icons';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import type {
  AreaChecklistEntry,
  ChecklistRecord,
  QuestionAnswer,
} from '../../service/api/types/checklist';
import type { UsageLine } from '../../service/api/types/job-lines';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { deepCopy } from '../../services/common-values';
import { entryAreas, entryOf, saveArea, saveForAreas, storedEntries } from './area-entries';

addIcons({ arrowBack, arrowForward, checkmarkCircle, chevronDown, chevronUp });

const LOG = 'AreaCheckListPage';
/** The sheet's closing animation. */
export const SHEET_CLOSE_MS = 200;

/** One form of the page: a usage line's checklist for one of its areas. */
export interface AreaForm {
  /** The line and the area, which a form stands for. */
  key: string;
  /** Raised when a save changed the stored answers, so the form is built again from them. */
  gen: number;
  item: string;
  data: ChecklistRecord;
  id: string;
  area: string;
  custom: QuestionAnswer[];
  isSave: boolean;
  expand: false;
  /** The form's running number over the page. */
  index: number;
  identity: { id: string; area: string };
}

export interface AreaGroup {
  area: string;
  list: AreaForm[];
}

/** A check box of the "Save for..." sheet. */
export interface SheetBox {
  text: string;
  disabled: boolean;
  tick: boolean;
}

export interface SaveForSheet {
  form: AreaForm;
  boxes: SheetBox[];
  options: { prev: string[]; index: number };
}

function areaNames(line: UsageLine): string[] {
  return Array.isArray(line?.area)
    ? line.area.filter((a): a is string => typeof a === 'string' && a !== '')
    : [];
}

function formKey(id: string, area: string): string {
  return JSON.stringify([id, area]);
}

/**
 * The checklist of every area the job's usage lines name, one form per line of the area whose
 * order line asks for an area checklist. A form's answers are saved for its area or, with
 * "Save for...", for several areas of its line at once.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'area-checklist',
  templateUrl: './area-checklist.page.html',
  styleUrl: './area-checklist.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonCheckbox,
    QuestionTemplateComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreaCheckListPage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  @Input() jobId = '';
  /** Passed by the opener; not read. */
  @Input() type: string | undefined;
  @Input() name: string | undefined;

  readonly groups = signal<AreaGroup[]>([]);
  readonly expanded = signal<ReadonlySet<number>>(new Set());
  readonly xUserSetting = signal<Record<string, unknown>>({});
  readonly sheet = signal<SaveForSheet | null>(null);
  readonly selectAll = signal(false);
  readonly closing = signal(false);
  readonly saving = signal(false);
  private checklistDs: ChecklistRecord[] = [];
  private usages: UsageLine[] = [];
  private readonly generations = new Map<string, number>();
  private visit = 0;

  private readonly forms = viewChildren(QuestionTemplateComponent);

  async ionViewWillEnter(): Promise<void> {
    this.visit++;
    this.generations.clear();
    await this.load();
  }

  /** Reads the station types and the working document and builds the forms. */
  async load(): Promise<void> {
    this.xUserSetting.set(await this.local.getxUserSetting());
    const stored = await this.local.kv.get<unknown>('lookups/231').catch(() => undefined);
    this.checklistDs = Array.isArray(stored) ? (stored as ChecklistRecord[]) : [];
    let usage: unknown;
    try {
      usage = (await this.local.getJobJson(this.jobId))?.usage;
    } catch (failure) {
      this.local.log(`${LOG}.load() working document not read`, 'err', failure);
    }
    this.usages = Array.isArray(usage) ? (usage as UsageLine[]) : [];
    this.expanded.set(new Set());
    this.groups.set(this.build());
  }

  private build(): AreaGroup[] {
    const areas = [...new Set(this.usages.flatMap((line) => areaNames(line)))];
    let index = 0;
    const groups: AreaGroup[] = [];
    for (const area of areas) {
      const list: AreaForm[] = [];
      for (const line of this.usages) {
        if (!areaNames(line).includes(area) || typeof line.id !== 'string') continue;
        const checklistId = line.data?.areaChecklist;
        const data = this.checklistDs.find((row) => row?.id === checklistId);
        if (!checklistId || !data) continue;
        const entry = entryOf(storedEntries(line.data?.areachecklist), area);
        const key = formKey(line.id, area);
        list.push({
          key: `${this.visit}:${key}`,
          gen: this.generations.get(key) ?? 0,
          item: typeof line.item?.name === 'string' ? line.item.name : '',
          data,
          id: line.id,
          area,
          custom: Array.isArray(entry?.items) ? entry.items : [],
          isSave: entry?.isSave === true,
          expand: false,
          index: index++,
          identity: { id: line.id, area },
        });
      }
      if (list.length > 0) groups.push({ area, list });
    }
    return groups;
  }

  toggle(index: number): void {
    this.expanded.update((open) => {
      const next = new Set(open);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }

  /** Saves the form's answers for its own area. */
  async save(form: AreaForm): Promise<void> {
    const answers = this.allowedAnswers(form);
    if (answers === null) return this.refuse();
    const saved = await this.store(form, [form.area], (entries) =>
      saveArea(entries, form.area, answers),
    );
    if (saved)
      await this.local.presentToast(
        this.translate.instant('{name} is save Done', { name: form.item }),
      );
  }

  /** Opens the sheet of the line's areas: the form's own ticked and fixed, its group ticked. */
  openSaveFor(form: AreaForm): void {
    const line = this.usages.find((usage) => usage.id === form.id);
    if (!line) return;
    const prev = entryAreas(entryOf(storedEntries(line.data?.areachecklist), form.area)).sort();
    this.selectAll.set(false);
    this.closing.set(false);
    this.sheet.set({
      form,
      boxes: areaNames(line).map((text) => ({
        text,
        disabled: text === form.area,
        tick: text === form.area || prev.includes(text),
      })),
      options: { prev, index: form.index },
    });
  }

  toggleBox(index: number, tick: boolean): void {
    this.sheet.update((sheet) => {
      if (!sheet || sheet.boxes[index]?.disabled) return sheet;
      const boxes = sheet.boxes.map((box, i) => (i === index ? { ...box, tick } : box));
      return { ...sheet, boxes };
    });
  }

  /** Sets every box that can change. */
  toggleAll(tick: boolean): void {
    this.selectAll.set(tick);
    this.sheet.update((sheet) =>
      sheet
        ? { ...sheet, boxes: sheet.boxes.map((box) => (box.disabled ? box : { ...box, tick })) }
        : sheet,
    );
  }

  /** Saves the sheet's form for the ticked areas; a refused form leaves the sheet open. */
  async saveFor(): Promise<void> {
    const sheet = this.sheet();
    if (!sheet) return;
    const answers = this.allowedAnswers(sheet.form);
    if (answers === null) return this.refuse();
    const ticked = sheet.boxes
      .filter((box) => box.tick)
      .map((box) => box.text)
      .sort();
    const saved = await this.store(sheet.form, ticked, (entries) =>
      saveForAreas(entries, sheet.form.area, ticked, answers),
    );
    if (saved) this.closeSheet();
  }

  /** Hides the sheet once its closing animation has run. */
  closeSheet(): void {
    if (!this.sheet() || this.closing()) return;
    this.closing.set(true);
    setTimeout(() => {
      this.sheet.set(null);
      this.closing.set(false);
    }, SHEET_CLOSE_MS);
  }

  /** Opens the stations step (or the first later step the job has). */
  async forward(): Promise<void> {
    try {
      const page = await this.local.nextPage('AllStations', this.jobId);
      await this.navCtrl.push(page, { selectedJob: this.jobId });
    } catch (failure) {
      this.local.log(`${LOG}.forward() next step not opened`, 'err', failure);
    }
  }

  /** The form's answers when it may be saved (undefined when it holds none), else null. */
  private allowedAnswers(form: AreaForm): QuestionAnswer[] | undefined | null {
    const component = this.forms().find((candidate) => {
      const identity = candidate.identity() as AreaForm['identity'] | undefined;
      return identity?.id === form.id && identity?.area === form.area;
    });
    if (!component || !component.cannotSubmit) return null;
    return deepCopy(component.customResult);
  }

  private async refuse(): Promise<void> {
    await this.local.presentToast(
      this.translate.instant('Please fill in the required field'),
      'warn',
    );
  }

  /**
   * Writes the line's entries as `change` gives them; the page is built again from the document,
   * the forms of the line's `areas` from their new answers and every other form as it stands.
   */
  private async store(
    form: AreaForm,
    areas: readonly string[],
    change: (entries: AreaChecklistEntry[]) => AreaChecklistEntry[],
  ): Promise<boolean> {
    if (this.saving()) return false;
    const usages = deepCopy(this.usages) ?? [];
    const line = usages.find((usage) => usage.id === form.id);
    if (!line) return false;
    line.data = {
      ...(line.data ?? {}),
      areachecklist: change(storedEntries(line.data?.areachecklist)),
    };
    this.saving.set(true);
    try {
      await this.local.saveJobJson(this.jobId, { usage: usages });
    } catch (failure) {
      this.local.log(`${LOG}.store() usage not saved`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return false;
    } finally {
      this.saving.set(false);
    }
    for (const area of areas) {
      const key = formKey(form.id, area);
      this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    }
    await this.load();
    return true;
  }
}
