import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle } from 'ionicons/icons';
import type { JobLine } from '../../../../service/api/types/job-lines';
import { LocalService } from '../../../../service/local/local.service';
import { OverlayControllers } from '../../../../service/overlay-controllers';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import {
  LEFT,
  PICKED,
  PickerSelection,
  closePicker,
  matchesSearch,
  textList,
  type PickerRow,
} from '../picker-base/picker-list';
import {
  EXTRA_AREAS_KEY,
  areaProblem,
  areaTexts,
  renamedArea,
  storedArea,
  withArea,
} from './floor-areas';

export { capitalize } from './floor-areas';

addIcons({ addCircle });

const WHERE = 'FloorAreaModal';

/**
 * The area picker: the areas added on this phone, those of the order line's custom form and the
 * job's area list. A search that finds nothing offers to add the text as a new area; areas added
 * on this phone can be renamed. "Done" gives the selected areas, adding gives the new area.
 */
@Component({
  selector: 'page-floor-area-modal',
  imports: [PickerBaseComponent, IonButton, IonIcon, TranslatePipe],
  template: `<app-picker-base
    [title]="'Area' | translate"
    placeholder="Search and Add new area"
    [rows]="rows()"
    [doneDisabled]="selectedCount() === 0"
    [(search)]="search"
    (back)="back()"
    (done)="done()"
    (rowTap)="onSelectionChanged(visible()[$event])"
    (editTap)="editArea(visible()[$event])"
  >
    <div pickerEmpty class="add-row" data-testid="add-row">
      <span>{{ 'Add' | translate }}: {{ search() }}</span>
      <ion-button
        fill="clear"
        data-testid="add-area"
        [attr.aria-label]="'Add' | translate"
        [disabled]="busy()"
        (click)="addNewData(search())"
      >
        <ion-icon slot="icon-only" name="add-circle" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  </app-picker-base>`,
  styles: `
    .add-row {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      color: var(--ion-text-color);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FloorAreaModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(OverlayControllers).alert;

  /** The areas selected at the start: one text or a list of texts. */
  @Input() data: unknown;
  @Input() jobId: string | undefined;
  /** Finds the order line whose custom form adds areas. */
  @Input() itemId: string | undefined;
  @Input() isMultiSelect: boolean | undefined;
  /** A tick makes the area the only selected one; an untick removes just it. */
  @Input() isSingleRemove: boolean | undefined;

  readonly search = signal('');
  readonly areas = signal<string[]>([]);
  /** The areas of `list-area-extra` as read at the last build. */
  readonly userAdded = signal<ReadonlySet<string>>(new Set());
  /** An add or a rename is being stored. */
  readonly busy = signal(false);
  private readonly selection = signal(new PickerSelection<string>(true));

  readonly visible = computed(() =>
    this.areas().filter((area) => matchesSearch(area, this.search())),
  );
  readonly selectedCount = computed(() => this.selection().size);
  readonly rows = computed<PickerRow[]>(() => {
    const selection = this.selection();
    const added = this.userAdded();
    return this.visible().map((area) => ({
      label: this.translate.instant(area) as string,
      selected: selection.has(area),
      editable: added.has(area),
    }));
  });

  ngOnInit(): void {
    void this.populate();
  }

  /** Sets the selection (with a text: that area alone) and builds the area list. */
  async populate(only?: string): Promise<void> {
    const multiple = this.isMultiSelect === true || this.isSingleRemove === true;
    this.selection.set(new PickerSelection(multiple, only ? [only] : textList(this.data)));
    await this.buildList();
  }

  /** The areas of the order line's custom form, as "title: item". */
  async getData(): Promise<string[]> {
    if (!this.jobId || !this.itemId) return [];
    try {
      const document = await this.local.getJobJson(this.jobId);
      const lines = Array.isArray(document?.lines) ? (document.lines as JobLine[]) : [];
      if (lines.length === 0) return [];
      return this.local.retrieveAreas(this.local.getCustForm(this.itemId, lines)) ?? [];
    } catch (failure) {
      this.local.log(`${WHERE}.getData() custom-form areas not read`, 'warn', failure);
      return [];
    }
  }

  /** True when the list shows no area, so the add row takes its place. */
  onContentReady(): boolean {
    return this.visible().length === 0;
  }

  onSelectionChanged(area: string | undefined): void {
    if (area === undefined) return;
    const current = this.selection();
    const next = new PickerSelection(current.multiple, current.all);
    if (this.isSingleRemove === true && !next.has(area)) next.only(area);
    else next.toggle(area);
    this.selection.set(next);
  }

  /** Stores the text as a new area and closes with it; an empty or listed area is refused. */
  async addNewData(text: string): Promise<void> {
    if (this.busy()) return;
    const problem = areaProblem(text, this.areas());
    if (problem) {
      await this.warn(problem);
      return;
    }
    this.busy.set(true);
    const area = storedArea(text);
    try {
      await this.local.kv.update<unknown>(EXTRA_AREAS_KEY, (current) => withArea(current, area));
    } catch (failure) {
      this.busy.set(false);
      await this.failed('addNewData', failure);
      return;
    }
    await closePicker(this.host, area, PICKED);
  }

  editArea(area: string | undefined): void {
    if (area !== undefined) void this.presentPrompt(area);
  }

  /** The rename prompt: an empty field and "Cancel" / "Save". */
  async presentPrompt(area: string): Promise<void> {
    const t = (text: string) => this.translate.instant(text) as string;
    const alert = await this.alerts.create({
      header: t('Edit'),
      backdropDismiss: false,
      inputs: [{ name: 'area', type: 'text', placeholder: t('Area') }],
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('Save'),
          handler: (values: { area?: unknown } | undefined) => {
            void this.rename(area, values?.area);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Renames a user-added area; the new name becomes the only selected area. */
  async rename(from: string, typed: unknown): Promise<void> {
    if (this.busy()) return;
    // The area being renamed is no duplicate of itself: a change of letter case is a rename.
    const others = [...this.areas()];
    const at = others.indexOf(from);
    if (at >= 0) others.splice(at, 1);
    const problem = areaProblem(typed, others);
    if (problem) {
      await this.warn(problem);
      return;
    }
    this.busy.set(true);
    const to = storedArea(typed as string);
    try {
      await this.local.kv.update<unknown>(EXTRA_AREAS_KEY, (current) =>
        renamedArea(current, from, to),
      );
    } catch (failure) {
      await this.failed('rename', failure);
      return;
    } finally {
      this.busy.set(false);
    }
    await this.populate(to);
  }

  async done(): Promise<void> {
    if (this.selectedCount() === 0) return;
    await closePicker(this.host, this.selection().inOrder(this.areas()), PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, undefined, LEFT);
  }

  /** The three sources, each read on its own, joined once all have answered. */
  private async buildList(): Promise<void> {
    const [extra, custom, listed] = await Promise.all([
      this.readExtra(),
      this.getData(),
      this.readAreaList(),
    ]);
    this.userAdded.set(new Set(extra));
    this.areas.set([...extra, ...custom, ...listed]);
  }

  private async readExtra(): Promise<string[]> {
    try {
      return areaTexts(await this.local.kv.get<unknown>(EXTRA_AREAS_KEY));
    } catch (failure) {
      this.local.log(`${WHERE}.populate() ${EXTRA_AREAS_KEY} not read`, 'err', failure);
      return [];
    }
  }

  private async readAreaList(): Promise<string[]> {
    try {
      return textList(await this.local.getList('app-area', this.jobId));
    } catch (failure) {
      this.local.log(
        `${WHERE}.populate() the job's area list app-area is missing`,
        'warn',
        failure === false ? undefined : failure,
      );
      return [];
    }
  }

  private async warn(text: string): Promise<void> {
    await this.local.presentToast(this.translate.instant(text), 'warn');
  }

  private async failed(step: string, failure: unknown): Promise<void> {
    this.local.log(`${WHERE}.${step}() ${EXTRA_AREAS_KEY} not stored`, 'err', failure);
    await this.local.presentToast(
      this.translate.instant('Could not save, please try again'),
      'err',
    );
  }
}
