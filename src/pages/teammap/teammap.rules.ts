import { relDate } from '../../services/relDate';

/** A test of an operator: the trimmed left side, the trimmed value and the marker's extra data. */
export type CondTest = (
  left: string,
  value: string,
  data: Record<string, unknown> | undefined,
) => boolean;

function json(value: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false };
  }
}

function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Compares the field with the value read as JSON: values of one kind as they are, a text with a
 * number as numbers when both read as finite numbers; anything else is false.
 */
function compare(holds: (order: number) => boolean): CondTest {
  return (left, value, data) => {
    const read = json(value);
    if (!read.ok || !data) return false;
    const field = data[left];
    const operand = read.value;
    if (
      typeof field === typeof operand &&
      (typeof field === 'number' || typeof field === 'string')
    ) {
      const a = field as number | string;
      const b = operand as number | string;
      return holds(a < b ? -1 : a > b ? 1 : 0);
    }
    const a = finite(field);
    const b = finite(operand);
    if (a === undefined || b === undefined) return false;
    return holds(a < b ? -1 : a > b ? 1 : 0);
  };
}

/** The field as a moment against the start of the relative date the value gives as JSON text. */
function relative(holds: (difference: number) => boolean): CondTest {
  return (left, value, data) => {
    try {
      const read = json(value);
      if (!read.ok || typeof read.value !== 'string' || !data) return false;
      const range = relDate(read.value);
      const field = data[left];
      const time =
        field instanceof Date ? field.getTime() : new Date(field as string | number).getTime();
      if (!range.valid || !range.value || !Number.isFinite(time)) return false;
      return holds(time - range.value.getTime());
    } catch {
      return false;
    }
  };
}

/** The operators of the colour rules, in the order they are looked for. */
export const COND_OPERATIONS: Readonly<Record<string, CondTest>> = {
  '&&': (left, value, data) => isDataMatchCond(left, data) && isDataMatchCond(value, data),
  '||': (left, value, data) => isDataMatchCond(left, data) || isDataMatchCond(value, data),
  'r:>=': relative((d) => d >= 0),
  'r:<=': relative((d) => d <= 0),
  'r:<': relative((d) => d < 0),
  'r:>': relative((d) => d > 0),
  'r:=': relative((d) => d === 0),
  '>=': compare((o) => o >= 0),
  '<=': compare((o) => o <= 0),
  '<': compare((o) => o < 0),
  '>': compare((o) => o > 0),
  '=': (left, value, data) => {
    const read = json(value);
    return read.ok && !!data && data[left] === read.value;
  },
};

/** The first operator of the table that occurs in the text. */
export function firstOperator(text: string): string | undefined {
  return Object.keys(COND_OPERATIONS).find((op) => text.includes(op));
}

/** One condition ("count >= 5"); one without an operator holds whenever there is extra data. */
export function isDataMatchCond(
  conditions: string,
  data: Record<string, unknown> | undefined,
): boolean {
  const op = firstOperator(conditions);
  if (!op) return !!data;
  const at = conditions.indexOf(op);
  const left = conditions.slice(0, at).trim();
  const value = conditions.slice(at + op.length).trim();
  return (COND_OPERATIONS[op] as CondTest)(left, value, data);
}
