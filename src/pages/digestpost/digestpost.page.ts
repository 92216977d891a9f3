/*
 * Drives a screen with two views, the minutes with their list of lines and the editor of one line.
 * Entering fills the header and lines from an order for new minutes or from a stored record
 * otherwise. Two setters update the signals the template reads and mirror them into one plain
 * state object shared with the saver, so changes have to go through them to be saved. Saving runs
 * the other way: the saver works on that state, and its lines are then copied back to the signal.
 * The line editor is a separate object that calls back into the page for dialogs, photo folders
 * and the list.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, caretDown } from 'ionicons/icons';
import { AddressComponent } from '../../components/address-template/address-template.component';
import { LocalImage } from '../../components/local-image/local-image.component';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { CameraComponent } from '../../providers/camera/camera.component';
import { DataService } from '../../service/api/data.service';
import { LookupsService } from '../../service/api/lookups.service';
import { PostService } from '../../service/api/post.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { fileUrl } from '../../services/base-url';
import { isSafeId } from '../../services/safe-path';
import { DigestLineEditor, NO_PHOTOS } from './digest-line-editor';
import {
  attachOf,
  keyedLines,
  lineKey,
  type MinutesHeader,
  type MinutesLine,
  type Row,
} from './minutes-record';
import { MinutesSaver, type MinutesState } from './minutes-save';

// Registers the icons by name at load time, so that ion-icon elements can refer to them.
addIcons({ add, arrowBack, caretDown });

export const NO_TECHNICIANS = 'Could not load technicians';
export const DISCARD_PHOTOS = 'Discard unsaved photos?';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Meeting minutes of an order: the header, the detail lines and their photos and tasks. */
@Component({
  selector: 'page-digestpost',
  templateUrl: './digestpost.page.html',
  styleUrl: './digestpost.page.scss',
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
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonChip,
    IonModal,
    IonDatetime,
    AddressComponent,
    CameraComponent,
    LocalImage,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DigestpostPage implements ViewWillEnter {
  readonly local = inject(LocalService);
  readonly data = inject(DataService);
  readonly lookups = inject(LookupsService);
  readonly posts = inject(PostService);
  readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly viewer = inject(IMAGE_VIEWER);

  @Input() isnew: boolean | undefined;
  @Input() postData: Row | undefined;

  /** 1 the main page, 2 the line editor. */
  readonly pages = signal<1 | 2>(1);
  readonly isChecked = signal(false);
  readonly descChecked = signal(false);
  readonly header = signal<MinutesHeader>({
    title: '',
    schedule: '',
    start: '',
    end: '',
    instructions: '',
    customAttn: '',
    attention: '',
    prepared: {},
  });
  /**
   * Change it through setLines; setting the signal alone would leave the saver with the old list.
   */
  readonly lines = signal<MinutesLine[]>([]);
  readonly contactId = signal('');
  readonly techList = signal<Row[]>([]);
  /**
   * Which header date or time is being picked, or null when no picker is in use.
   */
  readonly picking = signal<'schedule' | 'start' | 'end' | null>(null);
  /**
   * Names the line field being picked: 'date' belongs to the line itself, another name to its data
   * object.
   */
  readonly lineDateField = signal<string | null>(null);
  site = '';

  /**
   * The saver keeps a reference to this object, so it is changed in place and must not be
   * replaced. Photo names are held here under each line's key, apart from the lines themselves.
   */
  readonly state: MinutesState = {
    header: this.header(),
    postData: {},
    lines: [],
    photos: new Map(),
    photoLines: new Set(),
    isNew: false,
    created: false,
    docId: '',
    recordId: '',
    uts: '',
    attach: [],
  };
  /**
   * The saver reaches services, dialogs and navigation only through these functions; the arrows
   * keep the page as their this.
   */
  readonly saver = new MinutesSaver(this.state, {
    setTask: (post, folderId) => this.posts.setTask(post, folderId),
    updateTask: (post, id) => this.posts.updateTask(post, id),
    getTask: (id) => this.posts.getTask(id),
    setFolderId: (id) => this.posts.setFolderId(id),
    uploadPhoto: (lineId, name) => this.uploadPhoto(lineId, name),
    removeDir: (lineId) => this.local.removeDir(lineId),
    presentLoading: (title) => this.local.presentLoading(title, undefined, true),
    toast: (message, mode) => this.local.presentToast(message, mode),
    folderId: () => this.folderId(),
    t: (value) => this.t(value),
    close: () => this.close(),
  });
  readonly editor = new DigestLineEditor(this);

  readonly preparedName = computed(() => {
    const prepared = this.header().prepared;
    return prepared && typeof prepared === 'object' ? text(prepared['name']) : '';
  });

  /**
   * The state is filled before the first await, so the document id and record id are set while the
   * technicians load. The header and lines follow only after that request, because new minutes
   * look up their preparer in its result.
   */
  async ionViewWillEnter(): Promise<void> {
    this.site = this.local.strings.getItem('site') ?? '';
    const postData = this.postData ?? {};
    const isNew = this.isnew === true;
    // Assigning into the existing object keeps the saver's reference valid. New minutes take the
    // document id from the order's setid, stored ones from the record's docid; the record id, uts
    // and attachments stay empty for new minutes.
    Object.assign(this.state, {
      postData,
      isNew,
      docId: text(isNew ? postData['setid'] : postData['docid']),
      recordId: isNew ? '' : text(postData['id']),
      uts: isNew ? '' : text(postData['uts']),
      attach: isNew ? [] : attachOf(postData['files']),
    });
    let technicians: Row[] = [];
    try {
      const folderId = this.local.strings.getItem('folderId');
      const reply = await this.data.getById('technicians', {
        limit: 99999,
        ...(folderId ? { folderId } : {}),
      });
      const rows = (reply as { data?: unknown }).data;
      technicians = Array.isArray(rows) ? (rows as Row[]) : [];
    } catch (failure) {
      // A failed read is logged and told, but entering goes on with an empty list.
      this.local.log('DigestpostPage technicians', 'err', failure);
      await this.local.presentToast(this.t(NO_TECHNICIANS), 'err');
    }
    this.techList.set(technicians);
    if (isNew) this.enterNew(postData, technicians);
    else this.enterStored(postData);
    const folderId = await this.local.kv.get<string>('folderId').catch(() => undefined);
    if (folderId) this.posts.setFolderId(folderId);
  }

  /**
   * The creator's id always becomes the contact id, while the preparer is set only when that id is
   * among the technicians; otherwise it is an empty object.
   */
  private enterNew(order: Row, technicians: Row[]): void {
    const creator = text((order['creator'] as Row | undefined)?.['id']);
    this.contactId.set(creator);
    const prepared = technicians.find((row) => row['id'] === creator);
    this.setHeader({ prepared: prepared ?? {} });
  }

  private enterStored(record: Row): void {
    const data = (record['data'] as Row | undefined) ?? {};
    this.contactId.set(text((data['attention'] as Row | undefined)?.['id']));
    // The preparer starts empty here and is overwritten only if the record has one.
    const change: Partial<MinutesHeader> = { prepared: '', title: text(record['title']) };
    for (const key of [
      'prepared',
      'schedule',
      'start',
      'end',
      'instructions',
      'customAttn',
      'attention',
    ] as const)
      if (key in data) (change as Row)[key] = data[key];
    this.setHeader(change);
    if (text(data['customAttn'])) this.isChecked.set(true);
    this.setLines(Array.isArray(record['lines']) ? (record['lines'] as MinutesLine[]) : []);
  }

  /**
   * The signal is updated first, then the state gets the merged header, so both point to the same
   * object afterwards.
   */
  setHeader(change: Partial<MinutesHeader>): void {
    this.header.update((header) => ({ ...header, ...change }));
    this.state.header = this.header();
  }

  /**
   * Lines pass through keyedLines before they are stored, and the signal and the state receive the
   * same array.
   */
  setLines(given: MinutesLine[]): void {
    const lines = keyedLines(given);
    this.lines.set(lines);
    this.state.lines = lines;
  }

  /** The attention contact the address block found; an empty report keeps a stored one. */
  onContact(report: Row | ''): void {
    if (report === '' && this.header().attention) return;
    this.setHeader({ attention: report });
  }

  /** Another attention contact from the contact list, from the contact field under the address. */
  async changeContact(): Promise<void> {
    const { data } = await this.nav.openModal<unknown>('pagesContactlist', { isSelected: true });
    const id = (data as Row | null | undefined)?.['id'];
    if (typeof id === 'string' && id) this.contactId.set(id);
  }

  /**
   * The picker is closed before the value is checked, so an event without text still closes it.
   * For start and end, '2026-12-27T10:00:00' gives '10:00'; a value without a date part is cut to
   * its first five characters.
   */
  pickDate(which: 'schedule' | 'start' | 'end', event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.picking.set(null);
    if (typeof value !== 'string') return;
    if (which === 'schedule') {
      this.setHeader({ schedule: value.slice(0, 10) });
      return;
    }
    const time = /T(\d{2}:\d{2})/.exec(value)?.[1] ?? value.slice(0, 5);
    if (which === 'start') this.setHeader({ start: time });
    // The end is never before the start.
    else if (this.header().start && time >= this.timeText(this.header().start))
      this.setHeader({ end: time });
  }

  /**
   * The field name is read before it is reset to null, since the reset closes the picker but the
   * name is still needed to place the day.
   */
  pickLineDate(event: Event): void {
    const field = this.lineDateField();
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.lineDateField.set(null);
    if (typeof value !== 'string' || !field) return;
    const day = value.slice(0, 10);
    if (field === 'date') this.editor.update({ date: day });
    else this.editor.updateData({ [field]: day });
  }

  /**
   * Plain times pass through unchanged; a full timestamp becomes hours and minutes in the phone's
   * zone. Text that cannot be parsed is returned as it is rather than shown as an invalid date.
   */
  timeText(value: string): string {
    if (!value) return '';
    if (!value.includes('T')) return value;
    const moment = new Date(value);
    return Number.isNaN(moment.getTime())
      ? value
      : `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
  }

  /**
   * A day-only value is rebuilt without the trailing Z, which makes JavaScript read it as local
   * midnight: '2020-04-15T00:00:00.000Z' gives 15/04/2020 west of UTC too. Other timestamps are
   * shown by their local day, and unreadable text is returned unchanged.
   */
  dateText(value: string): string {
    if (!value) return '';
    // A date, or the UTC midnight a record stores it as, is that calendar day wherever the phone is.
    const dayOnly = /^\d{4}-\d{2}-\d{2}(T00:00:00(\.0+)?Z)?$/.test(value);
    const moment = new Date(dayOnly ? `${value.slice(0, 10)}T00:00:00` : value);
    if (Number.isNaN(moment.getTime())) return value;
    const day = String(moment.getDate()).padStart(2, '0');
    const month = String(moment.getMonth() + 1).padStart(2, '0');
    return `${day}/${month}/${moment.getFullYear()}`;
  }

  /**
   * Unlike dateText this shows date and time in the device's locale, and gives an empty text for a
   * value that cannot be parsed.
   */
  lineDate(value: string): string {
    const moment = value ? new Date(value) : null;
    return moment && !Number.isNaN(moment.getTime()) ? moment.toLocaleString() : '';
  }

  /** Prepared By: one technician; back keeps the choice, "Done" with none clears it. */
  async openPrepared(): Promise<void> {
    const prepared = this.header().prepared;
    const chosen = await this.pickTechnicians('single', prepared ? [text(prepared['id'])] : []);
    // Null means the list was left without a choice, so nothing changes; an empty array has no
    // first row and clears the field.
    if (chosen) this.setHeader({ prepared: chosen[0] ?? '' });
  }

  /** The technicians chosen in the list, or null when it was left by its back arrow. */
  async pickTechnicians(type: 'single' | 'multiple', selected: string[]): Promise<Row[] | null> {
    const { data } = await this.nav.openModal<unknown>(
      'listingModal',
      {
        title: this.t('Prepared By'),
        data: this.techList(),
        infoType: 'Object',
        isTranslate: false,
        type,
        selectedItem: selected,
      },
      { track: true },
    );
    return Array.isArray(data) ? (data as Row[]) : null;
  }

  /**
   * The saver may change the lines in the state, so they are copied into a new array; with the
   * same array reference the signal would not notify the template.
   */
  async savePost(): Promise<void> {
    await this.saver.savePost();
    this.lines.set([...this.state.lines]);
  }

  /** The folder name the line editor's camera writes into. */
  editorKey(): string {
    return lineKey(this.editor.line());
  }

  /** The main page's back arrow: photos not yet saved are discarded only when the user says so. */
  async back(): Promise<void> {
    // In the editor view the arrow only closes the editor, and photos added there remain waiting.
    if (this.pages() === 2) {
      this.editor.close();
      return;
    }
    // A key with an empty list does not count as waiting photos. Folders are removed only once the
    // user has agreed or nothing was waiting.
    const waiting = [...this.state.photos.values()].some((names) => names.length);
    if (waiting && !(await this.confirmDiscard())) return;
    this.saver.removeFolders();
    await this.close();
  }

  private async confirmDiscard(): Promise<boolean> {
    const alert = await this.local.alertCtrl.create({
      header: this.t(DISCARD_PHOTOS),
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        { text: this.t('Discard'), role: 'discard' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the Discard button counts as consent; Cancel or a dismissal with another role keeps the
    // photos and the page.
    return role === 'discard';
  }

  async close(): Promise<void> {
    await this.nav.pop();
  }

  /** The photo folder of a line for new files; null when its id cannot name a folder. */
  photoFolder(lineId: unknown): string | null {
    // A numeric id is turned into text first, and a missing one into an empty text, before the
    // check that guards the path.
    const id = String(lineId ?? '');
    return isSafeId(id) ? this.local.getJobpath(id, true) : null;
  }

  /**
   * Throws when the line has no folder or the answer has no usable id, so the caller gets a
   * rejection instead of an empty id.
   */
  private async uploadPhoto(lineId: string, name: string): Promise<string> {
    const folder = this.photoFolder(lineId);
    if (!folder) throw new Error(this.t(NO_PHOTOS));
    const result = (await this.local.uploadFilesAttachment({ name, path: folder })) as {
      body?: unknown;
    };
    // The response body is JSON text; {"data":[{"id":"F1"}]} yields F1. A body that is not JSON
    // throws in the parse.
    const id = (JSON.parse(String(result.body)) as { data?: { id?: unknown }[] }).data?.[0]?.id;
    if (typeof id !== 'string') throw new Error('The upload answered no file record');
    return id;
  }

  uploadedUrl(id: string): string {
    return fileUrl(id);
  }

  /**
   * A viewer failure is logged only, so a picture that cannot be shown does not disturb the page.
   */
  async view(picture: { url: string } | { path: string }): Promise<void> {
    await this.viewer
      .show(picture)
      .catch((failure) => this.local.log('Digestpost view', 'err', failure));
  }

  /**
   * The string store is asked first and the key-value store second; a failed read there counts as
   * no folder and gives an empty text.
   */
  private async folderId(): Promise<string> {
    const stored = this.local.strings.getItem('folderId');
    if (stored) return stored;
    return (await this.local.kv.get<string>('folderId').catch(() => undefined)) ?? '';
  }

  t(value: string): string {
    return String(this.translate.instant(value));
  }
}
