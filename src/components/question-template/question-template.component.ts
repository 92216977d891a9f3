import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { STRING_STORE } from '../../platform/string-store';
import type {
  ChecklistRecord,
  QuestionAnswer,
  QuestionDefinition,
} from '../../service/api/types/checklist';
import type { GlobalService } from '../../service/global.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { WaterMarkService } from '../../service/watermark/watermark.service';
import { LocalImage } from '../local-image/local-image.component';
import { RatingComponent } from '../rating/rating.component';
import {
  buildForm,
  holdsValue,
  saveAnswers,
  usableDefinitions,
  type FormValues,
  type OwnEntries,
} from './checklist-format';
import { delimiterMap } from './delimited-text';
import { formatMapScanCustom, keyedToAnswers, type KeyedAnswers } from './keyed-answers';
import { canSubmit } from './required-rule';
import { PHOTO_LOG, QuestionPhotos } from './question-photos';
import {
  formListTexts,
  gridWidths,
  questionPictures,
  questionRow,
  type QuestionPicture,
  type QuestionRow,
} from './question-rows';

addIcons({ arrowBack, camera });

const LOG = 'Question Template';

/** The form's state once built. */
interface FormState {
  defs: QuestionDefinition[];
  rows: QuestionRow[];
  own: Record<string, OwnEntries>;
}

