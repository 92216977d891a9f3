import { anyRecord, guard, nullable, shape, text, type ShapeCheck } from './shape';

/** A company folder as `GET folders` lists it; flag "H" marks a hidden folder. */
export interface FolderRecord {
  id: string;
  name: string;
  code?: string;
  flags?: string;
  parent?: { id?: string } | null;
  [member: string]: unknown;
}

export const FOLDER_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, name: text },
  { code: text, flags: text, parent: nullable(anyRecord) },
);
export const isFolderRecord = guard<FolderRecord>(FOLDER_RECORD_SHAPE);
