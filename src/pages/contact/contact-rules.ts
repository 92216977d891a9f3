/*
 * Turns loosely typed stored data into the contact editor's lists, flags, selections and form
 * values. `buildLists` shapes the store's values once, and the other functions then search those
 * lists by id, flag or code. For a new contact `entityRule` picks the type and applies defaults;
 * for a loaded one `loadedSelections` and `fillForm` read the record, and the rule looks up the
 * type already selected. Every unknown value is checked before use, so missing or misshapen
 * members end as empty strings, empty lists or false flags. `entityRule`, `contactTypeRule` and
 * `loadedSelections` write into the objects they are given; the rest return new values or an
 * existing entry or array.
 */
import { sortingData } from '../../services/common-lists';
import type {
  Choice,
  ContactFormValues,
  ContactSelections,
  RequiredFlags,
  ShowFlags,
} from './contact-state';
import { choiceOf, emptyForm, isRecord, noChoice, text } from './contact-state';

export type Entry = Record<string, unknown>;

/** The lists of the editor, read from the key-value store. */
export interface ContactLists {
  salute: Entry[];
  folder: Entry[];
  country: Entry[];
  contactType: Entry[];
  cInfoType: Entry[];
  industry: Entry[];
  nature: Entry[];
  source: Entry[];
  /**
   * Plain texts rather than records, so they have no id; the same holds for `et` and `label`.
   */
  ct: string[];
  et: string[];
  handlers: Entry[];
  tax: Entry[];
  payTerm: Entry[];
  sendBill: Entry[];
  sendNoti: Entry[];
  zones: Entry[];
  currency: Entry[];
  formlist: Entry[];
  label: string[];
}

/**
 * A function rather than a shared constant, so that each caller gets its own arrays and can change
 * them without affecting another.
 */
export const emptyLists = (): ContactLists => ({
  salute: [],
  folder: [],
  country: [],
  contactType: [],
  cInfoType: [],
  industry: [],
  nature: [],
  source: [],
  ct: [],
  et: [],
  handlers: [],
  tax: [],
  payTerm: [],
  sendBill: [],
  sendNoti: [],
  zones: [],
  currency: [],
  formlist: [],
  label: [],
});

/**
 * Drops single bad elements and keeps the rest, so one broken entry does not cost the whole list.
 */
function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function flagsOf(entry: Entry | undefined): string {
  return text(entry?.['flags']);
}

/** The texts of a form list by code, sorted. */
function formTexts(forms: Entry[], code: string): string[] {
  // The first form with the code wins; no such form, or one without an array, gives an empty list.
  const form = forms.find((f) => f['code'] === code);
  const list = form && Array.isArray(form['list']) ? form['list'] : [];
  return sortingData(list.filter((t): t is string => typeof t === 'string'));
}

/** Builds the lists from what the store holds by key. */
export function buildLists(stored: Readonly<Record<string, unknown>>): ContactLists {
  const forms = entries(stored['lookups/15']);
  // One lookup feeds two lists by flag, so an entry flagged with both "B" and "N" appears in
  // `sendBill` and in `sendNoti`.
  const l229 = entries(stored['lookups/229']);
  return {
    salute: entries(stored['salutations']),
    folder: entries(stored['all_folders']),
    country: entries(stored['lookups/108']),
    contactType: entries(stored['cType']).filter((t) => flagsOf(t).includes('C')),
    cInfoType: entries(stored['lookups/31']),
    industry: entries(stored['lookups/32']),
    nature: entries(stored['lookups/33']),
    source: entries(stored['lookups/204']),
    ct: formTexts(forms, 'CT'),
    et: formTexts(forms, 'ET'),
    handlers: entries(stored['techList']),
    tax: entries(stored['accounts']),
    payTerm: entries(stored['lookups/101']),
    sendBill: l229.filter((e) => flagsOf(e).includes('B')),
    sendNoti: l229.filter((e) => flagsOf(e).includes('N')),
    zones: entries(stored['lookups/41']),
    currency: entries(stored['lookups/4']),
    formlist: forms,
    label: [],
  };
}

/** The store keys `buildLists` reads. */
export const LIST_KEYS = [
  'salutations',
  'all_folders',
  'lookups/108',
  'cType',
  'lookups/31',
  'lookups/32',
  'lookups/33',
  'lookups/204',
  'lookups/15',
  'techList',
  'accounts',
  'lookups/101',
  'lookups/229',
  'lookups/41',
  'lookups/4',
] as const;

