import { ShapeCheck, anyRecord, guard, listOf, shape, text } from './shape';

/** A stock document of the site (`GET journal/{id}` → `data`). */
export interface JournalRecord {
  id: string;
  /** The document number shown in the pick-up confirmation. */
  docNo: string;
  status?: { id: string; name?: string; [member: string]: unknown };
  type?: { id?: string; name?: string; [member: string]: unknown };
  folderId?: string;
  lines?: JournalLine[];
  uts?: string;
  [member: string]: unknown;
}

export interface JournalLine {
  item?: { id: string; name?: string; [member: string]: unknown };
  qty?: number;
  uom?: { id?: string; abbr?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The body of `PUT journal/{id}/status`. */
export interface JournalStatusChange {
  id: string;
  status: string;
  folderId: string;
  /** ISO time of the change, in UTC. */
  uts: string;
}

export const JOURNAL_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, docNo: text },
  {
    status: shape({ id: text }, { name: text }),
    type: anyRecord,
    folderId: text,
    lines: listOf(anyRecord),
    uts: text,
  },
);

export const isJournalRecord = guard<JournalRecord>(JOURNAL_RECORD_SHAPE);
