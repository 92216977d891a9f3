import {
  endOfDay,
  endOfHour,
  endOfMinute,
  endOfMonth,
  endOfWeek,
  endOfYear,
  startOfDay,
  startOfHour,
  startOfMinute,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from 'date-fns';

/** A relative date: a moment, or a range from `value` until `until`. */
export interface RelDateResult {
  value: Date | undefined;
  until: Date | undefined;
  valid: boolean;
}

class BadPart extends Error {}

type Period = 'year' | 'month' | 'week' | 'day' | 'hour' | 'minute';

const PERIODS: Readonly<Record<string, Period>> = {
  y: 'year',
  Y: 'year',
  M: 'month',
  w: 'week',
  W: 'week',
  d: 'day',
  D: 'day',
  h: 'hour',
  H: 'hour',
  m: 'minute',
};

/** Weeks run from Monday 00:00:00.000 to Sunday 23:59:59.999. */
const WEEK = { weekStartsOn: 1 } as const;

const STARTS: Readonly<Record<Period, (d: Date) => Date>> = {
  year: startOfYear,
  month: startOfMonth,
  week: (d) => startOfWeek(d, WEEK),
  day: startOfDay,
  hour: startOfHour,
  minute: startOfMinute,
};

const ENDS: Readonly<Record<Period, (d: Date) => Date>> = {
  year: endOfYear,
  month: endOfMonth,
  week: (d) => endOfWeek(d, WEEK),
  day: endOfDay,
  hour: endOfHour,
  minute: endOfMinute,
};

function periodOf(letter: string): Period {
  const period = PERIODS[letter];
  if (!period) throw new BadPart(`Unknown period "${letter}"`);
  return period;
}

/** Date arithmetic on the calendar fields of local time; each operation changes the held date. */
export class DateOp {
  value: Date;

  constructor(date?: Date | number | string | null) {
    this.value = date ? new Date(date) : new Date();
  }

  /**
   * Adds an amount of a unit to its calendar field, the sum cut toward zero; a field out of range
   * carries into the larger units (31 January + 1 month is 3 March in a common year).
   */
  add(operator: string, amount: number): this {
    if (!Number.isFinite(amount)) throw new BadPart('Bad amount');
    const d = this.value;
    const sum = (current: number, by: number) => Math.trunc(current + by);
    switch (operator) {
      case 'Y':
        d.setFullYear(sum(d.getFullYear(), amount));
        break;
      case 'M':
        d.setMonth(sum(d.getMonth(), amount));
        break;
      case 'W':
        d.setDate(sum(d.getDate(), amount * 7));
        break;
      case 'D':
        d.setDate(sum(d.getDate(), amount));
        break;
      case 'h':
      case 'H':
        d.setHours(sum(d.getHours(), amount));
        break;
      case 'm':
        d.setMinutes(sum(d.getMinutes(), amount));
        break;
      default:
        throw new BadPart(`Unknown unit "${operator}"`);
    }
    return this;
  }

  startOf(operator: string): this {
    this.value = STARTS[periodOf(operator)](this.value);
    return this;
  }

  endOf(operator: string): this {
    this.value = ENDS[periodOf(operator)](this.value);
    return this;
  }
}

const AMOUNT = /^[+-]?(\d+(\.\d*)?|\.\d+)/;

/** "+1BM" / "-1.5D": the amount, the unit, and a beginning or end to move to afterwards. */
function signedPart(op: DateOp, part: string): void {
  const unit = part.slice(-1);
  let body = part.slice(0, -1);
  const edge = body.slice(-1);
  if (edge === 'B' || edge === 'E') body = body.slice(0, -1);
  const match = AMOUNT.exec(body);
  if (!match || match[0] !== body) throw new BadPart(`Bad amount "${part}"`);
  op.add(unit, Number(match[0]));
  if (edge === 'B') op.startOf(unit);
  else if (edge === 'E') op.endOf(unit);
}

/**
 * Evaluates a relative date expression ("BM>EM", "-1BM>-1EM", "+1M-1D+2H") against `date` (the
 * present when missing). Never throws: a bad expression gives `{ valid: false }`.
 */
export function relDate(
  expr: string | null | undefined,
  date?: Date | number | null,
): RelDateResult {
  const base = date ? new Date(date) : new Date();
  const ops = [new DateOp(base), new DateOp(base)];
  let active = 0;
  let ranged = false;
  try {
    const parts = String(expr ?? '')
      .replace(/>/g, ' > ')
      .replace(/([+-])/g, ' $1')
      .split(' ')
      .filter((part) => part !== '');
    for (const part of parts) {
      const op = ops[active] as DateOp;
      if (part === '>') {
        active = 1;
        ranged = true;
      } else if (part.startsWith('+') || part.startsWith('-')) {
        if (part.length < 2) throw new BadPart(`Bad part "${part}"`);
        signedPart(op, part);
      } else if (part.startsWith('B') || part.startsWith('E')) {
        if (part.length < 2) throw new BadPart(`Bad part "${part}"`);
        if (part.startsWith('B')) op.startOf(part.slice(-1));
        else op.endOf(part.slice(-1));
      } else if (!part.endsWith('C')) {
        throw new BadPart(`Bad part "${part}"`);
      }
    }
  } catch {
    return { value: undefined, until: undefined, valid: false };
  }
  const value = (ops[0] as DateOp).value;
  const until = ranged ? (ops[1] as DateOp).value : undefined;
  if (until && until.getTime() < value.getTime()) return { value, until: undefined, valid: false };
  return { value, until, valid: true };
}
