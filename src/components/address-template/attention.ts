import type { DataService } from '../../service/api/data.service';
import type { LookupsService } from '../../service/api/lookups.service';
import { replyData } from '../../service/api/reply';
import type { AttentionRecord, ContactListRow } from '../../service/api/types/contact-record';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { toQuery } from '../../services/common-json';
import { parseParams } from '../../services/common-text';

export const CONTACT_LIST_SOURCE = 'contact-lists';
/** Lookup type of the info types of a contact relation; `val` is the info type's class. */
export const INFO_TYPE_LOOKUP = 31;

export interface AttentionClients {
  data: Pick<DataService, 'getById'>;
  lookups: Pick<LookupsService, 'getLookupByType'>;
}

/** The query of one live contact by id. */
export function contactQuery(contactId: string): string {
  return `${parseParams({ find: toQuery({ 'c.dts': null, id: contactId }) })}&sort=c.name&noLimit=true`;
}

/** The query of one info type by id, hidden ones included. */
export function infoTypeQuery(relationId: string): string {
  return parseParams({ find: toQuery({ id: relationId }), hidden: 0 });
}

function isRow(value: unknown): value is ContactListRow {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The class of an info type: its `val` as a number, 0 when it has none. */
function infoClass(entries: unknown): number {
  const first: unknown = Array.isArray(entries) ? entries[0] : undefined;
  const val = (first as Partial<LookupEntry> | undefined)?.['val'];
  const number = typeof val === 'string' && val.trim() !== '' ? Number(val) : val;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

export function attentionRecord(row: ContactListRow, val: number): AttentionRecord {
  const relation = typeof row.relation === 'object' && row.relation !== null ? row.relation : {};
  const id = text(relation.id);
  const name = text(relation.name);
  return {
    id: row.id,
    id2: null,
    name: text(row.name),
    type: row.type,
    name2: null,
    title: null,
    infoid: text(row.infoid),
    infotype: { ...(id !== undefined ? { id } : {}), val, ...(name !== undefined ? { name } : {}) },
  };
}

/**
 * The contact and its attention record, with the class of its relation's info type; null when no
 * live contact has the id. Fails when a read fails or is not sent, or the row is not a contact.
 */
export async function readAttention(
  contactId: string,
  clients: AttentionClients,
): Promise<{ row: ContactListRow; attention: AttentionRecord } | null> {
  const rows = replyData(
    await clients.data.getById<unknown>(CONTACT_LIST_SOURCE, contactQuery(contactId)),
  );
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row: unknown = rows[0];
  if (!isRow(row)) throw new Error('The site sent a contact without an id');
  const relationId = text(row.relation?.id);
  const val = relationId
    ? infoClass(
        replyData(
          await clients.lookups.getLookupByType(INFO_TYPE_LOOKUP, infoTypeQuery(relationId)),
        ),
      )
    : 0;
  return { row, attention: attentionRecord(row, val) };
}
