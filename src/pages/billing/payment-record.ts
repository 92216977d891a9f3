import type { PaymentRecord } from '../../service/api/types/job-update';
import { showAmount } from '../closing/closing-screen';

/** The tile chosen on the billing step; Card has no tile but keeps its form. */
export type PaymentChoice = 'None' | 'Cash' | 'Cheque' | 'Card';

/** The billing step's fields, as typed. */
export interface PaymentFields {
  ref: string;
  /** The amount field's text. */
  amount: string;
  chequeNo: string;
  reason: string;
  cardFirst: string;
  cardLast: string;
}

export const EMPTY_FIELDS: Readonly<PaymentFields> = Object.freeze({
  ref: '',
  amount: '',
  chequeNo: '',
  reason: '',
  cardFirst: '',
  cardLast: '',
});

/** The amount field's text as a number; empty or not a number gives 0. */
export function amountOf(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The field's text once it lost focus: two decimals, or empty when it is not a number. */
export function roundAmountText(text: string): string {
  if (text.trim() === '') return '';
  const value = Number(text);
  return Number.isFinite(value) ? value.toFixed(2) : '';
}

/** The payment record of the choice; members in the order the site's readers expect. */
export function paymentRecord(
  choice: PaymentChoice,
  fields: PaymentFields,
  currency: string | undefined,
): PaymentRecord {
  if (choice === 'None') {
    return { type: 'Skip', ref: '', pay: '', amount: 0, reason: fields.reason, _type: 'Skip' };
  }
  const methodNo =
    choice === 'Cheque'
      ? fields.chequeNo
      : choice === 'Card'
        ? `${fields.cardFirst} - xxxx - xxxx - ${fields.cardLast}`
        : '';
  return {
    type: choice,
    ref: fields.ref,
    amount: amountOf(fields.amount),
    methodNo,
    ...(currency ? { currency } : {}),
    _type: choice,
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The choice and fields a stored payment restores. A Card payment restores its reference and
 * amount only: the page offers no Card tile, so the choice stays None.
 */
export function restorePayment(
  stored: unknown,
  choice: PaymentChoice,
  fields: PaymentFields,
): { choice: PaymentChoice; fields: PaymentFields } {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { choice, fields };
  const record = stored as Record<string, unknown>;
  const next: PaymentFields = {
    ...fields,
    ref: textOf(record['ref']),
    amount: textOf(record['amount']),
    chequeNo: textOf(record['methodNo']),
  };
  switch (record['type']) {
    case 'Cash':
      return { choice: 'Cash', fields: next };
    case 'Cheque':
      return { choice: 'Cheque', fields: next };
    case 'Skip':
      return { choice: 'None', fields: { ...next, reason: textOf(record['reason']) } };
    case 'Card':
      return { choice: 'None', fields: { ...next, chequeNo: fields.chequeNo } };
    default:
      return { choice, fields: next };
  }
}

/** The amount label: "0" for a missing, zero or negative amount, else the locale's currency text. */
export function amountLabel(amount: string, currency: string | undefined, locale: string): string {
  return showAmount(amountOf(amount), currency, locale) ?? '0';
}

/** The message of a field that breaks its rule, else nothing. */
export function amountMessage(amount: string): string | undefined {
  if (amount.trim() === '') return 'Payment amount is required';
  return amountOf(amount) < 0 ? 'Payment amount must not be negative' : undefined;
}
