/*
 * Holds one line of the minutes while it is being edited and hands it back to the page's list only
 * on save. Opening copies a listed line, or starts a fresh one, into a signal; the pickers then
 * change that signal, so leaving without a save drops those changes. Photos take another path:
 * they go at once into the page's shared state under the line's key and outlast the editor. The
 * same key tells the save which listed line to replace.
 */
import { computed, signal } from '@angular/core';
import { sentReply } from '../../service/api/reply';
import {
  attachOf,
  lineKey,
  newLine,
  taskSummary,
  type MinutesLine,
  type Row,
} from './minutes-record';
import type { DigestpostPage } from './digestpost.page';

export const NO_PHOTOS = 'This line cannot take photos';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Prefers the failure's own non-empty text under the given member, since the callers' failures
 * differ in where they carry it. Otherwise the whole value is shown as JSON, and String is the
 * fallback because JSON.stringify throws on circular objects.
 */
function failureText(failure: unknown, member: 'message' | 'errorMsg'): string {
  const own = (failure as Row | null)?.[member];
  if (typeof own === 'string' && own) return own;
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

/** The line editor of the minutes page: one line, its task link, its people and photos. */
export class DigestLineEditor {
  readonly line = signal<MinutesLine>(newLine());
  /**
   * Decides what save does: true appends the line, false replaces the listed line with the same
   * key.
   */
  readonly isNewDetail = signal(false);
  /**
   * True while the linked task has yet to be created; save then insists on a title.
   */
  readonly isCreateNew = signal(false);
  readonly photos = signal<string[]>([]);
  /**
   * The number shown is the length of the list, not the position of the opened line: with three
   * lines it is 3 whichever one is open, and with an empty list it is 1.
   */
  readonly title = computed(() => Math.max(1, this.page.lines().length));
  readonly status = computed(() => this.line().taskStatus ?? {});
  /**
   * A status counts once it has a name or an id; the empty object set by removeXref does not.
   */
  readonly hasStatus = computed(() => !!(this.status()['name'] || this.status()['id']));

  constructor(private readonly page: DigestpostPage) {}

  /** Opens the editor on a listed line, or on a new one. */
  async open(listed?: MinutesLine): Promise<void> {
    this.page.pages.set(2);
    this.isNewDetail.set(!listed);
    this.isCreateNew.set(false);
    if (!listed) {
      this.setLine(newLine());
      return;
    }
    // The copy gives the template and openPic a list for pic and text for the dates even when the
    // stored line lacks them. A defined files member wins over attach, and localKey pins the key
    // so that save can find the listed line again.
    const data = listed.data ?? ({} as MinutesLine['data']);
    const line: MinutesLine = {
      remarks: listed.remarks ?? '',
      description: listed.description ?? '',
      date: listed.date ?? '',
      xref: listed.xref ?? '',
      id: listed.id,
      localKey: lineKey(listed),
      data: {
        ...data,
        pic: data.pic ?? [],
        externalpic: data.externalpic ?? [],
        due: data.due ?? '',
        schedule: data.schedule ?? '',
        additionalColumns: data.additionalColumns ?? {},
      },
      attach: listed.files !== undefined ? attachOf(listed.files) : (listed.attach ?? []),
      taskStatus: {},
    };
    if (listed.xref === 'New') {
      // A task still to be created: keep what the save needs, there is nothing to read yet.
      line.xrefData = listed.xrefData;
      line.title = listed.title;
      line.taskStatus = listed.taskStatus ?? {};
      this.isCreateNew.set(true);
      this.setLine(line);
      return;
    }
    // The line is shown before its task is read, so a slow or failed read still leaves it
    // editable; after a failure the status stays empty.
    this.setLine(line);
    if (line.xref) {
      try {
        const task = (await this.page.posts.getTask(line.xref)) as Row;
        this.update({ taskStatus: task });
      } catch (failure) {
        this.page.local.log('Digestpost getTask', 'err', failure);
      }
    }
  }

  /**
   * Photos are looked up by the line's key and copied, so names added in an earlier visit to the
   * editor appear again.
   */
  private setLine(line: MinutesLine): void {
    this.line.set(line);
    this.photos.set([...(this.page.state.photos.get(lineKey(line)) ?? [])]);
  }

  update(change: Partial<MinutesLine>): void {
    this.line.update((line) => ({ ...line, ...change }));
  }

  /**
   * Merges into the nested data object; passing data to update instead would replace it whole and
   * lose members such as pic.
   */
  updateData(change: Partial<MinutesLine['data']>): void {
    this.line.update((line) => ({ ...line, data: { ...line.data, ...change } }));
  }

  /** Back from the editor: the line as it was, photos kept in their folder. */
  close(): void {
    this.page.pages.set(1);
    this.isNewDetail.set(false);
    this.isCreateNew.set(false);
  }

  /**
   * Refusals show a toast and leave the editor open. A line marked for creation needs a title, and
   * a new line with a status needs a task link. Edited lines skip the second check, so one whose
   * status was set without a link is still accepted.
   */
  async save(): Promise<void> {
    const { page } = this;
    const line = this.line();
    if (this.isCreateNew() && !line.title) {
      await page.local.presentToast(page.t('Title is Required'));
      return;
    }
    if (this.isNewDetail()) {
      if (this.hasStatus() && !line.xref) {
        await page.local.presentToast(page.t('Please Fill in detail data'));
        return;
      }
      page.setLines([...page.lines(), line]);
    } else {
      const key = lineKey(line);
      page.setLines(page.lines().map((listed) => (lineKey(listed) === key ? line : listed)));
    }
    this.close();
  }

  /**
   * Ends silently when the sign-in check answers false or rejects, and also when the lookup has no
   * entries.
   */
  async openTaskStatus(): Promise<void> {
    const { page } = this;
    if (!(await page.local.getPing().catch(() => false))) return;
    let entries: Row[];
    try {
      const reply = sentReply(await page.lookups.getLookupByType(20, '?noLimit=1&sort=name'));
      entries = Array.isArray(reply.data) ? (reply.data as Row[]) : [];
    } catch (failure) {
      await page.local.presentToast(failureText(failure, 'message'), 'err');
      return;
    }
    if (!entries.length) return;
    const status = this.status();
    // The status signal holds one of two shapes: a task record read by open, which has a status
    // member and keeps its type in a nested object, or a lookup row chosen here, whose own id is
    // the type. The preselected id is taken accordingly.
    const linked = status['id'] && status['status'];
    const preselected = linked
      ? text((status['type'] as Row | undefined)?.['id'])
      : text(status['id']);
    const { data } = await page.nav.openModal<unknown>(
      'listingModal',
      {
        title: page.t('Task Status'),
        data: entries,
        infoType: 'Object',
        isTranslate: false,
        type: 'single',
        selectedItem: preselected ? [preselected] : [],
      },
      { track: true },
    );
    const chosen = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
    if (chosen) this.update({ taskStatus: chosen });
  }

  /**
   * Offers the schedules of this document whose type matches the chosen status. A row without a
   * string id is ignored, as the link would have nothing to point to.
   */
  async openExisting(): Promise<void> {
    const { page } = this;
    const docid = page.state.docId;
    let rows: Row[];
    try {
      const reply = sentReply(
        await page.data.getById('full-schedules', {
          find: { docid, 'type.id': text(this.status()['id']) },
        }),
      );
      rows = Array.isArray(reply.data) ? (reply.data as Row[]) : [];
    } catch (failure) {
      await page.local.presentToast(failureText(failure, 'errorMsg'), 'err');
      return;
    }
    const { data } = await page.nav.openModal<unknown>(
      'listingModal',
      {
        title: page.t('Schedules'),
        data: rows,
        infoType: 'Object',
        isTranslate: false,
        type: 'single',
        keyExpr: 'id',
        searchExpr: 'title',
      },
      { track: true },
    );
    const chosen = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
    if (!chosen || typeof chosen['id'] !== 'string') return;
    this.update({ xref: chosen['id'] });
    this.updateData({ xrefData: taskSummary(chosen) });
  }

  /**
   * Only marks the line: the xref 'New' stands in for a task id until the minutes are saved, and
   * no request is made here.
   */
  async createNew(): Promise<void> {
    this.update({ xref: 'New', xrefData: { title: 'New', typeId: text(this.status()['id']) } });
    this.isCreateNew.set(true);
    await this.page.local.presentToast(this.page.t('Create New in local, Done'));
  }

  /**
   * Clearing the status along with the link matters: a new line that kept its status but lost its
   * link would be refused by save.
   */
  removeXref(): void {
    this.update({ xref: '', taskStatus: {} });
    this.isCreateNew.set(false);
  }

  /** PIC: several technicians; back keeps them, "Done" with none clears them. */
  async openPic(): Promise<void> {
    const chosen = await this.page.pickTechnicians(
      'multiple',
      this.line().data.pic.map((person) => person.id),
    );
    if (chosen)
      this.updateData({
        pic: chosen.map((row) => ({ id: text(row['id']), name: text(row['name']) })),
      });
  }

  /** The photo folder of the line, or null (told) when its id cannot name one. */
  cameraFolder(): string | null {
    return this.page.photoFolder(lineKey(this.line()));
  }

  async refuseCamera(): Promise<void> {
    await this.page.local.presentToast(this.page.t(NO_PHOTOS), 'err');
  }

  /** Names the camera reported, one or a list, added to the line's photos. */
  addPhotos(names: string | string[]): void {
    // The folder check comes first, so a line whose id cannot name a folder gets no entry in the
    // shared state. Empty names are dropped: ['a.jpg', ''] adds one photo. The names are appended
    // to those already held under the key.
    const key = lineKey(this.line());
    if (!this.page.photoFolder(key)) {
      void this.refuseCamera();
      return;
    }
    const added = (Array.isArray(names) ? names : [names]).filter(
      (name) => typeof name === 'string' && name,
    );
    const list = [...(this.page.state.photos.get(key) ?? []), ...added];
    this.page.state.photos.set(key, list);
    this.page.state.photoLines.add(key);
    this.photos.set(list);
  }
}
