import { JOB_STATUS_SOURCE, TECHNICIAN_CONTACT_TYPE } from '../../services/config/record-ids';
import type { DataSourceRow } from '../api/data.service';
import type { DataSourceQuery } from '../api/data-source-query';
import { NOT_SENT, type ApiReply, type NotSent } from '../api/reply';
import type { FolderRecord } from '../api/types/folder-record';
import type { MyProfile, RoleConfig } from '../api/types/my-profile';
import { causeText } from './cause-text';
import { getx } from './helpers';
import type { LocalService } from './local.service';
import { CRM_LOOKUPS_SOURCE, SOURCE_TYPES } from './lookup-download';

/** A company folder as `all_folders` keeps it. */
export interface StoredFolder {
  id: string;
  name: string;
  code?: string;
  /** The parent folder's id, only when the folder has one. */
  parent?: string;
}

/** The contact create and update rights; either one, with the CRM feature, opens the editor. */
export const CONTACT_PERMS = ['CONT:CR', 'CONT:UP'] as const;

/** The lists of one source that the screens read straight from the store. */
const LISTS = {
  technicians: 'technicians',
  teams: 'teams',
  salutations: 'salutations',
  accounts: 'accounts',
  lookups: 'lookups',
} as const;

/** Rows of a reply, or undefined when nothing was received. */
function rowsOf<T>(reply: ApiReply<T[]> | NotSent): T[] | undefined {
  if (reply === NOT_SENT) return undefined;
  return Array.isArray(reply.data) ? reply.data : [];
}

