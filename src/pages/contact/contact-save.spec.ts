/*
 * Exercises the functions that turn the contact editor's state into validation messages, request
 * bodies and query strings. `input` builds a complete editor state that passes validation, and a
 * case changes just the parts it names, so a message or a null can be traced to that change. The
 * table follows the validation steps in the order they run. The later tests compare the create and
 * update forms of a contact, then turn to the helpers for queries and failure texts.
 */
import { emptyForm, emptySelections, newRow, type ContactRow } from './contact-state';
import {
  createRecord,
  escapeLike,
  nameCheckQuery,
  namesOther,
  saveFailureText,
  updateInfoRecord,
  updateRecord,
  validateFields,
  type SaveInput,
} from './contact-save';

/**
 * `change` is spread last, so it can override any member of the fresh row, such as the mark of an
 * unrecognised phone.
 */
const row = (value: string, change: Partial<ContactRow> = {}): ContactRow => ({
  ...newRow('Work'),
  value,
  ...change,
});

function input(change: {
  form?: Partial<SaveInput['form']>;
  sel?: Partial<SaveInput['sel']>;
  emails?: ContactRow[];
  phones?: ContactRow[];
  req?: SaveInput['req'];
  show?: SaveInput['show'];
  errors?: SaveInput['errors'];
}): SaveInput {
  // The defaults describe a person with a name, an info type and one filled phone. `form` and
  // `sel` are merged into their defaults, while the rows and the flag objects replace theirs
  // whole.
  return {
    form: { ...emptyForm(), name: 'Ann Lee', ...change.form },
    sel: {
      ...emptySelections(),
      curInfoType: { id: 'IT1', name: 'Mobile' },
      ...change.sel,
    },
    emails: change.emails ?? [row('')],
    phones: change.phones ?? [row('0123456789')],
    req: change.req ?? {},
    show: change.show ?? {},
    errors: change.errors ?? {},
  };
}

/**
 * Meets the company steps by itself, so a case has to blank or flag just one thing. The dash in
 * `RN-1` lets the create test see the number cleaned to `RN1`.
 */
const COMPANY = { companyName: 'Acme', regno: 'RN-1', regDate: '2020-01-02T00:00:00.000Z' };
const required = (field: string) => `Please fill in ${field}, it is Requred Fill`;

describe('validateFields', () => {
  // The number in a title is the step under test. Validation stops at the first failure, so a case
  // has to pass the steps before its own, and a null case passes them all.
  it.each<[string, Parameters<typeof input>[0], string | null]>([
    ['1 an empty name', { form: { name: '' } }, required('*')],
    [
      '2 no contact info type',
      { sel: { curInfoType: { id: '', name: '' } } },
      required('Contact Info Type'),
    ],
    [
      '3 a company without Reg No',
      { form: { ...COMPANY, regno: '' } },
      required('Registration Nombor'),
    ],
    [
      '4 a company without Reg Date',
      { form: { ...COMPANY, regDate: '' } },
      required('Registration Date '),
    ],
    [
      '5 Reg No and Date without a company',
      { form: { ...COMPANY, companyName: '' } },
      required('Company Name'),
    ],
    [
      '6 a company with a used name',
      { form: COMPANY, errors: { duplicateName: true } },
      'Company Name already exist',
    ],
    [
      '6 a company with a used Reg No',
      { form: COMPANY, errors: { duplicateRegNo: true } },
      'Reg No already exist',
    ],
    [
      '6 a person with a used ID No',
      { errors: { duplicateIdNo: true } },
      ' Identity No already exist',
    ],
    [
      '6 an unknown flag does not refuse',
      { form: COMPANY, errors: { duplicateName: undefined } },
      null,
    ],
    [
      '7 an unrecognised phone',
      { phones: [row('99', { mark: true })] },
      'Please fill in phone in correct way',
    ],
    ['8 neither e-mail nor phone', { phones: [row('')] }, required('Email or Phone')],
    ['8 a malformed e-mail beside a phone', { emails: [row('ann@')] }, required('Email or Phone')],
    [
      '8 a filled e-mail beside an empty row',
      { emails: [row('ann@x.com'), row('')], phones: [row('')] },
      required('Email or Phone'),
    ],
    ['8 one good e-mail alone', { emails: [row('ann@x.com')], phones: [row('')] }, null],
    ['8 a phone alone', {}, null],
    ['8 allowed by the settings', { phones: [row('')], req: { allowNoPhoneEmail: true } }, null],
    ['9 a required address', { req: { address: true } }, required('Address')],
    ['10 a required identity number', { req: { idno: true } }, required('Identity No')],
    ['11 a required nationality', { req: { nationality: true } }, required('Nationality')],
    ['12 a required zone', { req: { zone: true } }, required('Zones')],
    ['13 a required industry', { req: { industry: true } }, required('Industry')],
    ['13 a required source', { req: { source: true } }, required('Source')],
    ['13 a required nature', { req: { nature: true } }, required('Nature')],
    ['13 hidden analytics fields', { req: { industry: true }, show: { noFields: true } }, null],
  ])('%s', (_case, change, message) => {
    // No translator is passed, so the messages come back as written in the code.
    expect(validateFields(input(change))).toBe(message);
  });
});

