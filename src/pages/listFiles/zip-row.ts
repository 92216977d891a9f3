import { format } from 'date-fns';
import type { UploadedZip } from '../../service/local/zip-requeue';

/** One uploaded zip as the files page lists it. */
export interface UploadedZipRow {
  /** The file name, `<job id>~<ms>.zip`. */
  name: string;
  /** The file in the app's data folder: `storage/<day>/<name>`. */
  path: string;
  /** The upload day's folder, `MMddyyyy`. */
  dirName: string;
  /** The job id (names with a "~" only). */
  _name?: string;
  /** When the zip was made, milliseconds as decimal text (names with a "~" only). */
  _datenumber?: string;
  /** That time as the app shows a day ("Mon, Dec 21"). */
  _date?: string;
}

/** The row of an entry of the uploaded-zip listing; `showDate` words a time in milliseconds. */
export function zipRow(zip: UploadedZip, showDate: (ms: number) => string): UploadedZipRow {
  const row: UploadedZipRow = { name: zip.name, path: zip.path, dirName: zip.dirName };
  if (zip.id === undefined) return row;
  row._name = zip.id;
  if (zip._datenumber !== undefined) {
    row._datenumber = zip._datenumber;
    row._date = showDate(Number(zip._datenumber));
  }
  return row;
}

/** The local calendar day the zip was made, `yyyy-MM-dd`; none for a row without a time. */
export function mailDay(row: Pick<UploadedZipRow, '_datenumber'>): string | undefined {
  if (row._datenumber === undefined || !/^\d+$/.test(row._datenumber)) return undefined;
  const made = new Date(Number(row._datenumber));
  return Number.isNaN(made.getTime()) ? undefined : format(made, 'yyyy-MM-dd');
}

/** The rows whose file name holds `text`, in any case; every row for a blank text. */
export function filterRows(rows: readonly UploadedZipRow[], text: string): UploadedZipRow[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...rows];
  return rows.filter((row) => row.name.toLowerCase().includes(wanted));
}

/** The stored listing of `zipFiles` read back; nothing for a record that is not a list of rows. */
export function storedRows(text: string | null): UploadedZipRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isRow) : [];
}

function isRow(value: unknown): value is UploadedZipRow {
  const row = value as Partial<UploadedZipRow> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.name === 'string' &&
    typeof row.path === 'string' &&
    typeof row.dirName === 'string'
  );
}
