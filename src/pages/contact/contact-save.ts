/*
 * Turns the contact editor's state into what a save needs: a validation message, the request
 * bodies, the queries of the duplicate checks and the text of a failure. The builders do not
 * validate, so `validateFields` has to pass first. After it, `createRecord` nests the contact info
 * inside one new contact, while `updateRecord` and `updateInfoRecord` give two separate bodies
 * laid over what was read at load. A filled `companyName` makes the contact a company, and that
 * test decides which name and date are sent. The create forms drop empty keys; the update forms
 * keep them, so that a cleared field overwrites its stored value.
 */
import { makeAbbr, removeNonAlphaNumeric } from '../../services/common-text';
import { removeEmptyKeys } from '../../services/common-values';
import { generateAddressModal } from './blocks/address';
import type {
  Choice,
  ContactFormValues,
  ContactRow,
  ContactSelections,
  DuplicateFlags,
  RequiredFlags,
  ShowFlags,
} from './contact-state';
import { isRecord } from './contact-state';

/** Everything the save path reads from the editor. */
export interface SaveInput {
  form: ContactFormValues;
  sel: ContactSelections;
  emails: readonly ContactRow[];
  phones: readonly ContactRow[];
  req: RequiredFlags;
  show: ShowFlags;
  /**
   * A mark refuses only when it is exactly true. An unknown one passes validation, so the caller
   * has to settle the checks beforehand.
   */
  errors: DuplicateFlags;
}

export const DUPLICATE_NAME = 'Company Name already exist';
export const DUPLICATE_REG_NO = 'Reg No already exist';
/**
 * The leading space belongs to the text, which is also the key handed to the translator.
 */
export const DUPLICATE_ID_NO = ' Identity No already exist';

type Translate = (text: string) => string;

const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The e-mail test of a row: an empty text fails too. */
export function isEmail(value: string): boolean {
  return EMAIL.test(value);
}

/**
 * The one test that tells a company from a person; the text is compared without trimming.
 */
export function isCompany(form: ContactFormValues): boolean {
  return form.companyName !== '';
}

/** The e-mail-or-phone rule. */
export function emailOrPhone(
  emails: readonly ContactRow[],
  phones: readonly ContactRow[],
): boolean {
  const filled = emails.filter((row) => row.value !== '');
  if (filled.length > 0) return emails.every((row) => isEmail(row.value));
  return phones.some((row) => row.value !== '');
}

/** The first failing step's message, or null when the form may be saved. */
export function validateFields(input: SaveInput, t: Translate = (x) => x): string | null {
  const { form, sel, req, show, errors } = input;
  // Only the phrases around the field name go through `t`; the field name is inserted as given.
  const required = (field: string) => `${t('Please fill in')} ${field}, ${t('it is Requred Fill')}`;
  const company = isCompany(form);
  if (form.name === '') return required('*');
  if (sel.curInfoType.id === '') return required('Contact Info Type');
  if (company && form.regno === '') return required('Registration Nombor');
  if (company && form.regDate === '') return required('Registration Date ');
  // Number and date together call for a company name; one of them alone is let through.
  if (form.regno !== '' && form.regDate !== '' && !company) return required('Company Name');
  // A company answers for its name before its Reg No, a person for the ID No before the name. With
  // two marks set, just the first message shows.
  if (company && errors.duplicateName === true) return t(DUPLICATE_NAME);
  if (company && errors.duplicateRegNo === true) return t(DUPLICATE_REG_NO);
  if (!company && errors.duplicateIdNo === true) return t(DUPLICATE_ID_NO);
  if (!company && errors.duplicateName === true) return t(DUPLICATE_NAME);
  if (input.phones.some((row) => row.mark))
    return `${t('Please fill in')} phone ${t('in correct way')}`;
  // Any one of the three flags switches the either-or rule off.
  if (
    !req.allowNoPhoneEmail &&
    !req.phone &&
    !req.email &&
    !emailOrPhone(input.emails, input.phones)
  )
    return required('Email or Phone');
  if (req.address && form.address === '') return required('Address');
  if (req.idno && form.identityNo === '') return required('Identity No');
  if (req.nationality && sel.curAddresCountry.id === '') return required('Nationality');
  if (req.zone && sel.curZone.id === '') return required('Zones');
  if (!show.noFields) {
    if (req.industry && sel.curIndustry.id === '') return required('Industry');
    if (req.source && sel.curSource.id === '') return required('Source');
    if (req.nature && sel.curNature.id === '') return required('Nature');
  }
  return null;
}