/** The contact types the user may create: "*" or type ids, from every `CONT:CR` permission. */
export function createPermissions(perms: unknown): string[] {
  if (!Array.isArray(perms)) return [];
  // The third part of the permission is kept: 'CONT:CR:T1' gives 'T1', while a bare 'CONT:CR' has
  // no third part and is dropped. Order is preserved, and `defaultType` relies on it.
  return perms
    .filter((perm): perm is string => typeof perm === 'string' && perm.includes('CONT:CR'))
    .map((perm) => perm.split(':')[2] ?? '')
    .filter((part) => part !== '');
}

/** The user's default type: the first permitted id's entry; under "*" the second entry. */
export function defaultType(types: readonly Entry[], perms: readonly string[]): Entry | undefined {
  // With fewer than two types this is undefined, which leaves a new contact without a default
  // type.
  if (perms.includes('*')) return types[1];
  // Only the first permitted id is tried; if no type has it, later ids are not consulted.
  return types.find((t) => t['id'] === perms[0]);
}

/** The types the Contact Type sheet offers. */
export function permittedTypes(types: readonly Entry[], perms: readonly string[]): Entry[] {
  if (perms.includes('*')) return [...types];
  // The result follows the order of the types, not that of the permissions.
  return types.filter((t) => perms.includes(text(t['id'])));
}

/** The flags a contact type sets: a company type is flagged "1" or neither "1" nor "2". */
export function typeFlags(
  type: Entry,
): Required<Pick<ShowFlags, 'gender' | 'noFields' | 'isCompany'>> {
  const flags = flagsOf(type);
  // Flags are single characters within one string, so "C2G" holds three. A "2" alone settles the
  // company question: '1' and '' give true, '2' and '12' give false.
  const two = flags.includes('2');
  return {
    gender: flags.includes('G'),
    noFields: flags.includes('E') || flags.includes('I'),
    isCompany: !two,
  };
}

/** The labels of a type: its "labels-<code>" form list, else the labels as they were. */
export function labelsFor(type: Entry, formlist: readonly Entry[], current: string[]): string[] {
  const code = text(type['code']);
  if (!code) return current;
  // Code 'COMP' looks for 'labels-comp'. The form's own code is compared as stored, so it has to
  // be in lower case already.
  const form = formlist.find((f) => f['code'] === `labels-${code.toLowerCase()}`);
  if (!form) return current;
  // A form that exists without a usable list clears the labels, unlike a missing form, which keeps
  // the current ones.
  return Array.isArray(form['list'])
    ? form['list'].filter((t): t is string => typeof t === 'string')
    : [];
}

/** The required flags from the stored contact settings. */
export function requiredFlags(settings: Entry): RequiredFlags {
  const required = isRecord(settings['required']) ? settings['required'] : {};
  // Only a real `true` counts; a stored 'true' or 1 leaves the field optional.
  const on = (key: string) => required[key] === true;
  return {
    idno: on('identityNo'),
    address: on('address'),
    phone: on('phones'),
    email: on('emails'),
    industry: on('industry'),
    nature: on('nature'),
    source: on('source'),
    nationality: on('nationality'),
    zone: on('zone'),
    allowNoPhoneEmail: settings['allowNoPhoneEmail'] === true,
  };
}

/** The true show flags of the settings. */
export function settingsShow(settings: Entry): ShowFlags {
  const show = isRecord(settings['show']) ? settings['show'] : {};
  // Flags that are not true are left out rather than set to false. Because the result is merged
  // over the type's flags, the settings can turn `gender` on but cannot turn off what the type has
  // set.
  const flags: ShowFlags = {};
  for (const key of ['preferences', 'analytics', 'gender'] as const)
    if (show[key] === true) flags[key] = true;
  return flags;
}

/** The translated name of the entry with that id in the list; "" when there is none. */
export function getDataName(
  id: unknown,
  list: readonly Entry[],
  translate: (text: string) => string = (x) => x,
): string {
  if (id === '' || id === undefined || id === null) return '';
  // Ids are compared strictly, so a numeric id does not find an entry whose id is the same number
  // as text.
  const entry = list.find((e) => e['id'] === id);
  const name = text(entry?.['name']);
  return name ? translate(name) : '';
}

