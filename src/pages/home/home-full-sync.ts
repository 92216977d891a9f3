import { readableCause } from '../../service/local/cause-text';
import { KEPT_WORK_KEYS } from '../../service/local/stored-keys';

/** Records a full sync keeps by name, besides the phone's own work. */
const KEPT_RECORDS: readonly string[] = [
  'CT',
  'DBL',
  'DR',
  'ENP',
  'ET',
  'ITM',
  'NEX',
  'PRT',
  'PT',
  'REPT',
  'SL',
  'SW',
  'TX',
  'UT',
  'WPLN',
  'WPT',
  'ZON',
  'complete',
  'customerSign',
  'geoConfig',
  'inprogress',
  'login',
  'token',
  'user',
  'userSign',
  'worktime',
  'outbox',
  'fileDataBox',
  'closed',
  'cancelled',
  'outboxZip',
  'allDataJob',
  'list-area-extra',
  'partial',
  'partiaList',
  'partialsData',
  'items',
  'mode',
  'failPost',
  'status',
  'jobSchdule',
  'ref_floorplan',
  'userSign_id',
  'roleConfig',
  'xMobileSetting',
  'bckTaskId',
  'start_workTime',
  'pvalue',
  'file_upload_ids',
  'folderId',
  'synced_id',
  'itemsTags',
  'langCodes',
  'jobfail',
  'jwt_sercet',
  'jwtTimeOutInSecond',
  'jwtTimeOut',
];

/** Keys a full sync keeps besides those of the prefixes below. */
export const FULL_SYNC_KEEP: readonly string[] = Object.freeze([
  ...new Set([...KEPT_RECORDS, ...KEPT_WORK_KEYS]),
]);

export const FULL_SYNC_KEEP_PREFIXES: readonly string[] = Object.freeze([
  'job/',
  'sync_',
  'lookups/',
  'post/',
]);

/** The key-value keys a full sync removes before it downloads everything again. */
export function keysToClear(keys: readonly string[]): string[] {
  const keep = new Set(FULL_SYNC_KEEP);
  return keys.filter(
    (key) => !keep.has(key) && !FULL_SYNC_KEEP_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
}

export interface FullSyncTarget {
  kv: { keys(): Promise<string[]>; remove(key: string): Promise<void> };
  sync(fullSync?: boolean): Promise<void>;
}

/** Clears the downloaded records and, when any were cleared, downloads everything again. */
export async function fullSync(target: FullSyncTarget): Promise<number> {
  const clear = keysToClear(await target.kv.keys());
  for (const key of clear) await target.kv.remove(key);
  if (clear.length > 0) await target.sync(true);
  return clear.length;
}

export interface FullSyncPrompt extends FullSyncTarget {
  alerts: {
    create(options: {
      header: string;
      subHeader: string;
      buttons: { text: string; handler: () => void }[];
    }): Promise<{ present(): Promise<void> }>;
  };
  translate(text: string): string;
  vibrate(ms: number): Promise<void>;
  presentToast(text: string, level: 'err'): unknown;
  /** The normal sync of the sync button. */
  quickSync(): Promise<void>;
}

/** Asks whether to clear the downloaded records before downloading them all again. */
export async function showWarningFullSync(prompt: FullSyncPrompt): Promise<void> {
  const no = prompt.translate('No');
  const alert = await prompt.alerts.create({
    header: prompt.translate('Full Sync'),
    subHeader: `${prompt.translate('It may be take a while to sync, if want to the fast sync press')} "${no}"`,
    buttons: [
      { text: no, handler: () => void prompt.quickSync() },
      { text: prompt.translate('YES'), handler: () => void runFullSync(prompt) },
    ],
  });
  await alert.present();
}

/** The full sync with its vibration; a failure is shown, never thrown. */
export async function runFullSync(prompt: FullSyncPrompt): Promise<void> {
  try {
    await prompt.vibrate(300);
    await fullSync(prompt);
  } catch (failure) {
    void prompt.presentToast(readableCause(failure), 'err');
  }
}
