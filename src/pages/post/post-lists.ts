import type { DataService } from '../../service/api/data.service';
import type { DataSourceQuery } from '../../service/api/data-source-query';
import { sentReply } from '../../service/api/reply';
import type { LocalService } from '../../service/local/local.service';
import type { LookupRow } from './post-payload';

/** The rows of a reply, or none. */
function rows<T>(reply: unknown): T[] {
  const data = (reply as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The entries of lookup type `type` from the data source `lookups`; none after a failure. */
export async function lookupRows(data: DataService, type: number): Promise<LookupRow[]> {
  try {
    const query: DataSourceQuery = {
      find: { type: String(type) },
      noLimit: true,
      sort: 'uts desc',
    };
    return rows<LookupRow>(sentReply(await data.getById('lookups', query)));
  } catch {
    return [];
  }
}

/**
 * The rows of the data source `technicians` or `teams` of the current folder, also stored for the
 * assignee picker; none after a failure (logged).
 */
export async function folderRows(
  data: DataService,
  local: LocalService,
  source: 'technicians' | 'teams',
): Promise<Record<string, unknown>[]> {
  try {
    const folderId = local.strings.getItem('folderId');
    const query: DataSourceQuery = { noLimit: true, ...(folderId ? { folderId } : {}) };
    const found = rows<Record<string, unknown>>(sentReply(await data.getById(source, query)));
    if (found.length) await local.kv.set(`DS/${source}`, found);
    return found;
  } catch (failure) {
    local.log(`Post -> GetDataDs ${source}`, 'err', failure);
    return [];
  }
}

/** The post types the company allows (`xmobile`'s `ordertype`), in the lookup's order. */
export function allowedTypes(xmobile: unknown, types: readonly LookupRow[]): LookupRow[] {
  let settings: unknown = xmobile;
  if (typeof xmobile === 'string') {
    try {
      settings = JSON.parse(xmobile);
    } catch {
      return [];
    }
  }
  const list = (settings as { ordertype?: unknown } | null)?.ordertype;
  if (typeof list !== 'string' || !list.trim()) return [];
  const ids = new Set(list.split(',').map((id) => id.trim()));
  return types.filter((entry) => ids.has(entry.id));
}
