import { getUrl } from '../../services/base-url';
import { failureText } from '../app-log.service';
import type { MyProfile, RoleConfig } from '../api/types/my-profile';
import { parseJSON } from './helpers';
import { readAppVersion } from './local-basics';
import type { LocalService } from './local.service';
import { FILE_ACTIVE_KEY } from './stored-keys';

/** A cached site file (`fileActive`). */
export interface ActiveFile {
  id: string;
  name: string;
  /** ISO time it was cached. */
  date: string;
}

/** The folder's feature switches (`UI-features`), 1 or 0 each. */
export interface FeatureSettings {
  mapscan?: number;
  partjob?: number;
  CRM?: number;
  [feature: string]: unknown;
}

/** The site's file root: the stored site (else the default hub) followed by "/f". */
export function fUrl(): string {
  return getUrl('f', true);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A mobile setting read as a switch: true, 1, "true" and "1" are on; anything else is off. */
export function mobileSettingOn(
  settings: Readonly<Record<string, unknown>> | null | undefined,
  name: string,
): boolean {
  const value = isRecord(settings) ? settings[name] : undefined;
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** Readers of stored records and small forwarding members of `LocalService`. */
export class LocalReaders {
  constructor(private readonly local: LocalService) {}

  /** The company folder's mobile settings (`xMobileSetting`); an empty record when absent. */
  async getMobileSetting(): Promise<Record<string, unknown>> {
    return (await this.local.kv.get<Record<string, unknown>>('xMobileSetting')) ?? {};
  }

  /** The role configuration (`roleConfig`), an empty record when absent; with a name, that member. */
  getMobileConfig(): Promise<RoleConfig>;
  getMobileConfig(name: string): Promise<unknown>;
  async getMobileConfig(name?: string): Promise<unknown> {
    const config = (await this.local.kv.get<RoleConfig>('roleConfig')) ?? {};
    return name ? config[name] : config;
  }

  /** The user's app settings (`xUserSetting`); an empty record when absent. */
  async getxUserSetting(): Promise<Record<string, unknown>> {
    return (await this.local.kv.get<Record<string, unknown>>('xUserSetting')) ?? {};
  }

  /** The stored profile `user` as stored, or nothing. */
  currentUser(): Promise<MyProfile | undefined> {
    return this.local.kv.get<MyProfile>('user');
  }

  /** `localelang`, else `defLang`, else "en-GB". */
  getLang(): string {
    return this.local.languageService.getLocaleLang();
  }

  /** Sends the user's language setting; a failure is logged, not passed on. */
  async updateLang(code: string): Promise<void> {
    try {
      await this.local.settingsService.updateLang({ value: code });
    } catch (failure) {
      this.local.log(`local.updateLang ${failureText(failure)}`, 'err');
    }
  }

  /** True with a network; otherwise announces the offline state and fails with no value. */
  async network(): Promise<true> {
    const status = await this.local.networkState.getStatus();
    if (status.connectionType === 'none') {
      await this.local.networkService.noNetwork();
      return Promise.reject();
    }
    return true;
  }

  /** The cached site files (`fileActive`); an empty list when absent. */
  async getFileActive(): Promise<ActiveFile[]> {
    const list = await this.local.kv.get<ActiveFile[]>(FILE_ACTIVE_KEY);
    return Array.isArray(list) ? list : [];
  }

  /** The currencies (lookups of type 4 sorted by name), kept in `currencyDs`; unchanged offline. */
  async getCurrency(): Promise<void> {
    const reply = await this.local.lookupsService.getLookupByType(4, '?sort=name');
    if (reply) this.local.currencyDs = reply.data;
  }

  /** The folder's feature switches parsed from `UI-features`; an empty record when absent or unreadable. */
  getFeatSettings(): FeatureSettings {
    const parsed = parseJSON(this.local.strings.getItem('UI-features'));
    return isRecord(parsed) ? parsed : {};
  }

  /** The app version, also stored as `AppVersion`; the stored one (or "") when it cannot be read. */
  getAppVersion(_flag?: unknown): Promise<string> {
    return readAppVersion(this.local);
  }
}
