import { addDays, startOfDay } from 'date-fns';
import { CONFIG } from '../../services/app-config';
import { isSafeId } from '../../services/safe-path';
import { failureText } from '../app-log.service';
import type { SettingEntry } from '../api/settings.service';
import { UnreadableAnswer } from '../api/reply';
import { isRecord } from '../api/sign-in';
import type { MyProfile, ProfileFolder } from '../api/types/my-profile';
import { failureWithCause, technicianText } from './cause-text';
import { RegistryKeys } from './constants';
import { makeLoaderHtml } from './toasts';
import type { LocalService } from './local.service';

/** One mobile setting kept as a single string-store flag: its key and the text when unset. */
export interface MobileSettingKey {
  setting: string;
  key: string;
  /** Written when the setting is unset; none: the key is written only when the setting is set. */
  default?: string;
}

/** The mobile settings kept as single flags in the string store, with their defaults. */
export const MOBILE_SETTING_KEYS: readonly MobileSettingKey[] = [
  { setting: 'additionalDate', key: 'additionalDate' },
  { setting: 'additionalMissDay', key: 'additionalMissDay', default: '14' },
  { setting: 'additionalItem', key: 'addUsage', default: 'true' },
  { setting: 'additionalStation', key: 'addStation', default: 'false' },
  { setting: 'viewServicePricing', key: 'viewAmount', default: 'false' },
  { setting: 'leaveApplication', key: 'enableLeave', default: 'false' },
  { setting: 'viewVehicleNumber', key: 'viewVehNo', default: 'false' },
  { setting: 'hidetelphonenumber', key: 'hidetelphonenumber', default: 'false' },
  { setting: 'timeInterval', key: 'timeInterval' },
  { setting: 'distanceFilter', key: 'distanceFilter' },
  { setting: 'requiredMapscan', key: 'mapOptional', default: 'false' },
  { setting: 'srvTime', key: 'srvTime', default: 'false' },
  { setting: 'fileTag', key: 'fileTag', default: 'ServiceReport' },
  { setting: 'transferJournalType', key: 'transferJournalType', default: '51J8M2UrRr2FO964A2IVzA' },
  { setting: 'followupcancel', key: 'followupcancel', default: 'false' },
  { setting: 'needToSync', key: 'needToSync', default: '' },
  { setting: 'synclimit', key: 'synclimit', default: '20' },
];

/** The status-map members also kept one by one in the string store. */
export const STATUS_KEYS = [
  'to-do',
  'in-progress',
  'pending-update',
  'complete',
  'nosignature',
  'cancelled',
  'continued',
] as const;

const MOBILE_SETTING = 'x-mobileSetting';
const STATUS_MAP = 'x-job-update';
const NO_PROFILE = 'Unable to get user profile. Try re-sync when Internet connection available';

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A setting as string-store text: flags "true"/"false", numbers as decimal text. */
export function settingText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Why a profile may not be stored, or null: it needs a user id and at least one folder. */
export function profileProblem(profile: unknown): string | null {
  if (!isRecord(profile)) return 'the profile is not a record';
  const user = profile['user'];
  const id = isRecord(user) ? user['id'] : undefined;
  if (typeof id !== 'string' || id === '') return 'the profile has no user id';
  const folders = profile['folders'];
  if (!Array.isArray(folders) || folders.length === 0)
    return `the profile of user ${id} has no folders`;
  const first: unknown = folders[0];
  if (!isRecord(first) || typeof first['id'] !== 'string' || first['id'] === '')
    return `the first folder of user ${id} has no id`;
  return null;
}

/** The failure's own message (an error body's `errorMsg`), never the failure written whole. */
export function failureMessage(failure: unknown): string {
  if (isRecord(failure) && typeof failure['errorMsg'] === 'string') return failure['errorMsg'];
  return failureText(failure);
}

/** The profile, company-settings and user-settings steps of the sync. */
export class LocalSettings {
  constructor(private readonly local: LocalService) {}

  /** The profile step: profile, folders, avatar, role configuration, language and work time. */
  async storeUser(): Promise<true> {
    const local = this.local;
    try {
      const reply = await local.myService.getMyProfile();
      const profile = (reply?.data ?? {}) as MyProfile;
      await this.storeProfile(profile);
      if (local.loader) {
        const t = local.translate;
        makeLoaderHtml(
          local.loader,
          t.instant('Please wait'),
          t.instant('Getting latest Information'),
        );
      }
      local.folders = profile.folders;
      local.folderId = profile.folders[0].id;
      local.folderIdService.sendFolderId(profile.folders[0].id, profile.folders[0].name);
      await this.fetchAvatar(profile.avatar);
      local.userid = profile.user.id;
      await this.storeRoleConfig(profile.roleConfig);
      await this.storeLanguage();
      await this.workTime(profile.user.id);
      await local.getReassignPost();
      return true;
    } catch (failure) {
      local.log('local.storeUser', 'err', failure);
      throw failure;
    }
  }