/** What the entity rule works on. */
export interface RuleState {
  sel: ContactSelections;
  show: ShowFlags;
  req: RequiredFlags;
  labels: string[];
  emailType: string;
  phoneType: string;
}

export interface RuleInput {
  lists: ContactLists;
  perms: readonly string[];
  settings: Entry;
  currency: string;
  /**
   * True stops `entityRule` before it applies currency, preferences, payment term and row types.
   */
  event: boolean;
  /**
   * True means the contact type in `sel` is already that of the loaded contact, so the rule looks
   * it up instead of choosing one.
   */
  loading: boolean;
  editMode: boolean;
}

/** The contact-type rule: the type's flags into the show flags, its labels. */
export function contactTypeRule(
  state: RuleState,
  type: Entry | undefined,
  formlist: Entry[],
): void {
  // Without a type the flags and labels of the previous one stay in place.
  if (!type) return;
  Object.assign(state.show, typeFlags(type));
  state.labels = labelsFor(type, formlist, state.labels);
}

/** The entity rule (`onChangeEntity`). In edit mode a new entity keeps the types. */
export function entityRule(state: RuleState, input: RuleInput): void {
  const { lists, settings } = input;
  const own = defaultType(lists.contactType, input.perms);
  // The type and info type are replaced only for a new contact; loading and edit mode both keep
  // what `sel` holds.
  const setDefaults = !input.loading && !input.editMode;
  if (setDefaults) state.sel.curContactType = own ? choiceOf(own) : noChoice();
  // When loading or editing, the flags must follow the type already selected, so `curContactType`
  // has to be set before this call. An id not in the list gives undefined, and the type rule then
  // changes nothing.
  const ruleType =
    input.loading || input.editMode
      ? lists.contactType.find((t) => t['id'] === state.sel.curContactType.id)
      : own;
  contactTypeRule(state, ruleType, lists.formlist);
  if (setDefaults) {
    const info =
      isRecord(own?.['data']) && isRecord(own['data']['info']) ? own['data']['info'] : {};
    // The default may be a record or a bare id. 'IT1' is looked up and becomes id 'IT1' with name
    // 'Mobile' if the list has it; a record with no id leaves the info type as it was.
    const given = info['default'];
    if (isRecord(given) && text(given['id'])) state.sel.curInfoType = choiceOf(given);
    else if (typeof given === 'string' && given !== '')
      state.sel.curInfoType = { id: given, name: getDataName(given, lists.cInfoType) };
  }
  state.req = requiredFlags(settings);
  // Has to follow the type rule, so that a `gender` set by the settings is not overwritten by the
  // type's flag, and precede the check of `preferences` below.
  Object.assign(state.show, settingsShow(settings));
  // The steps after this overwrite selections whatever `loading` and `editMode` say, so a caller
  // that needs them kept must pass `event`.
  if (input.event) return;
  if (input.currency)
    state.sel.curCurrency = {
      id: input.currency,
      name: getDataName(input.currency, lists.currency),
    };
  // Reads the merged state, not the settings, so a `preferences` flag set by an earlier call still
  // counts.
  if (state.show.preferences) {
    state.sel.cursendBil = lists.sendBill[0] ? choiceOf(lists.sendBill[0]) : noChoice();
    state.sel.curSendNotif = lists.sendNoti[0] ? choiceOf(lists.sendNoti[0]) : noChoice();
  }
  // The second term is the default: with '30 days' and 'Cash' the choice is 'Cash', and a list of
  // one or none gives the empty choice.
  state.sel.curpayTerm = lists.payTerm.length > 1 ? choiceOf(lists.payTerm[1]) : noChoice();
  const defaults = isRecord(settings['default']) ? settings['default'] : {};
  const person = isRecord(defaults['person']) ? defaults['person'] : {};
  // A text in the settings wins even when it is empty; the first list text is used only when the
  // setting is not a string.
  state.emailType = typeof person['emails'] === 'string' ? person['emails'] : (lists.et[0] ?? '');
  state.phoneType = typeof person['phones'] === 'string' ? person['phones'] : (lists.ct[0] ?? '');
}

