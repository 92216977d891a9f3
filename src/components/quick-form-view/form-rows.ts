import { isValArray } from '../../services/common-values';

/** One row of the form: its label and its value (several lines for a non-empty list). */
export interface FormRow {
  label: string;
  value: unknown;
}

export interface FormRows {
  title: unknown;
  rows: FormRow[];
}

type Loose = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `title` of a field record as a label; "" for none. */
function label(field: unknown): string {
  const title = isRecord(field) ? field['title'] : undefined;
  return typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
}

/**
 * The value of a field record: 0 for `val` 0, else the first of `list`, `val`, `dilim` and `text`
 * that counts as true (an empty list does), else "".
 */
export function formatValue(field: unknown): unknown {
  if (!isRecord(field)) return '';
  if (field['val'] === 0) return 0;
  for (const key of ['list', 'val', 'dilim', 'text']) if (field[key]) return field[key];
  return '';
}

/**
 * The rows and title of a form: a list form (`value` a non-empty list of field records, `_title`
 * its title), or a keyed form, whose records with a title are rows and whose other keys set the
 * title, the last one winning.
 */
export function formRows(form: unknown): FormRows {
  if (typeof form !== 'object' || form === null) return { title: '', rows: [] };
  const keyed = form as Loose;
  if (!Array.isArray(form) && isValArray(keyed['value'])) {
    return {
      title: keyed['_title'] ?? '',
      rows: keyed['value'].map((field) => ({ label: label(field), value: formatValue(field) })),
    };
  }
  let title: unknown = '';
  const rows: FormRow[] = [];
  for (const [, field] of Object.entries(keyed)) {
    if (isRecord(field) && label(field) !== '') {
      rows.push({ label: label(field), value: field['value'] || formatValue(field) });
    } else {
      title = field;
    }
  }
  return { title, rows };
}

/** The lines of a value: one per element of a non-empty list, else null (shown as one text). */
export function valueLines(value: unknown): string[] | null {
  return isValArray(value) ? value.map(shownText) : null;
}

/** A value as the text shown: texts and numbers as they are, records and lists as JSON. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
