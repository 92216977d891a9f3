/** A company folder as `GET folders` lists it; flag "H" marks a hidden folder. */
export interface FolderRecord {
  id: string;
  name: string;
  code?: string;
  flags?: string;
  parent?: { id?: string } | null;
  [member: string]: unknown;
}
