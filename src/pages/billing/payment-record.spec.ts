/*
 * Checks the pure functions behind the payment step, with no page or service involved. The cases
 * follow an amount from typed text through rounding, message and label into the stored record, and
 * then back from a stored record into the fields. Together they pin the record's member order, the
 * treatment of empty or non-numeric text, and what each payment type restores.
 */
import {
  EMPTY_FIELDS,
  amountLabel,
  amountMessage,
  paymentRecord,
  restorePayment,
  roundAmountText,
  type PaymentChoice,
  type PaymentFields,
} from './payment-record';

/**
 * Starts from the empty fields, so a case names only the values that matter to it.
 */
const fields = (over: Partial<PaymentFields> = {}): PaymentFields => ({ ...EMPTY_FIELDS, ...over });

describe('payment record', () => {
  // Each row gives a title, the choice, the typed fields, the currency and the expected record.
  // Rows also type values that must not appear, such as a cheque number under Cash.
  it.each<[string, PaymentChoice, Partial<PaymentFields>, string | undefined, object]>([
    [
      'None',
      'None',
      { ref: 'R1', amount: '5' },
      'MYR',
      { type: 'Skip', ref: '', pay: '', amount: 0, reason: '', _type: 'Skip' },
    ],
    [
      'None with a reason',
      'None',
      { reason: 'Paid online' },
      'MYR',
      { type: 'Skip', ref: '', pay: '', amount: 0, reason: 'Paid online', _type: 'Skip' },
    ],
    [
      'Cash',
      'Cash',
      { amount: '12.5', chequeNo: '77' },
      'MYR',
      { type: 'Cash', ref: '', amount: 12.5, methodNo: '', currency: 'MYR', _type: 'Cash' },
    ],
    [
      'Cash never filled',
      'Cash',
      {},
      'MYR',
      { type: 'Cash', ref: '', amount: 0, methodNo: '', currency: 'MYR', _type: 'Cash' },
    ],
    [
      'Cheque without a number',
      'Cheque',
      { ref: 'B-9', amount: '7.00' },
      'SGD',
      { type: 'Cheque', ref: 'B-9', amount: 7, methodNo: '', currency: 'SGD', _type: 'Cheque' },
    ],
    [
      'no currency known',
      'Cheque',
      { chequeNo: '0042' },
      undefined,
      { type: 'Cheque', ref: '', amount: 0, methodNo: '0042', _type: 'Cheque' },
    ],
    [
      'Card',
      'Card',
      { cardFirst: '1234', cardLast: '5678', amount: '3' },
      'MYR',
      {
        type: 'Card',
        ref: '',
        amount: 3,
        methodNo: '1234 - xxxx - xxxx - 5678',
        currency: 'MYR',
        _type: 'Card',
      },
    ],
  ])('%s', (_name, choice, typed, currency, expected) => {
    const record = paymentRecord(choice, fields(typed), currency);
    expect(record).toEqual(expected);
    // toEqual ignores member order and members that are undefined. Comparing the key lists pins
    // the order, and proves that an unknown currency leaves no key behind.
    expect(Object.keys(record)).toEqual(Object.keys(expected));
  });

  it.each([
    ['12.5', '12.50'],
    ['7', '7.00'],
    ['-5', '-5.00'],
    ['abc', ''],
    ['', ''],
  ])('rounds the amount text %j to %j', (text, rounded) => {
    // '-5' keeps its sign, leaving the refusal of negative amounts to amountMessage.
    expect(roundAmountText(text)).toBe(rounded);
  });

  it('the label shows 0 for nothing, zero and negative amounts, else the locale currency text', () => {
    for (const amount of ['', '0', '-3', 'abc'])
      expect(amountLabel(amount, 'SGD', 'en-GB')).toBe('0');
    // Computed with Intl instead of written out, so the test does not depend on the spacing or
    // symbols of the runtime's locale data.
    const expected = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'SGD' }).format(
      1234.5,
    );
    expect(amountLabel('1234.50', 'SGD', 'en-GB')).toBe(expected);
    // Without a currency the label is a plain number with at least two decimals.
    const plain = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2 }).format(12.5);
    expect(amountLabel('12.5', undefined, 'en-GB')).toBe(plain);
  });

  it('a stored payment restores the choice and fields; a Card its reference and amount only', () => {
    // Holds typed values, to show which of them a restore overwrites and which survive.
    const before = fields({ chequeNo: 'typed', reason: 'x' });
    // The number 9 comes back as '9', not '9.00', since restoring does not round. The reason 'x'
    // survives because a cheque does not carry one.
    expect(
      restorePayment(
        { type: 'Cheque', ref: 'B', amount: 9, methodNo: '11', currency: 'SGD' },
        'None',
        before,
      ),
    ).toEqual({
      choice: 'Cheque',
      fields: fields({ ref: 'B', amount: '9', chequeNo: '11', reason: 'x' }),
    });
    // The masked card number must not land in the cheque field, so 'typed' stays. The choice
    // becomes None even though Cash was passed in.
    expect(
      restorePayment(
        { type: 'Card', ref: 'C', amount: 4, methodNo: '1234 - xxxx - xxxx - 5678' },
        'Cash',
        before,
      ),
    ).toEqual({
      choice: 'None',
      fields: fields({ ref: 'C', amount: '4', chequeNo: 'typed', reason: 'x' }),
    });
    expect(restorePayment({ type: 'Skip', reason: 'Paid online' }, 'Cash', before).choice).toBe(
      'None',
    );
    // With nothing stored, the choice and fields come back unchanged.
    expect(restorePayment(undefined, 'Cash', before)).toEqual({ choice: 'Cash', fields: before });
  });

  it.each([
    ['', 'Payment amount is required'],
    ['-5', 'Payment amount must not be negative'],
    ['0', undefined],
    ['12.50', undefined],
  ])('the amount %j has the message %j', (amount, message) => {
    // Zero is accepted: only an empty text or a value below zero has a message.
    expect(amountMessage(amount)).toBe(message);
  });
});
