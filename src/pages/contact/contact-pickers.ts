import { getDataName, type ContactLists, type Entry } from './contact-rules';
import { isRecord, text, type Choice, type ContactSelections } from './contact-state';

export type ListName = keyof ContactLists;
export type ListingName = 'country' | 'handlers' | 'industry' | 'zones';

/** The lists whose pick only becomes the selection named. */
export const PICKED_SELECTION: Partial<Record<ListName, keyof ContactSelections>> = {
  payTerm: 'curpayTerm',
  tax: 'curTax',
  sendBill: 'cursendBil',
  sendNoti: 'curSendNotif',
  source: 'curSource',
  nature: 'curNature',
};

/** A picked entry as a choice; a text entry (an e-mail or phone type) gives the empty choice. */
export function choiceOf(entry: unknown): Choice {
  return isRecord(entry)
    ? { id: text(entry['id']), name: text(entry['name']) }
    : { id: '', name: '' };
}

/** The entries of a list as a sheet shows them: a single entry is a list of one. */
export function sheetEntries(lists: ContactLists, list: ListName): unknown[] {
  const raw = lists[list] as unknown;
  return Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
}

/** Sheet buttons in the order of their texts. */
export function sortedButtons<T extends { text: string }>(buttons: T[]): T[] {
  return [...buttons].sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
}

/** The Contact Info Type entries offered: `val` 0 to 3 with a Company Name, 0 to 2 without. */
export function infoTypeEntries(entries: Entry[], hasCompany: boolean): Entry[] {
  const top = hasCompany ? 3 : 2;
  return entries.filter((entry) => {
    const val = Number(entry['val']);
    return val >= 0 && val <= top;
  });
}

/** The ids a listing modal opens with ticked. */
export function listingSelected(list: ListingName, sel: ContactSelections): string[] {
  if (list === 'handlers') return sel.curhandlers.map((handler) => handler.id);
  const current = { country: sel.curCountry, industry: sel.curIndustry, zones: sel.curZone }[list];
  return [current.id];
}

/** What a listing modal's records change; nothing when none came back. */
export function listingChange(
  list: ListingName,
  records: Record<string, unknown>[],
): Partial<ContactSelections> {
  if (records.length === 0) return {};
  if (list === 'handlers') return { curhandlers: records.map(choiceOf) };
  const first = choiceOf(records[0]);
  if (list === 'country') return { curCountry: first };
  if (list === 'industry') return { curIndustry: first };
  return { curZone: first };
}

/** The first record a modal gave back, as a list or on its own. */
export function firstRecord(data: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(data)) return data.find(isRecord);
  return isRecord(data) ? data : undefined;
}

/** The shown name of an id in a list. */
export function listName(
  lists: ContactLists,
  list: ListName,
  id: unknown,
  translate: (key: string) => string,
): string {
  return getDataName(id, lists[list].filter(isRecord), translate);
}