describe('contact records', () => {
  it('a new company: its name, cleaned Reg No, Reg Date and the contact person in the info', () => {
    const record = createRecord(
      input({ form: { ...COMPANY, name: 'Aisha' }, sel: { curSince: '2020-03-01' } }),
    );
    expect(record).toMatchObject({
      name: 'Acme',
      abbr: 'AC',
      isPerson: false,
      identityNo: 'RN1',
      birthDate: '2020-01-02T00:00:00.000Z',
      data: { since: '2020-03-01' },
    });
    const [info] = record['infos'] as Record<string, unknown>[];
    // `contactperson` takes the form's name even for a company, whose own name sits on the record.
    expect(info).toMatchObject({
      main: { email: 0, phone: 0 },
      type: 'IT1',
      data: { contactperson: 'Aisha', tax: { inclusive: false } },
    });
  });

  it('a new person: the cleaned number on top, as typed in data; empty keys dropped on top only', () => {
    const record = createRecord(input({ form: { name: 'Ann', identityNo: '880101-14 5566' } }));
    expect(record['identityNo']).toBe('880101145566');
    expect(record['abbr']).toBe('AN');
    expect(record['data']).toEqual({ identityNo: '880101-14 5566', skills: [] });
    // Before the cleanup these hold an empty string or, for `birthDate`, null: nothing was chosen
    // and no date was typed.
    for (const key of ['typeId', 'folderId', 'industry', 'nature', 'source', 'birthDate'])
      expect(record).not.toHaveProperty(key);
    // Three words give the initials of the first and the last, where the single word `Ann` gives
    // its first two letters.
    expect(createRecord(input({ form: { name: 'Ann Bee Cee' } }))['abbr']).toBe('AC');
  });

  it('the update keeps empty values, sends the stamps read at load and writes emptied fields', () => {
    const loaded = {
      contact: { id: 'C1', uts: 'U1', data: { occupation: 'Chef', extra: 'kept' } },
      info: { id: 'I1', uts: 'U2', data: { gender: 'F', contactperson: 'Old', custom: 1 } },
    };
    // The default form leaves `occupation` blank, which stands for a user who emptied the loaded
    // `Chef`.
    const given = input({ sel: { curTax: { id: 'TAX1', name: 'SST' }, curSince: '' } });
    const record = updateRecord(given, loaded);
    expect(record).toMatchObject({
      uts: 'U1',
      typeId: '',
      folderId: '',
      industry: '',
      nature: '',
      source: '',
      birthDate: null,
      data: { occupation: '', extra: 'kept', since: '', nationality: '' },
    });
    const info = updateInfoRecord(given, loaded);
    // `custom` has no field in the editor and is carried over from the loaded info, while `Old`
    // gives way to the form's name.
    expect(info).toMatchObject({
      uts: 'U2',
      main: {},
      data: { contactperson: 'Ann Lee', custom: 1, tax: { inclusive: false, default: 'TAX1' } },
    });
    // With nothing read at load there is no stamp, and the key is present as null rather than left
    // out.
    expect(updateRecord(given, { contact: {}, info: {} })['uts']).toBeNull();
  });

  it('the name check escapes the wildcards and passes over the loaded contact', () => {
    // Without the doubling of the source text, `50%_a\b` becomes `50\%\_a\\b`.
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
    // Two layers add up: `%` becomes `\%` for the pattern, then JSON writes that backslash twice.
    expect(decodeURIComponent(nameCheckQuery('%'))).toBe(
      '?allfolders=1&find={"c.name":{"$ilike":"\\\\%"}}',
    );
    expect(namesOther([{ id: 'C1' }], 'C1')).toBe(false);
    expect(namesOther([{ id: 'C1' }, { id: 'C2' }], 'C1')).toBe(true);
    expect(namesOther([], '')).toBe(false);
  });

  // The columns are the failure, whether it was an update, the status and the expected text. The
  // first two rows show a 403 recognised from the status alone and from the message alone.
  it.each([
    [{ errorMsg: 'x' }, false, 403, 'Create ERROR -> 403 Forbidden'],
    ['Http failure: 403 Forbidden', true, undefined, 'Update ERROR -> 403 Forbidden'],
    [new Error('boom'), false, 500, 'Error adding contact'],
    [new Error('boom'), true, 0, 'Error updating contact'],
  ])('a failure %j (update %s, status %s) reads %s', (failure, update, status, text) => {
    expect(saveFailureText(failure, update, status)).toBe(text);
  });
});