  /** Checks the profile, then writes it under `user` and `MyProfile` together. */
  async storeProfile(profile: MyProfile): Promise<void> {
    const problem = profileProblem(profile);
    if (problem) throw new Error(`Profile not stored: ${problem}`);
    const previous = await this.local.kv.get<MyProfile>('user');
    await this.local.kv.set('user', profile);
    try {
      this.local.strings.setItem('MyProfile', JSON.stringify(profile));
    } catch (failure) {
      if (previous === undefined) await this.local.kv.remove('user');
      else await this.local.kv.set('user', previous);
      throw failure;
    }
  }

  /** Stores the creation time of today's earliest work-time post under `logTime`. */
  async workTime(userId: string): Promise<void> {
    const today = startOfDay(new Date());
    const find = {
      'creator.id': userId,
      'type.code': '_WT',
      cts: { $gte: today.toISOString(), $lt: addDays(today, 2).toISOString() },
    };
    const reply = await this.local.dataService.getDataSourceById(CONFIG.dataSource.workTime, {
      find,
    });
    const rows = Array.isArray(reply?.data) ? reply.data.filter(isRecord) : [];
    if (rows.length === 0) return;
    const schedule = (row: Record<string, unknown>): string => {
      const value = isRecord(row['data']) ? row['data']['schedule'] : undefined;
      return typeof value === 'string' ? value : '\uffff';
    };
    const [first] = [...rows].sort((a, b) => schedule(a).localeCompare(schedule(b)));
    const cts = first['cts'];
    if (typeof cts === 'string' && cts !== '') this.local.strings.setItem('logTime', cts);
  }

  /**
   * Walks the profile's folders, one request at a time, for the mobile settings, the used folder
   * and a complete status map; then finds the messaging apps and starts the folder keys' fetch.
   */
  async folderSetting(): Promise<true> {
    const local = this.local;
    let used = false;
    let mobile = false;
    let statusComplete = false;
    for (const folder of local.folders ?? []) {
      if (used && mobile && statusComplete) break;
      if (!isSafeId(folder?.id)) {
        local.log(`local.folderSetting() folder id refused: ${String(folder?.id)}`, 'warn');
        continue;
      }
      let settings: unknown;
      try {
        const reply = await local.folderService.getSettings(folder.id, [
          MOBILE_SETTING,
          STATUS_MAP,
        ]);
        settings = reply?.data?.data;
      } catch (failure) {
        local.log(`local.folderSetting() folder ${folder.id}:`, 'warn', failure);
        const msg = technicianText(failure);
        local.stepFailureToast(local.translate.instant('Cannot get Settings {msg}', { msg }));
        continue;
      }
      if (!isRecord(settings) || Object.keys(settings).length === 0) continue;
      if (!used) {
        used = true;
        await this.useFolder(folder);
      }
      if (!mobile && isRecord(settings[MOBILE_SETTING])) {
        mobile = true;
        await this.storeMobileSettings(settings[MOBILE_SETTING]);
      }
      if (!statusComplete && isRecord(settings[STATUS_MAP]))
        statusComplete = this.storeStatusMap(settings[STATUS_MAP]);
    }
    try {
      local.appAvailable = await local.getAppAvailable();
    } catch (failure) {
      local.log('local.folderSetting() messaging apps not found:', 'warn', failure);
    }
    if (used) void this.populateGoogleKey();
    return true;
  }

  /**
   * Fetches the used folder's locale (and, for administrators and users who may create or change
   * contacts, its contact and currency settings) into the string store. No maps key is read or kept: a stored one is removed. The sync does not
   * wait for it; a failure is only logged.
   */
  async populateGoogleKey(): Promise<void> {
    const local = this.local;
    try {
      local.googelKey = '';
      local.strings.removeItem('googleKey');
      const folderId = local.curFolderId;
      if (!folderId) return;
      const user = await local.kv.get<MyProfile>('user');
      const admin = user?.user?.isAdmin === true;
      const keys = admin ? 'x-contactSettings,currency,locale' : 'locale';
      const reply = await local.folderService.getFolderSettings(folderId, keys);
      const data = reply?.data?.data;
      if (isRecord(data)) {
        this.storeContactSettings(data);
        if (!isUnset(data['locale']))
          local.strings.setItem('x-locale', settingText(data['locale']));
      }
      if (!admin && editsContacts(user)) await this.populateContactSettings(folderId);
    } catch (failure) {
      local.log('local.populateGoogleKey()', 'warn', failure);
    }
  }

