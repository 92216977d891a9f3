/*
 * Works out the money totals of order lines and decides whether a set of permission texts covers
 * what is required. The journal sum runs each line through the line calculation and adds up the
 * nett values, so both follow the same discount, tax and rounding rules. The permission test is
 * independent of the totals and shares no state with them.
 */
import { rounds } from './common-numbers';
import { deepCopy, isObject, type PlainRecord } from './common-values';
import { hasFlags } from './utils';

export interface OrderLine extends PlainRecord {
  price?: number | string | null;
  qty?: number | string | null;
  amount?: number | string | null;
  disc?: number | string | null;
  discRate?: number | string | null;
  tax?: { val?: number | string | null } | null;
  flags?: string | null;
}

export interface LineTotals {
  nett: number;
  /**
   * The amount before discount, except when tax is included: then it is the discounted nett less
   * that tax.
   */
  original: number;
  taxes: number;
  discount: number;
}

/** The totals of an order line, on a copy: discount, tax (included with flag I) and nett. */
export function linesCalculation<T>(line: T, decimals?: number): T | (T & LineTotals) {
  if (!isObject(line)) return line;
  const copy = deepCopy(line) as OrderLine;
  const hasPrice = copy.price !== undefined && copy.price !== null && copy.price !== '';
  const quantity =
    copy.qty === undefined || copy.qty === null || copy.qty === '' ? 1 : Number(copy.qty);
  let amount = hasPrice ? Number(copy.price) * quantity : Number(copy.amount ?? 0);
  let discount = 0;
  let nett = amount;
  if (copy.disc) {
    discount = Number(copy.disc);
    nett = amount - discount;
  }
  // A percentage replaces disc because it runs later and starts again from amount: 200 with "10%"
  // gives a discount of 20 and a nett of 180.
  if (
    copy.discRate !== undefined &&
    copy.discRate !== null &&
    String(copy.discRate).includes('%')
  ) {
    discount = (amount * Number(String(copy.discRate).replace('%', ''))) / 100;
    nett = amount - discount;
  }
  let taxes = 0;
  if (isObject(copy.tax)) {
    const rate = Number(copy.tax.val ?? 0);
    // At rate 10, the tax included in a nett of 110 is 10 and nett stays 110; otherwise a nett of
    // 100 gains 10 and becomes 110.
    if (hasFlags(copy, 'I')) {
      taxes = (nett * rate) / (100 + rate);
      amount = nett - taxes;
    } else {
      taxes = (nett * rate) / 100;
      nett = nett + taxes;
    }
  }
  // Only nett is rounded; the other totals keep their full precision.
  if (decimals !== undefined && decimals !== null) nett = rounds(nett, decimals);
  return Object.assign(copy, { nett, original: amount, taxes, discount }) as T & LineTotals;
}

/** The sum of the lines' nett; 0 for a value that is not a list. */
export function journalCalculation(lines: unknown, decimals?: number): number {
  if (!Array.isArray(lines)) return 0;
  // With decimals, nett is rounded per line before adding; the sum itself is not rounded again.
  return lines.reduce<number>((sum, line) => {
    const totals = linesCalculation(line, decimals) as Partial<LineTotals>;
    return sum + Number(totals?.nett ?? 0);
  }, 0);
}

/**
 * The permission test: an administrator passes; otherwise every action alternative of the required
 * entries ("section:A|B:types") must be matched by exactly one permission ("section:action:type").
 */
export function checkPerms(
  permissions: readonly string[] | null | undefined,
  required: string | readonly string[],
  isAdmin = false,
): boolean {
  if (isAdmin) return true;
  if (!permissions || !permissions.length) return false;
  const requiredList = typeof required === 'string' ? [required] : required;
  if (requiredList.some((r) => !r.includes(':'))) return false;
  const rules = requiredList.map((entry) => {
    const [section, actions = '', types] = entry.split(':');
    return {
      section,
      actions: actions.split('|'),
      types: types === undefined || types === '' ? [] : types.split('|'),
    };
  });
  // Only totals are compared: "a:X|Y:0" needs 2, and "a:X" with "a:Y" supply them, since a missing
  // type counts as "0".
  const needed = rules.reduce((n, rule) => n + rule.actions.length, 0);
  let counted = 0;
  for (const permission of permissions) {
    const [section, action, type = '0'] = permission.split(':');
    if (!section || !action) continue;
    const rule = rules.find((r) => r.section === section);
    if (rule && rule.actions.includes(action) && rule.types.includes(type || '0')) counted++;
  }
  return counted === needed;
}
