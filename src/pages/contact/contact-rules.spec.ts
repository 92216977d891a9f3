/*
 * Runs the contact rules on small fixed lists and compares the resulting selections, flags, labels
 * and form values. `lists` and `state` build fresh input for each test, which matters because
 * `entityRule` changes the state it is given. The two types differ in flags and in how they name
 * their default info type, so between them they reach both forms of that default.
 */
import {
  buildLists,
  createPermissions,
  defaultType,
  emptyLists,
  entityRule,
  fillForm,
  getDataName,
  labelsFor,
  permittedTypes,
  requiredFlags,
  typeFlags,
  type ContactLists,
  type RuleState,
} from './contact-rules';
import { emptySelections } from './contact-state';

/**
 * Flag "2" makes this a non-company type and "G" turns gender on; its info type default is a bare
 * id, so the name must be looked up in `cInfoType`.
 */
const PERSON = {
  id: 'T1',
  name: 'Client Person',
  flags: 'C2G',
  code: 'CLP',
  data: { info: { default: 'IT1' } },
};
/**
 * The default here is a whole record, whose id and name are taken without a lookup.
 */
const COMPANY = {
  id: 'T2',
  name: 'Company',
  flags: 'C1',
  code: 'COMP',
  data: { info: { default: { id: 'IT2', name: 'Office phone' } } },
};

/**
 * Overrides replace whole lists, so a test that passes `payTerm` gets exactly those terms.
 */
function lists(change: Partial<ContactLists> = {}): ContactLists {
  return {
    ...emptyLists(),
    contactType: [PERSON, COMPANY],
    cInfoType: [
      { id: 'IT1', name: 'Mobile', val: 1 },
      { id: 'IT2', name: 'Office phone', val: 2 },
    ],
    payTerm: [
      { id: 'P1', name: '30 days' },
      { id: 'P2', name: 'Cash' },
    ],
    sendBill: [{ id: 'B1', name: 'Post' }],
    sendNoti: [{ id: 'N1', name: 'SMS' }],
    et: ['Home', 'Work'],
    ct: ['Commercial', 'Residential'],
    formlist: [{ code: 'labels-comp', list: ['Key account'] }],
    ...change,
  };
}

/**
 * The label 'earlier' is a marker: if it survives a rule, no form list matched the type.
 */
function state(): RuleState {
  return {
    sel: emptySelections(),
    show: {},
    req: {},
    labels: ['earlier'],
    emailType: '',
    phoneType: '',
  };
}

