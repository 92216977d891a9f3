import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, arrowBack, closeCircle } from 'ionicons/icons';
import { LocalImage } from '../../components/local-image/local-image.component';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { CameraComponent } from '../../providers/camera/camera.component';
import { failureText } from '../../service/app-log.service';
import { isRecord } from '../../service/api/types/shape';
import { inProgressKey, isInProgressKey } from '../../service/job-build-index.service';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { isValArray } from '../../services/common-values';
import { jobFolder } from '../../services/safe-path';
import { PICKED } from '../file/modal/picker-base/picker-list';
import { CameraPreviewService } from '../camera-preview/camera-preview.service';
import {
  areaOfMany,
  areaOfOne,
  filesToDelete,
  newImage,
  putBack,
  savedImages,
  setField,
  shownImages,
  storedImages,
  tagChoices,
  withoutRepeats,
  type ImageRecord,
} from './additional-images';

addIcons({ add, addCircleOutline, arrowBack, closeCircle });

const LOG = 'AdditionalFilePage';
export const UNDO_MS = 3000;
/** How a removal toast is closed when the page goes: neither undone nor run out. */
const LEFT_PAGE = 'left';

/** A shown picker: how it closed, once it has. */
interface Picker {
  closed: Promise<{ data?: unknown; role?: string }>;
}

/**
 * The extra photos and files of one step of a job (or, in the cancel view, of every step): each
 * with a tag, an area, actions and a note, kept in the working document's `additionalImage`
 * when "Save" is tapped. Files of removed records are deleted only after that save.
 */
