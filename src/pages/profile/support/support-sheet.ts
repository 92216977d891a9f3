/*
 * Builds the action sheet of support tools for the profile page and carries out what its entries
 * do. supportButtons wraps each tool in a button whose work starts after the tap handler has
 * returned and whose failures end in the log. The tools reach storage, files and sync through
 * host.local, and change the page or ask the user through the other members of the host. Copying
 * the waiting zips is a chain: list the files, confirm, copy one by one, then report. The storage
 * test entries use the same key-value store as the sync marks and the user setting.
 */
import type { ActionSheetButton, AlertOptions } from '@ionic/core/components';
import type { FileOpener } from '../../../platform/file-opener';
import { removeReloginRecord } from '../../../service/api/relogin-record';
import type { LocalService } from '../../../service/local/local.service';
import { ZIP_FOLDER } from '../../../service/local/zip-requeue';
import { hubConfig } from '../../../services/hub-config';
import { isSafeId } from '../../../services/safe-path';

/** The views the sheet switches the profile page to. */
export type SupportView = 'userData' | 'notification' | 'location' | 'logs';

/**
 * The wording doubles as the text handed to translate, so changing it also changes what is looked
 * up.
 */
export const COPY_QUESTION = 'These files contain customer data. Copy them?';
/**
 * The keys run from test0 to test1000, one more than the 1000 in the labels; saving and loading
 * share the count so that they cover the same keys.
 */
const STORAGE_TEST_KEYS = 1001;
const SAMPLE_JOB = Object.freeze({
  title: 'Sample job',
  id: 'sample',
  date: '2024-01-01',
  statusName: 'New',
  status: { id: 'st-new', name: 'New' },
});

/** What the support tools need of the profile page. */
export interface SupportHost {
  local: LocalService;
  opener: Pick<FileOpener, 'openLink'>;
  alert(options: AlertOptions): Promise<unknown>;
  /** Shows a picture of the site full screen under a title, until the user closes it. */
  showPicture(url: string, title: string): Promise<void>;
  translate(text: string): string;
  showView(view: SupportView): void;
  /** Listing of the uploaded zips, as the User Data view shows them. */
  zipNames(): readonly string[];
  setCopyZipShown(on: boolean): void;
  userId(): string;
  /** The stored profile marks this user as a developer or tester. */
  isDebugUser(): boolean;
  openPage(name: string): void;
  /** Scrolls the log text to its end. */
  scrollLogs(): void;
  /** Copies the uploaded zips out ("Copy zip files"). */
  copyUploaded(): Promise<void>;
}

/** The entries of the "Support Info" sheet; the developer entries only for marked users in debug mode. */
export function supportButtons(host: SupportHost): ActionSheetButton[] {
  const t = (text: string) => host.translate(text);
  const local = host.local;
  // The handler has a block body and returns nothing: Ionic keeps an action sheet open when a
  // handler returns false, which the trail toggle would do when switching off.
  const entry = (text: string, run: () => unknown): ActionSheetButton => ({
    text: t(text),
    handler: () => {
      // Starting from a resolved promise puts run in a later microtask and brings a synchronous
      // throw to the same catch as a rejection. The log gets the untranslated label.
      void Promise.resolve()
        .then(run)
        .catch((failure: unknown) => local.log(`profile -> ${text}`, 'err', failure));
    },
  });
  const buttons: ActionSheetButton[] = [entry('Test Push', () => testPush(host))];
  const beta = hubConfig().betaTestUrl;
  if (beta) buttons.push(entry('Become a Beta Tester', () => host.opener.openLink(beta)));
  buttons.push(
    entry('Show User Sign', () => showUserSign(host)),
    entry('Migrate Data', () => migrateData(host)),
    entry('Show last sync uts info', () => showSyncMarks(host)),
    entry('User Data', () => {
      host.setCopyZipShown(host.zipNames().length > 0);
      host.showView('userData');
    }),
    entry('Enable Local Notification', () => host.showView('notification')),
    entry('Your location', () => host.showView('location')),
    entry('App Logs', () => {
      host.showView('logs');
      // The delay gives the page time to show the log view; scrolling at once could come before
      // its text is laid out.
      setTimeout(() => host.scrollLogs(), 200);
    }),
    entry('Copy out the zip file', () => copyWaitingZips(host)),
    entry('List Zip File for Closed Job (local)', () => host.openPage('ListFilePage')),
  );
  if (developerEntriesShown(host)) {
    buttons.push(
      entry(
        local.debugIncreaseTrail ? 'Cancel Increase Trails' : 'Increase Trails on Next End Work',
        () => (local.debugIncreaseTrail = !local.debugIncreaseTrail),
      ),
      entry('Save 1000 data to storage', () => saveTestData(host)),
      entry('Load 1000 data from storage', () => loadTestData(host)),
      entry('ReUpload Data', () => local.sync(false, ['send2', 'reUpload'])),
      entry('Clear login', () => removeReloginRecord(local.credentials)),
      entry('Test check Profile Picture', () => testSignatureFile(host)),
      entry('Check the translate setting', () => checkTranslateSetting(host)),
      entry('Clear GPS Updates', async () => {
        await local.kv.remove('updateGeoIds');
        await local.presentToast(t('Clear the update geolocation'));
      }),
    );
  }
  buttons.push({ text: t('Cancel'), role: 'cancel' });
  return buttons;
}