  /** The contact and currency settings for a user who may create or change contacts. */
  private async populateContactSettings(folderId: string): Promise<void> {
    try {
      const reply = await this.local.folderService.getFolderSettings(
        folderId,
        'x-contactSettings,currency',
      );
      const data = reply?.data?.data;
      if (isRecord(data)) this.storeContactSettings(data);
    } catch (failure) {
      // The site may keep them for administrators: the contact editor then goes without them.
      this.local.log('local.populateContactSettings()', 'warn', failure);
    }
  }

  private storeContactSettings(data: Record<string, unknown>): void {
    const strings = this.local.strings;
    if (!isUnset(data['x-contactSettings']))
      strings.setItem('x-contactSettings', JSON.stringify(data['x-contactSettings']));
    if (!isUnset(data['currency'])) strings.setItem('x-currency', settingText(data['currency']));
  }

  /**
   * The user's settings (signature, language, signature image) and the registry's feature
   * switches; true when both requests succeeded, else fails with the first one's cause. Each
   * request runs whatever the other did.
   */
  async getSetting(): Promise<true> {
    const failures = [await this.storeUserSettings(), await this.storeRegistry()];
    const failed = failures.find((failure) => failure !== null);
    if (failed) throw failureWithCause('', failed.cause);
    return true;
  }

  /** GET `my/profile`; the profile is checked and stored as `storeUser` does, then answered. */
  async getMyProfile(): Promise<MyProfile> {
    const reply = await this.local.myService.getMyProfile();
    const profile = (reply?.data ?? {}) as MyProfile;
    await this.storeProfile(profile);
    return profile;
  }