const EMPTY_FORM: FormState = { defs: [], rows: [], own: {} };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One checklist form: draws the questions of a station type (or a bare list of definitions), keeps
 * the answers while the user gives them, numbers the questions, applies the required rule, opens
 * the list picker, takes photos into the job's folder and hands the answers back as an array.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the embedding screens place it by this name
  selector: 'question-template',
  templateUrl: './question-template.component.html',
  styleUrl: './question-template.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonInput,
    IonToggle,
    IonRange,
    IonBadge,
    RatingComponent,
    LocalImage,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  host: { '[class.with-header]': 'haveHeader()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionTemplateComponent implements OnChanges {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly strings = inject(STRING_STORE);
  private readonly translate = inject(TranslateService);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly photos = new QuestionPhotos(
    this.local,
    inject(WaterMarkService),
    this.translate,
  );

  /** The checklist: a station type whose `data` holds the definitions and `shownumber`. */
  readonly details = input<ChecklistRecord | null | undefined>(undefined);
  /** The definitions when `details` holds none. */
  readonly itemType = input<QuestionDefinition[] | null | undefined>(undefined);
  /** The saved answers the form starts from. */
  readonly custom = input<unknown>(undefined);
  readonly rememberData = input<Record<string, unknown> | null | undefined>(undefined);
  /** Remembered values are not applied. */
  readonly tick = input(false);
  /** Questions hidden on this form, by field. */
  readonly hide = input<Record<string, unknown> | null | undefined>(undefined);
  readonly hideAllChecklist = input(false);
  readonly disable = input(false);
  /** The job whose folder receives photos and whose station order values are read. */
  readonly jobId = input<string | undefined>(undefined);
  readonly stationTag = input('');
  readonly xUserSetting = input<Record<string, unknown> | null | undefined>(undefined);
  /** The app's back navigation; the list picker is tracked through it for the back button. */
  readonly global = input<GlobalService | undefined>(undefined);
  readonly haveHeader = input(true);
  readonly headerTitle = input('');
  readonly saveButtonText = input('');
  readonly liststyle = input<Record<string, string> | null | undefined>(undefined);
  /** Handed back unchanged, so that a screen can tell its forms apart. */
  readonly identity = input<unknown>({});
  /** Accepted and without effect. */
  readonly showTitle = input<boolean | undefined>(undefined);
  /** The keyed answer form in and out. */
  readonly isOldFormat = input(false);
  readonly _custom = input<unknown>(undefined);
  readonly customTitle = input<Record<string, unknown> | null | undefined>(undefined);

  /** The answers, on save. */
  readonly customEmit = output<QuestionAnswer[]>();
  /** The answers, on the header's back button. */
  readonly backPage = output<QuestionAnswer[]>();
  /** The keyed answers, on save of a keyed form. */
  readonly _customEmit = output<KeyedAnswers>();

  protected readonly form = signal<FormState>(EMPTY_FORM);
  /** The form's values by field. */
  protected readonly values = signal<FormValues>({});
  /** Switches, sliders and numbers answered by a loaded, remembered or user value. */
  private readonly given = signal<ReadonlySet<string>>(new Set());
  private readonly changed = signal<ReadonlySet<string>>(new Set());
  /** The picked list entries as shown (untranslated), by field. */
  protected readonly picked = signal<Record<string, unknown>>({});
  private readonly hiddenAll = signal(false);
  private builtFrom = '';
  private building = 0;
  private warnedNoJob = false;

  /** True when the form may be saved: every required question is answered by its value now. */
  readonly allowed = computed(() => {
    if (this.hiddenAll()) return true;
    return canSubmit(this.form().defs, this.values(), this.given(), this.hide());
  });

  /** The pictures of each photo question, by field. */
  protected readonly pictures = computed(() => {
    const out: Partial<Record<string, QuestionPicture[]>> = {};
    const jobId = this.jobId();
    for (const row of this.form().rows) {
      if (row.type !== 'photo') continue;
      out[row.field] = questionPictures(this.values()[row.field], jobId, (reference, reason) =>
        this.local.log(`${LOG}.getCustomImage() ${reference} refused: ${reason}`, 'err'),
      );
    }
    return out;
  });

  /** Despite its name: true when saving is allowed. */
  get cannotSubmit(): boolean {
    return this.allowed();
  }

  /** The answers a save would emit now; absent when the form holds no value. */
  get customResult(): QuestionAnswer[] | undefined {
    if (this.hiddenAll()) return [];
    return holdsValue(this.values()) ? this.answers() : undefined;
  }

  /** The fields the user answered or changed since the form was built. */
  get changedFields(): readonly string[] {
    return [...this.changed()];
  }

  ngOnChanges(changes: SimpleChanges): void {
    const fresh = (name: string) => {
      const value: unknown = changes[name]?.currentValue;
      return value !== undefined && value !== null;
    };
    if (fresh('details') || fresh('itemType') || changes['hideAllChecklist']) void this.build();
  }

  /** Builds the answers and emits them, on `backPage` when leaving, else on `customEmit`. */
  save(isBack = false): void {
    const answers = this.hiddenAll() ? [] : this.answers();
    if (isBack) {
      this.backPage.emit(answers);
      return;
    }
    this.customEmit.emit(answers);
    if (this.isOldFormat()) this._customEmit.emit(this.keyed());
  }

  back(): void {
    this.save(true);
  }

  // Building

  /** Builds the form from the current inputs; a later build replaces an earlier one. */
  async build(): Promise<void> {
    const run = ++this.building;
    this.photos.clearTitle();
    if (this.hideAllChecklist()) {
      this.hiddenAll.set(true);
      this.form.set(EMPTY_FORM);
      this.values.set({});
      this.builtFrom = '';
      return;
    }
    this.hiddenAll.set(false);
    const details = this.details();
    const data = isRecord(details?.data) ? details.data : undefined;
    const defs = usableDefinitions(Array.isArray(data?.details) ? data.details : this.itemType());
    const key = JSON.stringify(defs);
    if (key === this.builtFrom && this.form().defs.length > 0) return;
    const [lists, orderValues] = await Promise.all([this.formLists(), this.orderValues()]);
    if (run !== this.building) return;
    const custom = this.isOldFormat() ? keyedToAnswers(defs, this._custom()) : this.custom();
    const built = buildForm(defs, custom, {
      shownumber: data?.shownumber === true,
      orderValues,
      remembered: this.rememberData() ?? {},
      tick: this.tick(),
    });
    const hide = this.hide();
    const own: Record<string, OwnEntries> = {};
    const rows = built.questions.map((question) => {
      if (question.def.field) own[question.def.field] = question.own;
      return questionRow(
        question,
        !!question.def.field && isRecord(hide) && !!hide[question.def.field],
        lists,
      );
    });
    this.strings.setItem('delimitedCustom', JSON.stringify(delimiterMap(defs)));
    if (!this.jobId() && !this.warnedNoJob && rows.some((row) => row.type === 'photo')) {
      this.warnedNoJob = true;
      this.local.log(`${PHOTO_LOG} no job id`, 'warn');
    }
    this.builtFrom = key;
    this.form.set({ defs, rows, own });
    this.values.set(built.values);
    this.given.set(built.given);
    this.changed.set(new Set());
    this.picked.set({});
  }

  private async formLists(): Promise<Map<string, string[]>> {
    try {
      return formListTexts(await this.local.kv.get<unknown>('lookups/15'));
    } catch (failure) {
      this.local.log(`${LOG}.build() lookups/15 not read`, 'warn', failure);
      return new Map();
    }
  }

  private async orderValues(): Promise<Record<string, unknown>> {
    const jobId = this.jobId();
    const tag = this.stationTag();
    if (!jobId || !tag) return {};
    try {
      const values = await this.local.kv.get<unknown>(`job/${jobId}/stations/${tag}`);
      return isRecord(values) ? values : {};
    } catch (failure) {
      this.local.log(`${LOG}.build() order values not read`, 'warn', failure);
      return {};
    }
  }

  // Answering

  /** Read-only: the whole form, or an `order` question. */
  protected readOnly(row: QuestionRow): boolean {
    return this.disable() || row.show === 'order';
  }

  /** The value shown for a row: the form's value, or the starting value of one kept out of it. */
  protected shown(row: QuestionRow): unknown {
    const values = this.values();
    return Object.hasOwn(values, row.field) ? values[row.field] : row.result;
  }

  protected textValue(row: QuestionRow): string {
    const value = this.shown(row);
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  protected numberText(row: QuestionRow): string {
    const value = this.shown(row);
    return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  }

  protected listAnswer(row: QuestionRow): string[] {
    const field = row.field;
    const shown = Object.hasOwn(this.picked(), field) ? this.picked()[field] : this.shown(row);
    if (Array.isArray(shown))
      return shown.filter((text): text is string => typeof text === 'string');
    return typeof shown === 'string' && shown !== '' ? [shown] : [];
  }

  protected switchOn(row: QuestionRow): boolean {
    const value = this.shown(row);
    return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
  }

  protected numeric(row: QuestionRow): number {
    const value = Number(this.shown(row));
    return Number.isFinite(value) ? value : 0;
  }

  protected bound(value: string | number | undefined): number | undefined {
    const number = Number(value);
    return value === undefined || value === '' || !Number.isFinite(number) ? undefined : number;
  }

  /** Sets a field's value as the user's answer. */
  setValue(field: string, value: unknown, given = true): void {
    this.values.update((values) => ({ ...values, [field]: value }));
    this.given.update((fields) => {
      const next = new Set(fields);
      if (given) next.add(field);
      else next.delete(field);
      return next;
    });
    this.changed.update((fields) => new Set(fields).add(field));
  }

  /** A committed text. */
  textChange(row: QuestionRow, value: unknown): void {
    this.setValue(row.field, typeof value === 'string' ? value : '');
  }

  /** A number: an emptied input is 0 and unanswered; anything but a number is refused. */
  numChange(row: QuestionRow, raw: unknown): void {
    if (raw === null || raw === undefined || raw === '') {
      this.setValue(row.field, 0, false);
      return;
    }
    const value = typeof raw === 'number' ? raw : Number(String(raw).trim());
    if (!Number.isFinite(value) || (typeof raw === 'string' && raw.trim() === '')) {
      void this.local.presentToast(this.translate.instant('It support number only'), 'warn');
      return;
    }
    this.setValue(row.field, value);
  }

  /** A switch: 1 or 0, with a toast of the question and the on or off word. */
  switchChange(row: QuestionRow, on: boolean): void {
    this.setValue(row.field, on ? 1 : 0);
    const word = on
      ? row.max !== undefined && row.max !== ''
        ? String(row.max)
        : (this.translate.instant('Yes') as string)
      : row.min !== undefined && row.min !== ''
        ? String(row.min)
        : (this.translate.instant('No') as string);
    void this.local.presentToast(`${row.text} - ${word}`);
  }

  ratingChange(row: QuestionRow, value: number): void {
    this.setValue(row.field, value);
  }

  sliderChange(row: QuestionRow, value: unknown): void {
    const number = Number(value);
    if (Number.isFinite(number)) this.setValue(row.field, number);
  }

  /** A dropdown or radio group pick. */
  ionChanges(row: QuestionRow, value: unknown): void {
    this.setValue(row.field, typeof value === 'string' ? value : '');
  }

  protected eventValue(event: Event): unknown {
    return (event as CustomEvent<{ value?: unknown }>).detail?.value;
  }

  protected eventChecked(event: Event): boolean {
    return (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
  }

  /** The select's title: the question's `show` when set, else its text. */
  onPopulateDropDown(row: QuestionRow): { header: string } {
    return { header: this.translate.instant(row.show || row.text || ' ') as string };
  }

  // The list picker

  /** Opens the list picker; only "Done" changes the answer. */
  async openModal_mapScan(row: QuestionRow): Promise<void> {
    if (this.readOnly(row)) return;
    const field = row.field;
    const current = Object.hasOwn(this.picked(), field)
      ? this.picked()[field]
      : this.values()[field];
    let closed: { data?: unknown; role?: string };
    try {
      closed = await this.nav.openModal(
        'StationListModal',
        {
          type: row.multi ? 'multiple' : 'single',
          lookup: row.list,
          title: row.text,
          field,
          data: current,
        },
        { track: true, modal: { backdropDismiss: false } },
      );
    } catch (failure) {
      this.local.log(`${LOG}.openModal_mapScan() picker not opened`, 'err', failure);
      return;
    }
    if (closed.role !== 'done') return;
    const result = closed.data ?? (row.multi ? [] : '');
    this.picked.update((picked) => ({ ...picked, [field]: result }));
    this.setValue(field, this.local.listLang(result, this.listLangFlag(), result));
  }

  // Photos

  /** Photos need the job's folder: without a job there is no camera button. */
  protected cameraShown(): boolean {
    return !!this.jobId();
  }

  protected widths(field: string): number[] {
    return gridWidths(this.pictures()[field]?.length ?? 0);
  }

  /** Takes a photo into the job's folder and adds its reference to the question. */
  async takePicture(row: QuestionRow): Promise<void> {
    const jobId = this.jobId();
    if (!jobId || this.disable()) return;
    const reference = await this.photos.take(jobId);
    if (!reference) return;
    const now = this.values()[row.field];
    this.setValue(row.field, [...(Array.isArray(now) ? now : []), reference]);
  }

  /** Opens a picture full screen. */
  async presentImage(picture: QuestionPicture): Promise<void> {
    try {
      await this.viewer.show({ path: picture.path });
    } catch (failure) {
      this.local.log(`${LOG}.presentImage() ${picture.reference} not shown`, 'err', failure);
    }
  }

  // Answers

  private listLangFlag(): unknown {
    const setting = this.xUserSetting();
    return isRecord(setting) ? setting['listLang'] : undefined;
  }

  private storedTitle(): ((title: string) => string) | undefined {
    const flag = this.listLangFlag();
    if (flag !== 1) return undefined;
    return (title) => String(this.local.listLang(title, flag, title));
  }

  private answers(): QuestionAnswer[] {
    const form = this.form();
    return saveAnswers(form.defs, this.values(), {
      hide: this.hide(),
      own: form.own,
      title: this.storedTitle(),
    });
  }

  private keyed(): KeyedAnswers {
    const flag = this.listLangFlag();
    return formatMapScanCustom(
      this.form().defs,
      { ...this.values(), ...this.picked() },
      {
        hide: this.hide(),
        title: this.storedTitle(),
        titles: this.customTitle() ?? undefined,
        entry: (value) => this.local.listLang(value, flag, value),
      },
    );
  }
}
