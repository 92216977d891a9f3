import type { PostPayload } from '../../service/api/post.types';
import {
  encodeLine,
  isoDate,
  lineKey,
  minutesRecord,
  sentCopy,
  taskPayload,
  taskSummary,
  type LineAttach,
  type MinutesHeader,
  type MinutesLine,
  type Row,
} from './minutes-record';

export const SAVING = "Please wait and don't close the app. Generating data...";
export const ADDED = 'Succesful Add';
export const NOT_ADDED = 'Failed To Add';
export const UPDATED = 'Succesful Update';
export const NOT_UPDATED = 'Error on Update Meeting Mintues -> ';

/** What the save asks of the app. */
export interface MinutesServices {
  setTask(post: PostPayload, folderId: string): Promise<unknown>;
  updateTask(post: PostPayload, id: string): Promise<unknown>;
  getTask(id: string): Promise<unknown>;
  setFolderId(id: string): void;
  /** Uploads one photo of a line; the file record's id. Fails after its own toast. */
  uploadPhoto(lineId: string, name: string): Promise<string>;
  removeDir(lineId: string): Promise<void>;
  presentLoading(title: string): Promise<{ dismiss(): Promise<unknown> }>;
  toast(message: string, mode?: 'err'): Promise<unknown>;
  folderId(): Promise<string>;
  t(text: string): string;
  /** Closes the page as its back arrow does. */
  close(): Promise<void>;
}

/** The minutes' working state the save reads and changes. */
export interface MinutesState {
  header: MinutesHeader;
  postData: Row;
  lines: MinutesLine[];
  /** Photos waiting per line id. */
  photos: Map<string, string[]>;
  /** Line ids that had photos taken: their folders go once the record is saved. */
  photoLines: Set<string>;
  isNew: boolean;
  /** Set once this page created the record: it is updated from then on. */
  created: boolean;
  /** The document the minutes belong to, as first sent. */
  docId: string;
  recordId: string;
  uts: string;
  /** The record's own files, sent again with an update. */
  attach: LineAttach[];
}

class StopSave extends Error {}

function failureText(failure: unknown): string {
  const record = failure as { errMsg?: unknown } | null;
  if (record && typeof record.errMsg === 'string' && record.errMsg) return record.errMsg;
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

function accepted(reply: unknown): reply is { ok: true; data?: Row } {
  return !!reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true;
}

/**
 * The save of the minutes, one request at a time: each line's photos and task, then the record.
 * A photo that fails stops the save with nothing sent; after a create the page updates the same
 * record.
 */
export class MinutesSaver {
  private running = false;

  constructor(
    private readonly state: MinutesState,
    private readonly services: MinutesServices,
  ) {}

  async savePost(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { services } = this;
    const loader = await services.presentLoading(services.t(SAVING));
    let updated = false;
    try {
      let record: PostPayload;
      try {
        record = await this.save();
      } catch (failure) {
        if (failure instanceof StopSave) return;
        throw failure;
      }
      if (this.state.isNew) await this.create(record);
      else updated = await this.update(record);
    } finally {
      await loader.dismiss();
      this.running = false;
    }
    if (updated) {
      this.removeFolders();
      await services.close();
    }
  }

  /** The record, with every line's step run in list order. */
  async save(): Promise<PostPayload> {
    const state = this.state;
    const lines: Row[] = [];
    for (const line of state.lines) lines.push(await this.lineStep(line, state.docId));
    const record = minutesRecord({
      header: state.header,
      postData: state.postData,
      isNew: state.isNew || state.created,
      lines,
      attach: state.isNew ? [] : state.attach,
    });
    record.docId = state.docId;
    return record;
  }

  async uploadImage(line: MinutesLine): Promise<MinutesLine> {
    const key = lineKey(line);
    const names = this.state.photos.get(key) ?? [];
    while (names.length) {
      const name = names[0] as string;
      let id: string;
      try {
        id = await this.services.uploadPhoto(key, name);
      } catch (failure) {
        await this.services.toast(failureText(failure), 'err');
        throw new StopSave();
      }
      line.attach = [...(line.attach ?? []), { id, perms: 'pub', notes: '' }];
      names.shift();
    }
    this.state.photos.delete(key);
    return line;
  }

  private async lineStep(line: MinutesLine, docId: string): Promise<Row> {
    await this.uploadImage(line);
    if (line.xref !== 'New') return encodeLine(line);
    const { services } = this;
    const reply = await services.setTask(
      taskPayload(line, docId, await services.folderId()),
      await services.folderId(),
    );
    let summary: Row | null = null;
    if (accepted(reply) && typeof reply.data?.['id'] === 'string') {
      await services.toast(services.t('Success Add New data'));
      line.xref = reply.data['id'];
      summary = taskSummary(await services.getTask(line.xref).catch(() => undefined));
    } else {
      await services.toast(failureText(reply), 'err');
      delete line.xref;
    }
    if (summary) line.data = { ...line.data, xrefData: summary, xrefImages: line.xrefImages ?? [] };
    if (!line.date) return sentCopy(line);
    line.date = isoDate(line.date) || line.date;
    // Only the copy sent goes without its id: the page keeps it and the line's key.
    const sent = sentCopy(line);
    delete sent.id;
    return sent;
  }

  private async create(record: PostPayload): Promise<void> {
    const { services, state } = this;
    const reply = await services.setTask(record, await services.folderId());
    if (!accepted(reply)) {
      await services.toast(NOT_ADDED, 'err');
      return;
    }
    this.removeFolders();
    state.isNew = false;
    state.created = true;
    state.recordId = String(reply.data?.['id'] ?? '');
    state.uts = String(reply.data?.['uts'] ?? '');
    state.attach = [];
    await services.toast(ADDED);
  }

  private async update(record: PostPayload): Promise<boolean> {
    const { services, state } = this;
    record.uts = state.uts || String(state.postData['uts'] ?? '') || new Date().toISOString();
    services.setFolderId(await services.folderId());
    try {
      const saved = (await services.updateTask(record, state.recordId)) as Row | undefined;
      if (saved && typeof saved['uts'] === 'string') state.uts = saved['uts'];
    } catch (failure) {
      await services.toast(`${NOT_UPDATED}${JSON.stringify(failure)}`, 'err');
      return false;
    }
    await services.toast(UPDATED);
    return true;
  }

  /** The photo folders of the lines, removed side by side and not awaited. */
  removeFolders(): void {
    for (const id of this.state.photoLines) void this.services.removeDir(id).catch(() => undefined);
    this.state.photoLines.clear();
  }
}