/** A date control's value as an ISO date-time in UTC, or null. */
export function isoDate(value: string): string | null {
  if (!value) return null;
  // An invalid date has a NaN time and is turned into null, because `toISOString` would throw on
  // it. A date without a time is read as UTC midnight: `2019-01-15` gives
  // `2019-01-15T00:00:00.000Z`.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Unchosen entries have an empty id and are left out; the order stays.
 */
function ids(list: readonly Choice[]): string[] {
  return list.map((entry) => entry.id).filter((id) => id !== '');
}

/** The contact info data; `keepEmpty` keeps emptied fields as "" (the update). */
export function setInfosData(input: SaveInput, keepEmpty: boolean): Record<string, unknown> {
  const { form, sel } = input;
  const address: Record<string, unknown> = { ...generateAddressModal({ ...form, ...sel }) };
  // The address is cleaned separately because the last `removeEmptyKeys` works on the top level of
  // `data` alone.
  const data: Record<string, unknown> = {
    address: keepEmpty ? address : removeEmptyKeys(address),
    emails: input.emails
      .filter((row) => row.value !== '')
      .map((row) => ({ value: row.value, type: row.type })),
    phones: input.phones
      .filter((row) => row.value !== '')
      .map((row) => ({ value: row.value, type: row.type, network: row.network })),
    contactperson: form.name,
  };
  // For a company, `name` is the contact person, so the gender and number entered go with the
  // info. A person's gender goes into the contact's own data instead.
  if (isCompany(form)) {
    data['gender'] = form.gender;
    data['idNo'] = removeNonAlphaNumeric(form.identityNo);
  }
  Object.assign(data, {
    salutation: form.silu,
    term: sel.curpayTerm.id,
    tax: { inclusive: sel.isInclusive, default: sel.curTax.id },
    byNoti: sel.curSendNotif.id,
    byBill: sel.cursendBil.id,
    currency: sel.curCurrency.id,
  });
  // The update spreads this result over the loaded data, where a missing key would let the old
  // value stand.
  return keepEmpty ? data : removeEmptyKeys(data);
}

function nameOf(form: ContactFormValues): string {
  return isCompany(form) ? form.companyName : form.name;
}

/** `ContactInfoRecord` in its create form: the one info of a new contact, or a contact's first. */
export function newInfoRecord(input: SaveInput): Record<string, unknown> {
  // A first info has no stored values to overwrite, so its empty fields can be dropped, and it has
  // no stamp to send.
  return {
    data: setInfosData(input, false),
    main: { email: 0, phone: 0 },
    type: input.sel.curInfoType.id,
    notes: input.form.notes,
    custom: {},
  };
}

/** `ContactRecord` in its create form, empty keys dropped from its top level. */
export function createRecord(input: SaveInput): Record<string, unknown> {
  const { form, sel } = input;
  const company = isCompany(form);
  const name = nameOf(form);
  // The number stays as typed here, while the record's own is cleaned: `880101-14 5566` beside
  // `880101145566`.
  const data: Record<string, unknown> = { identityNo: form.identityNo };
  // Optional details are added only when filled, because the cleanup at the end does not reach
  // into `data`.
  if (!company) {
    if (form.gender) data['gender'] = form.gender;
    data['skills'] = ids(sel.curSkills);
    if (sel.curentitle.id) data['entitlement'] = sel.curentitle.id;
    if (form.occupation) data['occupation'] = form.occupation;
    if (sel.curCountry.id) data['nationality'] = sel.curCountry.id;
  }
  if (sel.curSince) data['since'] = sel.curSince;
  // The number is picked in order: a person's identity number, then the Reg No, then the identity
  // number again for a company without a Reg No. The date is the Reg Date for a company and the
  // birth date for a person.
  const record: Record<string, unknown> = {
    name,
    abbr: makeAbbr(name),
    identityNo:
      !company && form.identityNo
        ? removeNonAlphaNumeric(form.identityNo)
        : form.regno
          ? removeNonAlphaNumeric(form.regno)
          : removeNonAlphaNumeric(form.identityNo),
    data,
    typeId: sel.curContactType.id,
    birthDate: isoDate(company ? form.regDate : form.birthDate),
    tags: [...sel.curLabel],
    folderId: sel.curFolder.id,
    isPerson: !company,
    handlers: ids(sel.curhandlers),
    industry: sel.curIndustry.id,
    nature: sel.curNature.id,
    source: sel.curSource.id,
    infos: [newInfoRecord(input)],
  };
  if (!company && form.silu) record['salutation'] = form.silu;
  return removeEmptyKeys(record);
}

/** What was read at load: the contact and its main info, each with its stamp. */
export interface LoadedContact {
  contact: Record<string, unknown>;
  info: Record<string, unknown>;
}

/**
 * The stamp goes back with the update to show which state of the record was edited. A missing,
 * empty or non-text stamp becomes null.
 */
function stampOf(record: Record<string, unknown>): string | null {
  return typeof record['uts'] === 'string' && record['uts'] !== '' ? record['uts'] : null;
}

/** `ContactRecord` in its update form over the loaded contact: nothing dropped. */
export function updateRecord(input: SaveInput, loaded: LoadedContact): Record<string, unknown> {
  const { form, sel } = input;
  const company = isCompany(form);
  const name = nameOf(form);
  const before = isRecord(loaded.contact['data']) ? loaded.contact['data'] : {};
  // The loaded data comes first, so keys the editor does not handle survive, and the form's values
  // win even when blank: `Chef` with an emptied field becomes an empty string.
  const data: Record<string, unknown> = {
    ...before,
    occupation: form.occupation,
    nationality: sel.curCountry.id,
    identityNo: removeNonAlphaNumeric(form.identityNo),
    since: sel.curSince,
  };
  // For a company the loaded gender stays as it was; the form's one goes into the info.
  if (!company) data['gender'] = form.gender;
  const record: Record<string, unknown> = {
    name,
    abbr: makeAbbr(name),
    identityNo: form.regno
      ? removeNonAlphaNumeric(form.regno)
      : removeNonAlphaNumeric(form.identityNo),
    data,
    typeId: sel.curContactType.id,
    folderId: sel.curFolder.id,
    birthDate: isoDate(company ? form.regDate : form.birthDate),
    tags: [...sel.curLabel],
    isPerson: !company,
    uts: stampOf(loaded.contact),
    industry: sel.curIndustry.id,
    handlers: ids(sel.curhandlers),
    nature: sel.curNature.id,
    source: sel.curSource.id,
  };
  if (company) record['salutation'] = form.silu;
  return record;
}

/** `ContactInfoRecord` in its update form over the loaded info. */
export function updateInfoRecord(input: SaveInput, loaded: LoadedContact): Record<string, unknown> {
  const before = isRecord(loaded.info['data']) ? loaded.info['data'] : {};
  // The merge is one level deep: `address` and `tax` replace the loaded objects whole.
  return {
    data: { ...before, ...setInfosData(input, true) },
    type: input.sel.curInfoType.id,
    main: {},
    notes: input.form.notes,
    custom: {},
    uts: stampOf(loaded.info),
  };
}

/** A text for `$ilike` that matches only itself. */
export function escapeLike(value: string): string {
  // The backslash is escaped too, since a typed one would otherwise act on the character after it.
  // A single pass keeps the added backslashes from being escaped again.
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The query of the name check. */
export function nameCheckQuery(name: string): string {
  // The layers go on in the order pattern, JSON, URL, and come off in reverse: `%` becomes `\%`,
  // then `\\%` inside the JSON text.
  const find = JSON.stringify({ 'c.name': { $ilike: escapeLike(name) } });
  return `?allfolders=1&find=${encodeURIComponent(find)}`;
}

/** The query of the number check. */
export function numberCheckQuery(cleaned: string): string {
  // An equality match needs no pattern escaping, but the number must already be stripped like the
  // stored ones.
  const find = JSON.stringify({ 'c.identityNo': cleaned });
  return `?allfolders=1&find=${encodeURIComponent(find)}`;
}

/** Whether a check's reply names another contact than the loaded one. */
export function namesOther(data: unknown, ownId: string): boolean {
  if (!Array.isArray(data)) return false;
  // An empty `ownId`, as for a new contact, makes each row count as another contact, and so does a
  // row that is no object.
  return data.some((row) => !(isRecord(row) && ownId !== '' && row['id'] === ownId));
}

/** The toast of a failed create or update. */
export function saveFailureText(failure: unknown, update: boolean, status?: number): string {
  // A 403 may show up in the status, in the failure's `errorCode` or only in its text, so all
  // three are tried.
  const forbidden =
    status === 403 ||
    (isRecord(failure) && failure['errorCode'] === 403) ||
    describe(failure).includes(': 403 Forbidden');
  if (update) return forbidden ? 'Update ERROR -> 403 Forbidden' : 'Error updating contact';
  return forbidden ? 'Create ERROR -> 403 Forbidden' : 'Error adding contact';
}

/**
 * An `Error` is read by its message, as JSON would give `{}`. `JSON.stringify` returns undefined
 * for undefined and throws on a cyclic object; both end as an empty text, so reporting a failure
 * does not itself fail.
 */
function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? '';
  } catch {
    return '';
  }
}