/** A feature switch given as true or 1. */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** "north office" gives "North office". */
function capitalised(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The statuses, technicians, teams and contact lists of the sync. */
export class TeamsContacts {
  constructor(private readonly local: LocalService) {}

  /** Stores the job statuses as `status`. Always true; a failure marks the connection lost. */
  async getStatusByDataSource(): Promise<true> {
    try {
      const rows = rowsOf(await this.local.dataService.getDataSourceById(JOB_STATUS_SOURCE));
      if (rows && rows.length > 0) await this.local.kv.set('status', rows);
      else if (rows) this.local.log('getStatusByDataSource: no statuses received', 'warn');
    } catch (failure) {
      this.local.log('getStatusByDataSource', 'err', failure);
      this.local.networkService.sendMessage(false);
    }
    return true;
  }

  /**
   * The contact-list step: technicians and teams always; the technician list when the role may
   * change assignees; the contact lookups and lists for every user the home screen may show
   * "Create Contact" (see `editsContacts`). Always true.
   */
  async syncCrmLookups(): Promise<true> {
    const local = this.local;
    const roleConfig = await local.kv.get<RoleConfig>('roleConfig');
    let techStored = false;
    try {
      await this.storeDataSource();
      if (roleConfig?.enableEditAssigness) {
        await this.storeTech();
        techStored = true;
      }
      if (!(await this.editsContacts(roleConfig))) return true;
      await local.storeLookupByDataSource(CRM_LOOKUPS_SOURCE, SOURCE_TYPES[CRM_LOOKUPS_SOURCE]);
      await this.storeSalutation();
      await this.storeTaxList();
      await this.storeContactType();
      await this.storeFolders();
      if (!techStored) await this.storeTech();
    } catch (failure) {
      local.log(`syncCrmLookups ${causeText(failure)}`);
    }
    return true;
  }

  /**
   * Whether the user may reach the contact editor: debug mode, an administrator, or a contact
   * create or update right together with the CRM feature (company or role switch).
   */
  private async editsContacts(roleConfig: RoleConfig | undefined): Promise<boolean> {
    const local = this.local;
    if (getx('appDebug') === true) return true;
    const user = await local.kv.get<MyProfile>('user').catch(() => undefined);
    if (isRecord(user?.user) && user.user['isAdmin'] === true) return true;
    let features: Record<string, unknown> = {};
    try {
      features = local.getFeatSettings() as Record<string, unknown>;
    } catch {
      features = {};
    }
    if (!isOn(features['CRM']) && !isOn(roleConfig?.CRM)) return false;
    for (const right of CONTACT_PERMS) if (await local.checkPerms([right])) return true;
    return false;
  }

  /**
   * Makes the settings step's company folder current and stores `DS/technicians` and `DS/teams`
   * with the first row's `uts`. A reply without rows changes nothing. Fails with
   * "Store DataSource -> <message>" when either request failed.
   */
  async storeDataSource(): Promise<true> {
    const local = this.local;
    if (local.curFolderId) local.folderIdService.sendFolderId(local.curFolderId, '');
    const outcomes = await Promise.allSettled([
      this.storeList(LISTS.technicians, {
        noLimit: true,
        find: { 'type.id': { $in: [TECHNICIAN_CONTACT_TYPE] } },
      }),
      this.storeList(LISTS.teams, { noLimit: true }),
    ]);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      local.log('Store Tech / Team Error', 'err', failed.reason);
      throw new Error(`Store DataSource -> ${causeText(failed.reason)}`, { cause: failed.reason });
    }
    return true;
  }

  /** Stores the technicians of every folder as `techList` and gives them; nothing after a failure. */
  async storeTech(): Promise<DataSourceRow[] | undefined> {
    try {
      const folderId = this.local.strings.getItem('folderId');
      const query: DataSourceQuery = {
        total: 1,
        sort: 'name',
        allfolders: 1,
        noLimit: true,
        ...(folderId ? { folderId } : {}),
      };
      const rows = rowsOf(await this.local.dataService.getById(LISTS.technicians, query));
      if (!rows) return undefined;
      await this.local.kv.set('techList', rows);
      return rows;
    } catch (failure) {
      this.local.log(`storeTech ${causeText(failure)}`, 'err');
      return undefined;
    }
  }

  async storeSalutation(): Promise<void> {
    await this.storeRows('storeSalutation', 'salutations', LISTS.salutations);
  }

  /** The tax accounts (type 60), sorted by name by the site. */
  async storeTaxList(): Promise<void> {
    await this.storeRows('storeTaxList', 'accounts', LISTS.accounts, {
      find: { type: 60 },
      sort: 'name',
    });
  }

  /** The contact types that are not deleted, sorted by name by the site. */
  async storeContactType(): Promise<void> {
    await this.storeRows('storeContactType', 'cType', LISTS.lookups, {
      find: { dts: null, type: 30 },
      sort: 'name',
    });
  }

  /**
   * Stores the company folders that are not hidden as `all_folders` ({id, name with a capital,
   * code, parent id}), sorted by name, and gives them; nothing after a failure.
   */
  async storeFolders(): Promise<StoredFolder[] | undefined> {
    try {
      const reply = await this.local.folderService.getFolders();
      const rows: FolderRecord[] = Array.isArray(reply.data) ? reply.data : [];
      const folders = rows
        .filter((folder) => folder && !String(folder.flags ?? '').includes('H'))
        .map((folder): StoredFolder => {
          const stored: StoredFolder = { id: folder.id, name: capitalised(folder.name) };
          if (folder.code !== undefined) stored.code = folder.code;
          const parent = folder.parent?.id;
          if (typeof parent === 'string' && parent !== '') stored.parent = parent;
          return stored;
        })
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      await this.local.kv.set('all_folders', folders);
      return folders;
    } catch (failure) {
      this.local.log(`storeFolder ${causeText(failure)}`);
      return undefined;
    }
  }

  private async storeList(name: string, query: DataSourceQuery): Promise<void> {
    const rows = rowsOf(await this.local.dataService.getDataSourceById(name, query));
    if (!rows || rows.length === 0) return;
    const first = rows[0] as { uts?: unknown } | null;
    await this.local.kv.setMany([
      [`DS/${name}`, rows],
      [`DS/${name}/UTS`, first?.uts],
    ]);
  }

  private async storeRows(
    what: string,
    key: string,
    source: string,
    query?: DataSourceQuery,
  ): Promise<void> {
    try {
      const rows = rowsOf(await this.local.dataService.getDataSourceById(source, query));
      if (!rows) throw new Error('Not sent: no network');
      await this.local.kv.set(key, rows);
    } catch (failure) {
      this.local.log(`${what} ${causeText(failure)}`);
    }
  }
}