/** The form's values from a loaded contact. */
export function fillForm(contact: Entry): ContactFormValues {
  const info = isRecord(contact['info']) ? contact['info'] : {};
  const data = isRecord(info['data']) ? info['data'] : {};
  const address = isRecord(data['address']) ? data['address'] : {};
  const own = isRecord(contact['data']) ? contact['data'] : {};
  // Only an explicit false marks a company, so a contact without the member is read as a person.
  const person = contact['isPerson'] !== false;
  // Text that is empty or cannot be parsed gives an empty string. The check comes first because
  // `toISOString` throws on an invalid date.
  const date = (value: unknown) => {
    const t = text(value);
    if (!t) return '';
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? '' : d.toISOString();
  };
  // `name`, `identityNo` and `birthDate` on the contact serve both kinds, so each is routed to the
  // person or the company fields. For a company named Acme, `companyName` is 'Acme' and `name` is
  // the contact person. Starting from the empty form gives fields not listed here their blank
  // value.
  return {
    ...emptyForm(),
    name: person ? text(contact['name']) : text(data['contactperson']),
    silu: text(data['salutation']),
    identityNo: person ? text(contact['identityNo']) : text(data['idNo']),
    birthDate: person ? date(contact['birthDate']) : '',
    gender: text(data['gender']),
    companyName: person ? '' : text(contact['name']),
    regno: person ? '' : text(contact['identityNo']),
    regDate: person ? '' : date(contact['birthDate']),
    occupation: text(own['occupation']),
    address: text(address['street']),
    city: text(address['city']),
    code: text(address['zip']),
    state: text(address['state']),
    notes: text(info['notes']),
  };
}

/** The selections of a loaded contact. */
export function loadedSelections(
  contact: Entry,
  lists: ContactLists,
  sel: ContactSelections,
): void {
  const info = isRecord(contact['info']) ? contact['info'] : {};
  const data = isRecord(info['data']) ? info['data'] : {};
  const address = isRecord(data['address']) ? data['address'] : {};
  const own = isRecord(contact['data']) ? contact['data'] : {};
  const tax = isRecord(data['tax']) ? data['tax'] : {};
  // For members stored as a bare id. The id is kept even when the list lacks it and only the name
  // is empty, so the lists should be built before this runs.
  const named = (id: unknown, list: Entry[]): Choice => ({
    id: text(id),
    name: getDataName(text(id), list),
  });
  sel.curhandlers = Array.isArray(contact['handlers']) ? contact['handlers'].map(choiceOf) : [];
  sel.curLabel = Array.isArray(contact['tags'])
    ? contact['tags'].filter((t): t is string => typeof t === 'string')
    : [];
  sel.isInclusive = tax['inclusive'] === true;
  sel.curSince = text(own['since']);
  sel.curCountry = named(own['nationality'], lists.country);
  // The address carries its own country name, so no lookup in `lists.country` is needed, unlike
  // the nationality above.
  sel.curAddresCountry = {
    id: text(address['country_id']),
    name: text(address['country']),
    code: '',
  };
  sel.curContactType = choiceOf(contact['type']);
  sel.curFolder = choiceOf(contact['folder']);
  // Coordinates may be stored as text, hence the conversion; without an array the pair falls back
  // to two zeros.
  sel.curGeo = Array.isArray(address['geo']) ? address['geo'].map(Number) : [0, 0];
  sel.curZone = { id: text(address['zoneId']), name: text(address['zone']) };
  sel.curSource = choiceOf(contact['source']);
  sel.curNature = choiceOf(contact['nature']);
  sel.curIndustry = choiceOf(contact['industry']);
  sel.cursendBil = named(data['byBill'], lists.sendBill);
  sel.curSendNotif = named(data['byNoti'], lists.sendNoti);
  sel.curCurrency = named(data['currency'], lists.currency);
  sel.curInfoType = choiceOf(info['type']);
  const term = choiceOf(contact['paymentterm']);
  // A term id in the info data takes precedence over the contact's own `paymentterm` record, which
  // serves when the former is empty.
  const termId = text(data['term']) || term.id;
  // The list's name is preferred, so 'P2' shows the current 'Cash' from the list; the record's
  // name is used when the lookup gives none.
  sel.curpayTerm = termId
    ? { id: termId, name: getDataName(termId, lists.payTerm) || term.name }
    : term;
  sel.curTax = named(tax['default'], lists.tax);
}