describe('contact rules', () => {
  it.each([
    ['1', true],
    ['', true],
    ['2', false],
    ['12', false],
  ])('flags "%s": company toggle %s', (flags, company) => {
    // '12' is false because a "2" decides against a company even when "1" is present.
    expect(typeFlags({ flags }).isCompany).toBe(company);
  });

  it.each([
    ['E', true, false],
    ['I', true, false],
    ['G', false, true],
    ['C', false, false],
  ])('flags "%s": analytics hidden %s, gender %s', (flags, noFields, gender) => {
    expect(typeFlags({ flags })).toMatchObject({ noFields, gender });
  });

  it('CONT:CR:* gives the second C-flagged type and offers all; a type id gives that type only', () => {
    const types = [PERSON, COMPANY];
    const star = createPermissions(['EXT:SAPP', 'CONT:CR:*']);
    expect(star).toEqual(['*']);
    // COMPANY is expected because it stands second in `types`; reversing the array would give
    // PERSON.
    expect(defaultType(types, star)).toBe(COMPANY);
    expect(permittedTypes(types, star)).toEqual(types);
    // The `CONT:UP:*` entry must not count, otherwise its star would permit every type.
    const own = createPermissions(['CONT:CR:T1', 'CONT:UP:*']);
    expect(defaultType(types, own)).toBe(PERSON);
    expect(permittedTypes(types, own)).toEqual([PERSON]);
  });

  it('takes labels from "labels-" and the lower-case code, else keeps the earlier ones', () => {
    const forms = [{ code: 'labels-comp', list: ['Key account'] }];
    expect(labelsFor(COMPANY, forms, ['earlier'])).toEqual(['Key account']);
    // The type code CLP leads to 'labels-clp', which the forms lack, so the given labels come
    // back.
    expect(labelsFor(PERSON, forms, ['earlier'])).toEqual(['earlier']);
  });

  it('create mode: the default type, its info type, the second credit term, preferences and row types', () => {
    const s = state();
    // With `event`, `loading` and `editMode` all false, every default step of the rule runs.
    entityRule(s, {
      lists: lists(),
      perms: ['*'],
      settings: { show: { preferences: true }, default: { person: { emails: 'Work' } } },
      currency: '',
      event: false,
      loading: false,
      editMode: false,
    });
    expect(s.sel.curContactType).toEqual({ id: 'T2', name: 'Company' });
    expect(s.sel.curInfoType).toEqual({ id: 'IT2', name: 'Office phone' });
    expect(s.sel.curpayTerm).toEqual({ id: 'P2', name: 'Cash' });
    expect([s.sel.cursendBil.id, s.sel.curSendNotif.id]).toEqual(['B1', 'N1']);
    // 'Work' comes from the settings and beats the first `et` text 'Home'; no phone default is
    // set, so the first `ct` text is used.
    expect([s.emailType, s.phoneType]).toEqual(['Work', 'Commercial']);
    expect(s.show.isCompany).toBe(true);
    expect(s.labels).toEqual(['Key account']);
  });

  it('one credit term gives no default; no settings give no required flags', () => {
    const s = state();
    entityRule(s, {
      lists: lists({ payTerm: [{ id: 'P1', name: '30 days' }] }),
      perms: ['*'],
      settings: {},
      currency: '',
      event: false,
      loading: false,
      editMode: false,
    });
    // The default is the second term, so a list of one leaves the empty choice instead of falling
    // back to P1.
    expect(s.sel.curpayTerm.id).toBe('');
    expect(Object.values(s.req).some(Boolean)).toBe(false);
    expect(requiredFlags({ required: { phones: true }, allowNoPhoneEmail: true })).toMatchObject({
      phone: true,
      allowNoPhoneEmail: true,
    });
  });

  it('a new entity in edit mode keeps the contact type and the info type', () => {
    const s = state();
    s.sel.curContactType = { id: 'T1', name: 'Client Person' };
    s.sel.curInfoType = { id: 'IT1', name: 'Mobile' };
    entityRule(s, {
      lists: lists(),
      perms: ['*'],
      settings: {},
      currency: '',
      event: true,
      loading: false,
      editMode: true,
    });
    // Under "*" the default would be T2, so T1 shows that edit mode did not reapply it.
    expect(s.sel.curContactType.id).toBe('T1');
    expect(s.sel.curInfoType.id).toBe('IT1');
    // These flags come from the kept type's "C2G", not from the default type.
    expect(s.show).toMatchObject({ isCompany: false, gender: true });
  });

  it('fills a company contact: its name, contact person, Reg No and Reg Date', () => {
    // For a company the top-level name, identity number and date belong to the firm, while the
    // person's details come from `info.data`.
    const form = fillForm({
      name: 'Acme',
      isPerson: false,
      identityNo: 'RN1',
      birthDate: '2019-01-15T00:00:00.000Z',
      info: {
        data: {
          contactperson: 'Aisha',
          idNo: 'ID9',
          address: { street: '12 Jalan', zip: '50450' },
        },
      },
    });
    expect(form).toMatchObject({
      companyName: 'Acme',
      name: 'Aisha',
      regno: 'RN1',
      regDate: '2019-01-15T00:00:00.000Z',
      identityNo: 'ID9',
      birthDate: '',
      address: '12 Jalan',
      code: '50450',
    });
  });

  it('a missing list is empty; an unknown id has no name', () => {
    // The entry flagged 'P' lacks "C" and must be left out of the contact types.
    const built = buildLists({ cType: [PERSON, { id: 'X', flags: 'P' }] });
    expect(built.contactType).toEqual([PERSON]);
    expect(built.salute).toEqual([]);
    expect(getDataName('nope', built.contactType)).toBe('');
    expect(getDataName('T1', built.contactType)).toBe('Client Person');
  });
});
