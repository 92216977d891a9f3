/**
 * Small run-time shape checks for the records the site sends. A check answers null when the value
 * fits, else where and why it does not ("data[3].status.flags: expected a text").
 */
export type ShapeCheck = (value: unknown, at?: string) => string | null;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expected(what: string): ShapeCheck {
  return (_value, at = 'value') => `${at}: expected ${what}`;
}

function when(test: (value: unknown) => boolean, what: string): ShapeCheck {
  const problem = expected(what);
  return (value, at) => (test(value) ? null : problem(value, at));
}

export const text = when((v) => typeof v === 'string', 'a text');
export const num = when((v) => typeof v === 'number' && Number.isFinite(v), 'a number');
export const bool = when((v) => typeof v === 'boolean', 'true or false');
export const anyValue: ShapeCheck = () => null;
export const anyRecord = when(isRecord, 'a record');

/** A text or a number (ids and stamps some sources send either way). */
export const textOrNumber = when(
  (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  'a text or a number',
);

export function nullable(check: ShapeCheck): ShapeCheck {
  return (value, at) => (value === null ? null : check(value, at));
}

export function listOf(check: ShapeCheck = anyValue): ShapeCheck {
  return (value, at = 'value') => {
    if (!Array.isArray(value)) return `${at}: expected a list`;
    for (let i = 0; i < value.length; i++) {
      const problem = check(value[i], `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  };
}

/** The first check that fits wins; the problem reported is the last one's. */
export function oneOf(...checks: ShapeCheck[]): ShapeCheck {
  return (value, at) => {
    let problem: string | null = null;
    for (const check of checks) {
      problem = check(value, at);
      if (!problem) return null;
    }
    return problem;
  };
}

/** A record with the required members and, when present (not undefined), the optional ones. */
export function shape(
  required: Readonly<Record<string, ShapeCheck>>,
  optional: Readonly<Record<string, ShapeCheck>> = {},
): ShapeCheck {
  return (value, at = 'value') => {
    if (!isRecord(value)) return `${at}: expected a record`;
    for (const [member, check] of Object.entries(required)) {
      if (!(member in value)) return `${at}.${member}: missing`;
      const problem = check(value[member], `${at}.${member}`);
      if (problem) return problem;
    }
    for (const [member, check] of Object.entries(optional)) {
      if (value[member] === undefined) continue;
      const problem = check(value[member], `${at}.${member}`);
      if (problem) return problem;
    }
    return null;
  };
}

/** A type guard made of a check. */
export function guard<T>(check: ShapeCheck): (value: unknown) => value is T {
  return (value): value is T => check(value) === null;
}