/** Marked users only (never the switch alone), and only while the debug switch is on. */
export function developerEntriesShown(host: Pick<SupportHost, 'local' | 'isDebugUser'>): boolean {
  // Only the exact text "true" counts as on; a missing key keeps the entries hidden.
  return host.isDebugUser() && host.local.strings.getItem('appDebug') === 'true';
}

/**
 * Catches its own failure, so a rejected push does not reach the catch in entry.
 */
async function testPush(host: SupportHost): Promise<void> {
  try {
    const reply = await host.local.testPush(host.userId());
    host.local.log(`profile -> testPush ${JSON.stringify(reply)}`);
  } catch (failure) {
    host.local.log('profile -> testPush', 'err', failure);
  }
}

/** The signature file the site names in the profile, fetched again; offline nothing opens. */
export async function showUserSign(
  host: Pick<SupportHost, 'local' | 'alert' | 'showPicture' | 'translate'>,
): Promise<void> {
  const profile = await host.local.getMyProfile();
  // A profile without contact or data gives undefined here and ends in the alert below, not in an
  // exception.
  const data = (profile?.contact as { data?: { signature?: unknown } } | undefined)?.data;
  const sign = data?.signature;
  // The id goes straight into an address, so an unsafe one such as "../f/x?y" becomes empty and is
  // treated like a missing signature.
  const id = isSafeId(sign) ? sign : '';
  const site = host.local.strings.getItem('site');
  if (site && id) {
    await host.showPicture(`${site}/f/${id}`, host.translate('User Sign'));
    return;
  }
  await host.alert({
    header: host.translate('User Sign'),
    message: 'No User Sign Found',
    buttons: [host.translate('Close')],
  });
}

async function migrateData(host: SupportHost): Promise<void> {
  try {
    await host.local.jobIndex.buildPIndex();
    await host.local.presentToast(host.translate('Migrate Data done'));
  } catch (failure) {
    host.local.log('Profile: MigrateData', 'err', failure);
    // Anything can be thrown, so the text is looked for in message, then in errMsg. The ?? moves
    // on only for null or undefined: { errMsg: 'disk full' } shows that toast, while an empty
    // message ends the search and shows none.
    const record = failure as { message?: unknown; errMsg?: unknown } | null;
    const text = record?.message ?? record?.errMsg;
    if (typeof text === 'string' && text) await host.local.presentToast(text, 'err');
  }
}

/** The three sync marks; a mark not stored shows empty. */
export async function syncMarkLines(
  local: Pick<LocalService, 'kv'>,
  translate: (text: string) => string,
): Promise<string[]> {
  // A missing record, or a lastuts that is not text, becomes empty text, so the line itself stays
  // in the list.
  const mark = async (key: string) => {
    const value = await local.kv.get<{ lastuts?: unknown }>(key);
    return typeof value?.lastuts === 'string' ? value.lastuts : '';
  };
  // Stored as a bare string, unlike the job marks, so it does not go through mark.
  const item = await local.kv.get<unknown>('x-item-uts');
  return [
    `${translate('Item Uts')} : ${typeof item === 'string' ? item : ''}`,
    `${translate('Normal job Uts')} : ${await mark('x-normal-sync-key')}`,
    `${translate('Closed job Uts')} : ${await mark('x-closing-sync-uts')}`,
  ];
}

async function showSyncMarks(host: SupportHost): Promise<void> {
  const lines = await syncMarkLines(host.local, host.translate);
  // Disabled text inputs serve as read-only lines, one for each mark.
  await host.alert({
    header: host.translate('Sync UTS Time'),
    cssClass: 'sync-marks',
    inputs: lines.map((value) => ({ type: 'text', value, disabled: true })),
    buttons: [host.translate('Close')],
  });
}

/** Asks first: the zips hold customer data. */
export async function confirmCopy(
  host: Pick<SupportHost, 'alert' | 'translate'>,
): Promise<boolean> {
  // Resolved by the button handler that runs. If the alert itself fails, the answer is no, so a
  // copy cannot start without a yes; a second resolve has no effect.
  return new Promise<boolean>((resolve) => {
    void host
      .alert({
        header: host.translate(COPY_QUESTION),
        buttons: [
          { text: host.translate('Cancel'), role: 'cancel', handler: () => resolve(false) },
          { text: host.translate('Copy'), handler: () => resolve(true) },
        ],
        backdropDismiss: false,
      })
      .catch(() => resolve(false));
  });
}

