/** A choice of the editor: an entry of a list, both members empty when nothing is chosen. */
export interface Choice {
  id: string;
  name: string;
  code?: string;
}

export const noChoice = (): Choice => ({ id: '', name: '' });

/** One e-mail or phone row: its text, its type label, the phone's line type and check mark. */
export interface ContactRow {
  /** Stable while the row lives. */
  key: number;
  value: string;
  type: string;
  network: number | string;
  /** Phones: the site did not recognise the number. */
  mark: boolean;
  touched: boolean;
}

let nextRowKey = 1;

export const newRow = (type = ''): ContactRow => ({
  key: nextRowKey++,
  value: '',
  type,
  network: 1,
  mark: false,
  touched: false,
});

/** The form `todo` as plain values. */
export interface ContactFormValues {
  name: string;
  silu: string;
  identityNo: string;
  birthDate: string;
  gender: string;
  companyName: string;
  regno: string;
  regDate: string;
  occupation: string;
  address: string;
  city: string;
  code: string;
  state: string;
  notes: string;
}

export const emptyForm = (): ContactFormValues => ({
  name: '',
  silu: '',
  identityNo: '',
  birthDate: '',
  gender: '',
  companyName: '',
  regno: '',
  regDate: '',
  occupation: '',
  address: '',
  city: '',
  code: '',
  state: '',
  notes: '',
});

/** The editor's selections besides the form. */
export interface ContactSelections {
  curContactType: Choice;
  curCountry: Choice;
  curFolder: Choice;
  curhandlers: Choice[];
  curInfoType: Choice;
  curpayTerm: Choice;
  curCurrency: Choice;
  curTax: Choice;
  isInclusive: boolean;
  cursendBil: Choice;
  curSendNotif: Choice;
  curSource: Choice;
  curNature: Choice;
  curIndustry: Choice;
  curSince: string;
  curLabel: string[];
  curAddresCountry: Choice;
  curZone: Choice;
  curGeo: number[];
  geoAdrress: { fulladdress: string };
  curSkills: Choice[];
  curentitle: Choice;
}

export const emptySelections = (): ContactSelections => ({
  curContactType: noChoice(),
  curCountry: noChoice(),
  curFolder: noChoice(),
  curhandlers: [],
  curInfoType: noChoice(),
  curpayTerm: noChoice(),
  curCurrency: noChoice(),
  curTax: noChoice(),
  isInclusive: false,
  cursendBil: noChoice(),
  curSendNotif: noChoice(),
  curSource: noChoice(),
  curNature: noChoice(),
  curIndustry: noChoice(),
  curSince: '',
  curLabel: [],
  curAddresCountry: { id: '', name: '', code: '' },
  curZone: noChoice(),
  curGeo: [0, 0],
  geoAdrress: { fulladdress: '' },
  curSkills: [],
  curentitle: noChoice(),
});

/** Required flags read by the validation (`xContactReq`). */
export interface RequiredFlags {
  idno?: boolean;
  address?: boolean;
  phone?: boolean;
  email?: boolean;
  industry?: boolean;
  nature?: boolean;
  source?: boolean;
  nationality?: boolean;
  zone?: boolean;
  allowNoPhoneEmail?: boolean;
}

/** Show flags (`xContactShow`). */
export interface ShowFlags {
  gender?: boolean;
  noFields?: boolean;
  isCompany?: boolean;
  preferences?: boolean;
  analytics?: boolean;
}

/** The duplicate marks: undefined while unknown (never checked, or the check failed). */
export interface DuplicateFlags {
  duplicateName?: boolean;
  duplicateRegNo?: boolean;
  duplicateIdNo?: boolean;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id and name of a record, else an empty choice. */
export function choiceOf(value: unknown): Choice {
  if (!isRecord(value)) return noChoice();
  return { id: text(value['id']), name: text(value['name']) };
}