@Component({
  selector: 'page-additional-file',
  templateUrl: './additional-file.page.html',
  styleUrl: './additional-file.page.scss',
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
    IonBadge,
    IonTextarea,
    IonGrid,
    IonRow,
    IonCol,
    LocalImage,
    CameraComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdditionalFilePage
  extends NavigatablePage
  implements OnInit, ViewWillEnter, ViewWillLeave
{
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly stamps = inject(CameraPreviewService);

  @Input() jobId = '';
  @Input() type = '';
  @Input() uiType = '';
  @Input() isCancel = false;

  readonly UItype = signal('');
  readonly postTitle = signal('');
  readonly path = signal('');
  readonly tagsDS = signal<Array<{ id: string; name: string }>>([]);
  /** The records shown; the same objects as in `addImage`. */
  readonly imagelist = signal<ImageRecord[]>([]);
  /** Every record of the job: the working copy that "Save" writes back. */
  addImage: ImageRecord[] = [];

  /** Files of removals whose toast ran out: deleted once "Save" has written the list. */
  private readonly marked = new Set<string>();
  private readonly openToasts = new Set<HTMLIonToastElement>();
  private tagsRead: Promise<void> | undefined;
  private saving = false;

  ngOnInit(): void {
    this.tagsRead ??= this.getTags();
  }

  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack('additional-file');
    if (this.stamps.stampImage.ok === true) {
      this.stamps.removeStampImage();
      return;
    }
    this.UItype.set(this.uiType === 'cancel' ? 'cancel' : '');
    try {
      await this.local.ensureDirExist2(this.local.rootPath, jobFolder(this.jobId, 'new'));
      this.path.set(`${this.local.getJobpath(this.jobId, true)}/`);
    } catch (failure) {
      this.local.log(`${LOG}.ionViewWillEnter folder`, 'err', failure);
    }
    void this.populateData();
  }

  /** Leaving drops the marks: a removal that was not saved keeps its file. */
  ionViewWillLeave(): void {
    this.marked.clear();
    for (const toast of this.openToasts) void toast.dismiss(undefined, LEFT_PAGE);
  }

  /** The tag choices of the form lists; none without them. */
  async getTags(): Promise<void> {
    try {
      this.tagsDS.set(tagChoices(await this.local.kv.get<unknown>('lookups/15')));
    } catch (failure) {
      this.local.log(`${LOG}.getTags`, 'warn', failure);
    }
  }

  /** Reads the records of the working document and the job's title for the watermark. */
  async populateData(): Promise<void> {
    void this.readTitle();
    try {
      const doc = await this.local.getJobJson(this.jobId);
      this.addImage = storedImages(isRecord(doc) ? doc.additionalImage : undefined);
    } catch (failure) {
      this.local.log(`${LOG}.populateData`, 'err', failure);
      this.addImage = [];
    }
    this.loadImages();
  }

  /** Rebuilds the shown list; with a name in the normal view, opens its tag picker. */
  loadImages(name?: string): void {
    const shown = shownImages(this.addImage, this.type);
    this.imagelist.set(shown);
    if (name && this.UItype() !== 'cancel' && shown.some((record) => record.name === name)) {
      void this.openTagModal([], name);
    }
  }

  /** One name after a camera photo, a list after a gallery choice. */
  async onSaveImage(added: string | string[]): Promise<void> {
    if (!Array.isArray(added)) {
      this.addImage.push(newImage(added));
      this.loadImages(added);
      return;
    }
    if (added.length === 0) return;
    for (const name of added) this.addImage.push(newImage(name));
    const tags = await this.presentTagPicker([]);
    const area = await this.presentAreaPicker(null);
    await Promise.all([this.applyTags(tags, added), this.applyArea(area, added)]);
  }

  async openTagModal(tags: unknown, names: string | string[]): Promise<void> {
    await this.applyTags(await this.presentTagPicker(tags), names);
  }

  async openModal_floorArea(area: unknown, names: string | string[]): Promise<void> {
    await this.applyArea(await this.presentAreaPicker(area), names);
  }

  async openRemarkModal(remarks: unknown, name: string): Promise<void> {
    const picker = await this.present('RemarksModal', {
      data: Array.isArray(remarks) ? remarks : [],
      type: 'action',
      jobId: this.jobId,
      isMultiSelect: true,
    });
    const { data, role } = await picker.closed;
    if (role !== PICKED) return;
    const chosen = Array.isArray(data) ? data : [];
    this.findAndSaveData('remarks', chosen, name, true);
    this.refresh();
  }

  /** The note box lost focus: later records of a repeated name go, the note is set. */
  onBlur(event: Event, name: string, field: string): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    this.addImage = withoutRepeats(this.addImage);
    this.findAndSaveData(field, typeof value === 'string' ? value : '', name);
    this.loadImages();
  }

  /** Keeps what is typed on the shown record; the working copy takes it on blur. */
  onInput(event: Event, record: ImageRecord): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    record.remark = value ?? '';
  }

  findAndSaveData(field: string, value: unknown, name: string, copy = false): void {
    setField(this.addImage, this.imagelist(), field, value, name, copy);
  }

  /** Takes the record off at once; "undo" puts it back, a toast that runs out marks its file. */
  async removeImage(name: string): Promise<void> {
    const index = this.addImage.findIndex((record) => record.name === name);
    if (index < 0) return;
    const [record] = this.addImage.splice(index, 1);
    this.loadImages();
    await this.presentToast(record, index, name);
  }

  async presentToast(record: ImageRecord, index: number, name: string): Promise<void> {
    let role: string | undefined;
    try {
      const toast = await this.local.toastCtrl.create({
        message: '1 additional file deleted',
        duration: UNDO_MS,
        position: 'bottom',
        buttons: [{ text: 'undo', role: 'cancel' }],
      });
      this.openToasts.add(toast);
      await toast.present();
      ({ role } = await toast.onDidDismiss());
      this.openToasts.delete(toast);
    } catch (failure) {
      this.local.log(`${LOG}.presentToast`, 'warn', failure);
    }
    if (role === LEFT_PAGE) return;
    if (role === 'cancel') {
      putBack(this.addImage, record, index);
      this.loadImages();
      return;
    }
    this.marked.add(name);
  }

  /** Writes the whole list, then deletes the files of the removals; a failed write keeps the page. */
  async Save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      // A removal still showing its toast stands: the saved list no longer names it.
      await Promise.all([...this.openToasts].map((toast) => toast.dismiss(undefined, 'timeout')));
      const list = savedImages(this.addImage);
      try {
        await this.local.saveJobJson(this.jobId, { additionalImage: list });
      } catch (failure) {
        this.local.log(`${LOG}.Save ${failureText(failure)}`, 'err');
        await this.local.presentToast(
          this.translate.instant('Could not save, please try again'),
          'err',
        );
        return;
      }
      for (const name of filesToDelete(this.marked, list)) {
        await this.local.removeImage(this.jobId, name);
      }
      this.marked.clear();
      await this.global.onNavBack();
    } catch (failure) {
      this.local.log(`${LOG}.Save`, 'err', failure);
    } finally {
      this.saving = false;
    }
  }

  /** The translated name of the tag choice, or the tag as stored. */
  showTagName(id: unknown): string {
    const tag = this.tagsDS().find((choice) => choice.id === id);
    return tag ? (this.translate.instant(tag.name) as string) : String(id ?? '');
  }

  isArray(value: unknown): boolean {
    return isValArray(value);
  }

  tagsOf(record: ImageRecord): unknown[] {
    return Array.isArray(record.tags) ? record.tags : [];
  }

  firstArea(area: unknown): string {
    const first = Array.isArray(area) ? area[0] : area;
    return typeof first === 'string' ? first : '';
  }

  noteOf(record: ImageRecord): string {
    return typeof record.remark === 'string' ? record.remark : '';
  }

  showsArea(): boolean {
    return this.type === 'station' || this.type === 'service';
  }

  async view(name: string): Promise<void> {
    try {
      await this.viewer.show({ path: `${this.path()}${name}` });
    } catch (failure) {
      this.local.log(`${LOG}.view ${name}`, 'warn', failure);
    }
  }

  private presentTagPicker(tags: unknown): Promise<Picker> {
    return this.present('listingModal', {
      data: this.tagsDS(),
      type: 'single',
      selectedItem: Array.isArray(tags) ? tags : [],
      title: this.translate.instant('Image Tags'),
      keyExpr: 'id',
    });
  }

  private presentAreaPicker(area: unknown): Promise<Picker> {
    return this.present('FloorAreaModal', {
      data: area,
      jobId: this.jobId,
      isSingleRemove: true,
      isMultiSelect: true,
    });
  }

  /** Shows the picker and gives the promise of how it closed (nothing when it did not open). */
  private async present(name: string, params: Record<string, unknown>): Promise<Picker> {
    try {
      const modal = await this.navCtrl.presentModal(name, params, {
        track: true,
        modal: { backdropDismiss: false },
      });
      return { closed: modal.onDidDismiss() };
    } catch (failure) {
      this.local.log(`${LOG}.${name} not opened`, 'err', failure);
      return { closed: Promise.resolve({}) };
    }
  }

  private async applyTags(picker: Picker, names: string | string[]): Promise<void> {
    const { data, role } = await picker.closed;
    if (role !== PICKED || !Array.isArray(data)) return;
    for (const name of list(names)) this.findAndSaveData('tags', [...data], name);
    this.refresh();
  }

  private async applyArea(picker: Picker, names: string | string[]): Promise<void> {
    const { data, role } = await picker.closed;
    if (role === PICKED) {
      if (Array.isArray(names)) {
        for (const name of names) this.findAndSaveData('area', areaOfMany(data), name, true);
      } else {
        this.findAndSaveData('area', areaOfOne(data), names, true);
      }
    }
    if (Array.isArray(names)) this.loadImages();
    else this.refresh();
  }

  /** The job's title: its in-progress record, or with `isCancel` its entry in its day bucket. */
  private async readTitle(): Promise<void> {
    let title = '';
    try {
      if (!this.isCancel) {
        const record = await this.local.kv.get<unknown>(inProgressKey(this.jobId));
        if (isRecord(record) && typeof record['title'] === 'string') title = record['title'];
      } else {
        const index = await this.local.kv.get<Record<string, unknown>>('pindex');
        const home = isRecord(index) ? index[this.jobId] : undefined;
        if (typeof home === 'string' && !isInProgressKey(home)) {
          const bucket = await this.local.kv.get<unknown>(home);
          const job = Array.isArray(bucket)
            ? (bucket as unknown[]).find((entry) => isRecord(entry) && entry['id'] === this.jobId)
            : undefined;
          if (isRecord(job) && typeof job['title'] === 'string') title = job['title'];
        }
      }
    } catch (failure) {
      this.local.log(`${LOG}.populateData title`, 'warn', failure);
    }
    this.postTitle.set(title);
  }

  /** The shown records changed in place: draw them again. */
  private refresh(): void {
    this.imagelist.set([...this.imagelist()]);
  }
}

function list(names: string | string[]): string[] {
  return Array.isArray(names) ? names : [names];
}
