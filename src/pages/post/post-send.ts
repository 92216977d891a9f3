/*
 * Turns the state of the post page into one saved post. The checks run first, then the stored
 * lookups are read, the attachments uploaded, the record built by buildPostPayload and handed to
 * setTask. The sending signal shuts out a second save while one runs, and the map of uploaded ids
 * outlives a failed send so that a retry skips finished files. An accepted outcome leaves the
 * page; another outcome shows a toast and keeps the form.
 */
import { signal } from '@angular/core';
import { classifyOutcome, siteMessage } from '../../service/api/reply';
import type { ChosenFile } from '../../platform/file-chooser';
import { buildPostPayload, type ContactIds, type LookupRow } from './post-payload';
import type { PostPage } from './post.page';

export const CREATED = 'Create Job Successful';
export const NOT_CREATED = 'Error to create a job';

/**
 * Path and name together, since files of one name can lie in different directories: 'tmp/1/' and
 * 'a.png' give 'tmp/1/a.png'.
 */
function fileKey(file: ChosenFile): string {
  return `${file.path}${file.name}`;
}

/** The id of the file record a file upload answered; null when the answer names none. */
export function uploadedId(result: unknown): string | null {
  const record = result as { status?: unknown; body?: unknown } | null;
  if (record?.status !== 200 || typeof record.body !== 'string') return null;
  try {
    const id = (JSON.parse(record.body) as { data?: { id?: unknown }[] })?.data?.[0]?.id;
    // A record without a text id still counts as uploaded, so the file is not sent again; upload()
    // drops the blank id from its result.
    return typeof id === 'string' ? id : '';
  } catch {
    return null;
  }
}

/**
 * Save of the post page: the checks, the uploads and the post. A failed send keeps the page and
 * its form; files already uploaded keep their ids for the next try.
 */
export class PostSender {
  readonly sending = signal(false);
  private readonly uploaded = new Map<string, string>();

  constructor(private readonly page: PostPage) {}

  async saveAndPost(isContinue = false): Promise<void> {
    const page = this.page;
    // No await lies between this test and sending.set(true) on the path that sends, so two quick
    // taps cannot both get through.
    if (this.sending()) return;
    const pref = page.savedTime();
    if (page.need().require.includes('describe') && !page.describe().trim()) {
      await page.local.presentToast(page.t('Please fill in the describe'), '', 2000);
      return;
    }
    // "Ok" in the question calls this method again with isContinue true, which skips only this
    // check.
    if (!page.assignPeople().length && !isContinue) {
      await this.askWithoutAssignees();
      return;
    }
    this.sending.set(true);
    try {
      await this.send(pref);
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * Ends once the question is shown. The first save is over by then, so sending is false and "Ok"
   * can start a new one.
   */
  private async askWithoutAssignees(): Promise<void> {
    const page = this.page;
    const alert = await page.local.alertCtrl.create({
      header: page.t('Assign Schedule ?'),
      message: page.t('There are no assignees yet, proceed without one ?'),
      buttons: [
        { text: page.t('Ok'), handler: () => void this.saveAndPost(true) },
        { text: page.t('No'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async send(pref: ReturnType<PostPage['savedTime']>): Promise<void> {
    const page = this.page;
    const local = page.local;
    const lookups0 = await storedList(page, 'lookups/0');
    const lookups20 = await storedList(page, 'lookups/20');
    const folderId = local.strings.getItem('folderId');
    // A null contact tells buildPostPayload to take the address and document from the order
    // instead.
    const contact = page.isCreatefromContact() ? await this.createPostByContact(lookups0) : null;
    await local.getPing().catch(() => false);
    const attach = await this.upload(page.attachList());
    const record = buildPostPayload({
      postTitle: page.postTitle(),
      postType: page.postType(),
      describe: page.describe(),
      duration: page.duration(),
      selectDuration: page.selectDuration(),
      assignPeople: page.assignPeople(),
      assignKeys: page.assignKeys(),
      assignmeStatus: page.assignmeStatus(),
      copiedTeamId: page.team(),
      order: page.order(),
      scheduleId: page.scheduleId() ?? stringOf(page.schedule?.['scheduleid']),
      duedate: page.duedate(),
      copiedDue: page.copiedDue(),
      payment: page.payment(),
      paymentNote: page.paymentNote(),
      alert: page.alert(),
      numlabor: page.numlabor(),
      pref,
      natureKeys: page.natureKeys(),
      watchers: page.watchers(),
      attach,
      folderId,
      lookups0,
      lookups20,
      contact,
    });
    const outcome = await page.posts.setTask(record, folderId);
    if (classifyOutcome(outcome) === 'accepted') {
      local.log('Post -> SaveAndPost -> setTask -> good');
      await local.presentToast(page.t(CREATED));
      await page.leave();
      return;
    }
    local.log(`Post -> SaveAndPost() -> setTask ${siteMessage(outcome)}`, 'err');
    await local.presentToast(page.t(NOT_CREATED), 'err');
  }

  /** Every file not uploaded before, side by side; ids in the order the uploads finish. */
  private async upload(files: readonly ChosenFile[]): Promise<string[]> {
    const local = this.page.local;
    // Ids from earlier tries come first. If a.png gave FA and b.pdf failed, the next try starts
    // with FA and uploads b.pdf alone.
    const ids = files
      .map((file) => this.uploaded.get(fileKey(file)))
      .filter((id) => id !== undefined);
    await Promise.all(
      files
        .filter((file) => !this.uploaded.has(fileKey(file)))
        .map(async (file) => {
          // Each file catches its own failure, so one bad upload neither rejects Promise.all nor
          // stops the post.
          try {
            const id = uploadedId(
              await local.uploadFilesAttachment({ name: file.name, path: file.path }),
            );
            if (id === null) throw new Error('The upload answered no file record');
            this.uploaded.set(fileKey(file), id);
            ids.push(id);
          } catch (failure) {
            local.log('Post saveAndPost', 'err', failure);
          }
        }),
    );
    return ids.filter((id) => id !== '');
  }

  /** The ids of the signed-in user's own contact. */
  async createPostByContact(lookups0?: readonly LookupRow[]): Promise<ContactIds> {
    const page = this.page;
    type StoredUser = { contact?: { info?: { id?: string; contact?: { id?: string } } } };
    // An unreadable or absent user record leaves both ids undefined, and buildPostPayload then
    // removes the matching members.
    const info = (await page.local.kv.get<StoredUser>('user').catch(() => undefined))?.contact
      ?.info;
    const ids: ContactIds = { contactId: info?.contact?.id, contactInfoId: info?.id };
    const entries = lookups0 ?? (await storedList(page, 'lookups/0'));
    if (entries.length) {
      const cont = entries.find((entry) => entry.code === 'CONT');
      if (cont) ids.lookup0contId = cont.id;
      else {
        page.local.log('Find the lookup 0 Data with code  === CONT failed');
        await page.local.presentToast(page.t('Cannot find the specific data please contact admin'));
      }
    } else {
      await page.local.presentToast(page.t('Please sync again to get detail infor'));
    }
    return ids;
  }
}

/**
 * A failed read or a value that is no array becomes an empty list, so Save goes on without
 * lookups.
 */
async function storedList(page: PostPage, key: string): Promise<LookupRow[]> {
  const value = await page.local.kv.get<unknown>(key).catch(() => undefined);
  return Array.isArray(value) ? (value as LookupRow[]) : [];
}

function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}
