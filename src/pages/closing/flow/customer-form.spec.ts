/*
 * Pins the rules of the customer form: which report addresses are sent, when a row may be added,
 * how rows are prefilled, and which refusal stops a closing. The e-mail tests pass plain row
 * arrays straight to the helpers. The refusal tests start from one complete request and spoil
 * parts of it, so each case shows which check answers first.
 */
import { closeRefusal, paymentRefusal } from './close-request';
import {
  AddNewRows,
  getEmails,
  initItemRows,
  invalidEmail,
  phoneText,
  prefillEmailRows,
  setForm,
  type EmailRow,
} from './customer-form';

/**
 * By default a row is ticked and carries the format check, so a case spells out only what differs.
 */
const row = (mail: string, isChecked = true, validate = true): EmailRow => ({
  mail,
  isChecked,
  validate,
});

describe('report e-mail rows', () => {
  it('take ticked, non-blank addresses once, trimmed', () => {
    // The first and fourth rows differ only by spaces, so duplicates must be found after trimming;
    // the unticked and blank rows drop out.
    const rows = [
      row(' a@b.com ', true, false),
      row('x@y.com', false),
      row('  '),
      row('a@b.com'),
      row('c@d.com'),
    ];
    expect(getEmails(rows)).toEqual(['a@b.com', 'c@d.com']);
    expect(getEmails(rows, true)).toBe('a@b.com,c@d.com');
  });

  it('add a row only when the last one holds an address', () => {
    expect(AddNewRows(setForm())).toEqual({ rows: setForm(), added: false });
    const { rows, added } = AddNewRows([row('a@b.com', true, false)]);
    expect(added).toBe(true);
    expect(rows.at(-1)).toEqual(initItemRows());
  });

  // A bad address counts only when its row is both ticked and marked for the check, so the
  // prefilled first row passes with any text.
  it.each([
    ['an added row failing the format', [row('a@b.com', true, false), row('x@')], 'x@'],
    ['an unticked bad row', [row('x@', false)], undefined],
    ['the first row, which has no check', [row('not-an-address', true, false)], undefined],
    ['good addresses', [row(' a@b.com '), row('c@d.co')], undefined],
  ])('check %s', (_case, rows, bad) => {
    expect(invalidEmail(rows)).toBe(bad);
  });

  it.each([
    ['a text', 'a@b.com', undefined, [['a@b.com', true]]],
    [
      'a record',
      { value: 'a@b.com' },
      'c@d.com,a@b.com',
      [
        ['a@b.com', true],
        ['c@d.com', false],
      ],
    ],
    [
      'a list',
      ['a@b.com', 'c@d.com'],
      ['e@f.com'],
      [
        ['a@b.com', false],
        ['c@d.com', false],
        ['e@f.com', false],
      ],
    ],
    ['nothing', undefined, [], [['', false]]],
  ])('prefill from %s', (_case, client, previous, expected) => {
    expect(prefillEmailRows(client, previous).map((r) => [r.mail, r.isChecked])).toEqual(expected);
  });

  it.each([
    ['123', '123'],
    [['1', '2'], '1,2'],
    [5, ''],
  ])('phone %j gives %j', (value, text) => {
    expect(phoneText(value)).toBe(text);
  });
});

describe('close request', () => {
  const ready = {
    acceptedBy: 'Mr Lim',
    signature: 'data:x',
    isPress: true,
    rows: [row('a@b.com')],
  };

  // The first case lacks name, signature and isPress together yet expects the name text, which
  // fixes the order: name, signature, running closing, then addresses.
  it.each([
    ['no name', { acceptedBy: ' ', signature: null, isPress: false }, 'Accepted By is required'],
    ['no signature', { signature: null, isPress: false }, 'Customer Signature not found'],
    ['a closing running', { isPress: false }, 'Please wait while processing job'],
    ['a bad added address', { rows: [row('x@')] }, '{address} is not a valid e-mail address'],
    ['all set', {}, undefined],
  ])('with %s', (_case, change, text) => {
    expect(closeRefusal({ ...ready, ...change })?.text).toBe(text);
  });

  it('checks only for a running closing with noValid', () => {
    expect(closeRefusal({ ...ready, acceptedBy: '', signature: null }, true)).toBeUndefined();
    expect(closeRefusal({ ...ready, isPress: false }, true)?.level).toBe('warn');
    expect(closeRefusal({ ...ready, rows: [row('x@')] })?.address).toBe('x@');
  });

  it('opens the payment only with a name', () => {
    expect(paymentRefusal('')?.text).toBe('Accpeted by is required');
    expect(paymentRefusal('Mr Lim')).toBeUndefined();
  });
});
