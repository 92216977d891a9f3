import type { DataSourceQuery } from '../../service/api/data-source-query';

export const SCHEDULE_CHOICE_SOURCE = 'set-schedule-prefs-list';

export const SCHEDULE_CHOICE_COLS = [
  'scheduleid',
  'docno',
  'scheduletitle',
  'title',
  'shipinfo.fulladdress',
  'shipinfo.contactperson',
  'type.name',
  'item.name',
  'shipinfo.sitename',
  'date',
  'start',
  'orderid',
  'setid',
] as const;

const SEARCHED = ['scheduletitle', 'shipinfo.contactperson', 'type.name', 'os.title'] as const;

/** A page of order schedules; a typed text S keeps the rows where one of four columns contains S. */
export function scheduleChoiceQuery(search: string, skip: number): DataSourceQuery {
  const conditions = search
    ? SEARCHED.map((column) => ({ [column]: { $ilike: `%${search}%` } }))
    : [];
  return { find: { $or: conditions }, cols: SCHEDULE_CHOICE_COLS, skip };
}

/** The lines a row shows, a missing value as an empty line. */
export function scheduleChoiceLines(row: Readonly<Record<string, unknown>>): string[] {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const member = (name: string, field: string) => {
    const part = row[name];
    return part && typeof part === 'object' ? (part as Record<string, unknown>)[field] : undefined;
  };
  return [
    text(row['title']),
    text(member('type', 'name')),
    text(member('shipinfo', 'contactperson')),
    text(member('shipinfo', 'sitename')),
    text(member('item', 'name')),
  ];
}
