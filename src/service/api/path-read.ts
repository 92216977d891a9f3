/**
 * Reads a value along the path an accessor names: `get(job, (j) => j.customer.phones[0].no, '')`.
 * The accessor is never run: its text after "return" (up to ";") or after "=>" is read as names
 * separated by ".", each with at most one index in brackets. The first name stands for the record
 * (skipped, unless it carries an index, which then picks that element of the record). The result
 * is `fallback` as soon as a step gives null or nothing. Not used by the app yet.
 */
export function get<R, D = undefined>(
  record: R,
  accessor: (record: R) => unknown,
  fallback?: D,
): unknown {
  const steps = pathOf(accessor);
  let value: unknown = record;
  for (const [index, step] of steps.entries()) {
    if (index > 0) value = member(value, step.name);
    if (step.index !== undefined) value = member(value, step.index);
    if (value === null || value === undefined) return fallback;
  }
  return value;
}

interface Step {
  name: string;
  index?: string;
}

const NAME = /^([A-Za-z_$][\w$]*)((?:\[(?:\d+|'[^']*'|"[^"]*")\])*)$/;
const INDEX = /^\[(?:(\d+)|'([^']*)'|"([^"]*)")\]/;

function pathOf(accessor: unknown): Step[] {
  const text = typeof accessor === 'function' ? accessor.toString() : String(accessor);
  const afterReturn = /\breturn\b([^;]*)/.exec(text);
  const afterArrow = /=>([^;]*)/.exec(text);
  const expression = (afterReturn ?? afterArrow)?.[1];
  if (expression === undefined)
    throw new Error('get: the accessor holds neither "return" nor "=>"');
  const cleaned = expression
    .replace(/[{}()\s]/g, '')
    .replace(/\?\.\[/g, '[')
    .replace(/\?\./g, '.');
  return splitNames(cleaned).map((part) => {
    const match = NAME.exec(part);
    if (!match) throw new Error(`get: "${part}" is not a name with an optional index`);
    const first = INDEX.exec(match[2] as string);
    return {
      name: match[1] as string,
      index: first ? (first[1] ?? first[2] ?? first[3]) : undefined,
    };
  });
}

/** Splits on the dots outside brackets and quotes. */
function splitNames(path: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quote = '';
  for (const char of path) {
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === "'" || char === '"') quote = char;
    else if (char === '.') {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  parts.push(current);
  return parts;
}

function member(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}
