import { ShapeCheck, anyRecord, guard, nullable, num, shape, text } from './shape';

/** A stored file's record, as the upload (`POST f` → `data[]`) and `GET f/{id}/meta` give it. */
export interface FileRecord {
  id: string;
  uts: string;
  filename?: string;
  fileName?: string;
  contentType?: string;
  size?: number;
  /** App reference: a type code and a record id joined by ".". */
  appref?: string | null;
  data?: { perms?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The body of `PUT f/{id}`: the members to change, with the record's `uts`. */
export interface FileRecordUpdate {
  uts?: string;
  fileName?: string;
  data?: { perms?: string; [member: string]: unknown };
  [member: string]: unknown;
}

export const FILE_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, uts: text },
  {
    filename: text,
    fileName: text,
    contentType: text,
    size: num,
    appref: nullable(text),
    data: anyRecord,
  },
);

export const isFileRecord = guard<FileRecord>(FILE_RECORD_SHAPE);
