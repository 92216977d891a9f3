/*
 * Loads a job's remark list and image list, lets the user edit one image's remarks in signals, and
 * writes the image list back on done(). load() has splitRemarks() divide the stored remarks: the
 * listed ones go into `selection`, the others become the typed text. done() joins the two again
 * with mergeRemarks(). Nothing is stored before that, and done() does nothing until a load has
 * succeeded.
 */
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
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { listFailureText } from '../../../../service/local/form-lists';
import { LocalService } from '../../../../service/local/local.service';
import { LOAD_FAILED } from '../internal-notes/internal-notes.modal';
import { LEFT, PICKED, PickerSelection, closePicker } from '../picker-base/picker-list';
import { freeText, mergeRemarks, splitRemarks } from './remarks';

const LOG = 'ImageRemark';

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand before a field is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Edits the remarks of one additional photo or file of a started job: entries of the company's
 * remark list ticked, others typed. "Done" saves the photo's remarks and closes with the typed text.
 */
@Component({
  selector: 'page-image-remark',
  templateUrl: './image-remark.modal.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonSearchbar,
    IonList,
    IonItem,
    IonCheckbox,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageRemark implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

  @Input() jobid: string | undefined;
  /** The `name` of the additional image. */
  @Input() name: string | undefined;

  readonly list = signal<string[]>([]);
  readonly search = signal('');
  readonly text = signal('');
  /**
   * Replaced as a whole by load() and toggle(), never changed in place, so that the signal
   * notifies its readers.
   */
  readonly selection = signal(new PickerSelection<string>(true));
  readonly loaded = signal(false);
  /**
   * True while a save runs, so a second tap on "Done" is ignored. It is reset only after a
   * failure, since a success closes the modal.
   */
  readonly saving = signal(false);
  /** The working document could not be read: "Close" (writing nothing) and "Retry" show. */
  readonly loadFailed = signal(false);
  /** The working document's image list as read; undefined when it holds no image of that name. */
  private images: unknown[] | undefined;

  /**
   * An empty search keeps the whole list, because every string includes ''.
   */
  readonly shown = computed(() => {
    const search = this.search().toLocaleLowerCase();
    return this.list().filter((text) => text.toLocaleLowerCase().includes(search));
  });
  readonly selectedText = computed(() => this.selection().all.join(','));

  /**
   * Not awaited: the template shows its state through `loaded` and `loadFailed`.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * Also serves "Retry", hence the reset of `loadFailed` first. The two reads fail differently: a
   * missing remark list is only logged, while an unreadable document blocks editing, as saving
   * without it could not keep the other images.
   */
  async load(): Promise<void> {
    this.loadFailed.set(false);
    const jobId = this.jobid ?? '';
    let list: string[] = [];
    try {
      list = (await this.local.getList('app-img-remark', jobId)).filter(
        (text): text is string => typeof text === 'string',
      );
    } catch (failure) {
      // Without the list every remark of the photo counts as free.
      this.local.log(`${LOG}.load remark list: ${listFailureText(failure)}`, 'warn');
    }
    try {
      const document = await this.local.getJobJson(jobId);
      const images = Array.isArray(document.additionalImage) ? document.additionalImage : [];
      const image = images.find((entry) => isRecord(entry) && entry['name'] === this.name);
      // Undefined is the mark by which done() knows that there is no image to write to.
      this.images = isRecord(image) ? images : undefined;
      // An image with ['Before', 'crack at door'] and a list holding 'Before' gives one ticked
      // entry and the text 'crack at door'. A missing image gives two empty groups.
      const groups = splitRemarks(isRecord(image) ? image['remarks'] : undefined, list);
      this.list.set(list);
      this.selection.set(new PickerSelection(true, groups.selected));
      this.text.set(freeText(groups.free));
      this.loaded.set(true);
    } catch (failure) {
      this.local.log(`${LOG}.load`, 'err', failure);
      this.loadFailed.set(true);
      await this.local.presentToast(this.translate.instant(LOAD_FAILED), 'err');
    }
  }

  /** Leaves without writing anything. */
  close(): Promise<void> {
    return closePicker(this.host, undefined, LEFT);
  }

  isSelected(text: string): boolean {
    return this.selection().has(text);
  }

  toggle(text: string): void {
    // A copy is toggled because a signal compares by identity; setting the same object again would
    // not update the rows. Copying `all` keeps the tick order.
    const next = new PickerSelection(true, this.selection().all);
    next.toggle(text);
    this.selection.set(next);
  }

  searchInput(event: Event): void {
    // A missing or null value counts as an empty search, so the filter always has a string to work
    // on.
    this.search.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  textInput(event: Event): void {
    this.text.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Closes with the typed text only; the ticked remarks reach the caller through the saved
   * document.
   */
  async done(): Promise<void> {
    if (!this.loaded() || this.saving()) return;
    const text = this.text();
    // No image of that name was loaded, so the modal closes with the text and a warning, and
    // nothing is written.
    if (!this.images) {
      await closePicker(this.host, text, PICKED);
      await this.local.presentToast(this.translate.instant('Photo not found'), 'warn');
      return;
    }
    const remarks = mergeRemarks(this.selection().all, text);
    // The list is saved as a whole, so other entries pass through as they were read, even those
    // that are not records. The edited one is a copy with only `remarks` replaced.
    const additionalImage = this.images.map((entry) =>
      isRecord(entry) && entry['name'] === this.name ? { ...entry, remarks } : entry,
    );
    this.saving.set(true);
    try {
      await this.local.saveJobJson(this.jobid ?? '', { additionalImage });
    } catch (failure) {
      this.local.log(`${LOG}.done`, 'err', failure);
      // Lets "Done" be tapped again; the ticks and the text are still in their signals.
      this.saving.set(false);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    await closePicker(this.host, text, PICKED);
  }
}