/** Copies each file into the external data folder; a failed copy is skipped. Resolves the count. */
export async function copyOut(
  local: Pick<LocalService, 'fs' | 'log'>,
  paths: readonly { path: string; name: string }[],
): Promise<number> {
  let copied = 0;
  for (const file of paths) {
    try {
      await local.fs.copy(file.path, file.name, { toDirectory: 'external' });
      // Reached only once the copy has resolved, so a failed one is not counted.
      copied++;
    } catch (failure) {
      local.log(`profile -> copy ${file.name}`, 'warn', failure);
    }
  }
  return copied;
}

/** The toast after a copy, only when something was copied. */
export async function copiedToast(
  local: Pick<LocalService, 'toastCtrl' | 'log'>,
  copied: number,
  packageId: string,
): Promise<void> {
  if (copied === 0) return;
  const toast = await local.toastCtrl.create({
    message: `Zip files copied.\nTo find them, go to File Manager -> internal storage -> android -> data -> ${packageId} -> files`,
    duration: 5000,
  });
  await toast.present();
}

async function copyWaitingZips(host: SupportHost): Promise<void> {
  const local = host.local;
  // No folder, or a folder without files, ends quietly before the question is asked.
  if (!(await local.fs.exists(ZIP_FOLDER))) return;
  // Subfolders are left out, so the number in the toast matches the files handed to copyOut.
  const files = (await local.fs.readdir(ZIP_FOLDER)).filter((e) => e.type === 'file');
  if (files.length === 0) return;
  if (!(await confirmCopy(host))) return;
  await local.presentToast(`${host.translate('Zip file found')} ${files.length}`);
  // Found and copied can differ: with 3 files and one failure the first toast says 3, and the
  // closing one still appears for the other 2.
  const copied = await copyOut(
    local,
    files.map((file) => ({ path: `${ZIP_FOLDER}/${file.name}`, name: file.name })),
  );
  await copiedToast(local, copied, hubConfig().storePackageId);
}

async function saveTestData(host: SupportHost): Promise<void> {
  const began = performance.now();
  // Each write waits for the one before, so the time shown is that of sequential writes; a second
  // run writes to the same keys.
  for (let i = 0; i < STORAGE_TEST_KEYS; i++) await host.local.kv.set(`test${i}`, [SAMPLE_JOB]);
  await timeToast(host, began);
}

async function loadTestData(host: SupportHost): Promise<void> {
  // test1 stands for the whole set: if it is absent, nothing is read and no time is shown.
  if ((await host.local.kv.get('test1')) === undefined) return;
  const began = performance.now();
  for (let i = 0; i < STORAGE_TEST_KEYS; i++) await host.local.kv.get(`test${i}`);
  await timeToast(host, began);
}

/**
 * The message is built before create is called, so the toast's own opening is not timed. 2500 ms
 * reads as 2.5 seconds.
 */
async function timeToast(host: SupportHost, began: number): Promise<void> {
  const toast = await host.local.toastCtrl.create({
    message: `End Time: ${(performance.now() - began) / 1000} seconds`,
    duration: 2000,
  });
  await toast.present();
}

async function testSignatureFile(host: SupportHost): Promise<void> {
  const local = host.local;
  const sign = await local.kv.get<unknown>('userSign');
  // Expects a data URL, whose header ends at the first comma: "data:image/png;base64,AAAA" passes
  // on "AAAA". Without a comma there is nothing to decode.
  if (typeof sign !== 'string' || !sign.includes(',')) return;
  const blob = local.b64toBlob(sign.slice(sign.indexOf(',') + 1), 'image/png');
  await local.saveFile('testId', 'CustomerSign.png', blob, true);
  // Asks getJobpath with the same id and flag as the save, so this shows whether the file lies
  // where that path points.
  const found = await local.fs.exists(`${local.getJobpath('testId', true)}/CustomerSign.png`);
  local.log(`profile -> test signature file ${found ? 'found' : 'missing'}`);
}

/**
 * Any truthy listLang counts: 1 gives on, while 0, a missing field or no stored setting gives OFF.
 */
async function checkTranslateSetting(host: SupportHost): Promise<void> {
  const setting = await host.local.kv.get<{ listLang?: unknown }>('xUserSetting');
  const toast = await host.local.toastCtrl.create({
    message: setting?.listLang ? 'Translate setting on' : 'Translate setting OFF',
    duration: 5000,
  });
  await toast.present();
}