  /** The stored profile (`MyProfile`, else `user`); fails when neither holds one. */
  async getUserProfile(): Promise<MyProfile> {
    const text = this.local.strings.getItem('MyProfile');
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isRecord(parsed)) return parsed as MyProfile;
      } catch {
        // Unreadable: the key-value store's copy is read instead.
      }
    }
    const user = await this.local.kv.get<MyProfile>('user');
    if (isRecord(user)) return user;
    throw new Error(this.local.translate.instant(NO_PROFILE));
  }

  /** Fills `folders` from the stored profile (an empty list when it has none). */
  async getUserFolder(): Promise<void> {
    const user = await this.local.kv.get<MyProfile>('user');
    if (!user) return;
    this.local.folders = Array.isArray(user.folders) && user.folders.length ? user.folders : [];
  }

  private async fetchAvatar(avatar: unknown): Promise<void> {
    if (isUnset(avatar)) return;
    const prefix = 'local.storeUser().saveAvatar().err:';
    const id = String(avatar).replace(/^\/f\//, '');
    if (!id) {
      this.local.log(`${prefix} No avatar present.`, 'warn');
      return;
    }
    this.local.avatar = id;
    try {
      await this.local.saveAvatar(id);
    } catch (failure) {
      this.local.log(prefix, 'warn', failure);
    }
  }

  private async storeRoleConfig(roleConfig: unknown): Promise<void> {
    if (isRecord(roleConfig) && Object.keys(roleConfig).length > 0)
      await this.local.kv.set('roleConfig', roleConfig);
    else if (this.local.isfullSync) await this.local.kv.set('roleConfig', {});
  }

  private async storeLanguage(): Promise<void> {
    try {
      const reply = await this.local.myService.getMySetting<unknown>('lang');
      const code = reply?.data?.data;
      this.local.strings.setItem('localelang', typeof code === 'string' && code ? code : 'en-GB');
    } catch (failure) {
      this.local.log('local.storeUser.lang', 'err', failure);
    }
  }

  private async useFolder(folder: ProfileFolder): Promise<void> {
    const local = this.local;
    local.strings.setItem('folderId', folder.id);
    await local.kv.set('folderId', folder.id);
    local.curFolderId = folder.id;
    local.strings.setItem('usedFolder', typeof folder.name === 'string' ? folder.name : '');
  }

  private async storeMobileSettings(settings: Record<string, unknown>): Promise<void> {
    const local = this.local;
    const records: Array<[string, unknown]> = [['xMobileSetting', settings]];
    if (!isUnset(settings['additionalDate']))
      records.push(['additional', settings['additionalDate']]);
    await local.kv.setMany(records);
    local.strings.setItem('xmobile', JSON.stringify(settings));
    for (const { setting, key, default: fallback } of MOBILE_SETTING_KEYS) {
      const value = settings[setting];
      if (!isUnset(value)) local.strings.setItem(key, settingText(value));
      else if (fallback !== undefined) local.strings.setItem(key, fallback);
    }
    if (isUnset(settings['trackMode'])) return;
    await local.kv.set('mode', settings['trackMode']);
    const mode = Number(await local.kv.get('mode')) || 4;
    if (mode < 1) {
      try {
        await local.stopTrack();
      } catch (failure) {
        local.log('local.folderSetting() tracking not stopped:', 'err', failure);
      }
    }
  }

  /** Writes `xstatus` and the single status keys; true when the map is complete. */
  private storeStatusMap(map: Record<string, unknown>): boolean {
    const strings = this.local.strings;
    strings.setItem('xstatus', JSON.stringify(map));
    for (const key of STATUS_KEYS)
      strings.setItem(key, isUnset(map[key]) ? '' : settingText(map[key]));
    const values = Object.values(map);
    return values.length > 0 && values.every((value) => !isUnset(value));
  }

  /** Null when stored; else the failure. */
  private async storeUserSettings(): Promise<{ cause: unknown } | null> {
    const local = this.local;
    try {
      const reply = await local.settingsService.getSettings();
      if (!reply) throw new Error('No reply to the user settings');
      if (reply.ok && local.loader)
        local.loader.message = local.getLoadText(local.translate.instant('Settings loaded'));
      if (!isRecord(reply.data))
        throw new UnreadableAnswer('my/settings: the reply holds no record of settings');
      const settings = reply.data;
      if (!isUnset(settings['mySign'])) await local.kv.set('userSign', settings['mySign']);
      const lang = settings['lang'];
      local.strings.setItem('defLang', typeof lang === 'string' && lang ? lang : 'en-GB');
      await this.fetchSignatureImage();
      return null;
    } catch (failure) {
      local.log('local.getSettings() user settings', 'err', failure);
      return { cause: failure };
    }
  }

  /** Fetches the profile's signature image into `fcache/<id>.png` when its id is new. */
  private async fetchSignatureImage(): Promise<void> {
    const local = this.local;
    try {
      const profile = await local.kv.get<MyProfile>('user');
      const id = profile?.contact?.data?.signature;
      if (isUnset(id) || id === (await local.kv.get<string>('userSign_id'))) return;
      if (!isSafeId(id)) {
        local.log(`GetSetting -> downloadFile signature id refused: ${String(id)}`, 'warn');
        return;
      }
      const fetched = await local.downloadFile('', id, `${id}.png`, 0, 1, '', undefined, 'fcache');
      if (fetched) await local.kv.set('userSign_id', id);
    } catch (failure) {
      local.log(`GetSetting -> downloadFile ${failureMessage(failure)}`, 'err');
    }
  }

  /** Null when stored; else the failure. */
  private async storeRegistry(): Promise<{ cause: unknown } | null> {
    const local = this.local;
    try {
      const reply = await local.settingsService.getSettingsByKey<SettingEntry[]>(
        [RegistryKeys.uiFeatures, RegistryKeys.uiDevMode],
        '?raw=true',
      );
      const entries: unknown = reply.data;
      if (!Array.isArray(entries) || !entries.every(isSettingEntry))
        throw new UnreadableAnswer('settings: the reply holds no list of keyed entries');
      for (const entry of entries) {
        if (entry.key === RegistryKeys.uiFeatures)
          local.strings.setItem(RegistryKeys.uiFeatures, JSON.stringify(entry.data));
        else if (entry.key === RegistryKeys.uiDevMode)
          local.strings.setItem(`${RegistryKeys.uiDevMode}-server`, JSON.stringify(entry));
      }
      return null;
    } catch (failure) {
      local.log(`local->getSettings() ${failureMessage(failure)}`, 'err');
      return { cause: failure };
    }
  }
}

function isSettingEntry(value: unknown): value is SettingEntry {
  return isRecord(value) && typeof value['key'] === 'string';
}

/** Whether the profile holds a permission to create or change contacts. */
function editsContacts(profile: MyProfile | undefined): boolean {
  const perms: unknown = profile?.perms;
  return (
    Array.isArray(perms) &&
    perms.some(
      (perm) =>
        typeof perm === 'string' && (perm.startsWith('CONT:CR') || perm.startsWith('CONT:UP')),
    )
  );
}
