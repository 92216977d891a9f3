import type { DelimitedRow, QuestionDefinition } from '../../service/api/types/checklist';

/** Where the delimiter of no question is known: columns joined by a bar. */
export const FALLBACK_DELIMITER = '|';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The text cut into lines at line feeds and each line into columns at the (literal) delimiter. */
export function splitDelimited(text: string, delimiter: string): DelimitedRow[] {
  return text.split('\n').map((line) => {
    const row: DelimitedRow = {};
    line.split(delimiter).forEach((column, i) => (row[`col${i + 1}`] = column));
    return row;
  });
}

function columnNumber(name: string): number {
  const match = /^col(\d+)$/.exec(name);
  return match ? Number(match[1]) : Number.MAX_SAFE_INTEGER;
}

/**
 * Rows joined back into text: each row's columns in column order with the delimiter, the lines
 * with line feeds. A text is the value unchanged; anything that is not a row is an empty line.
 */
export function joinDelimited(delim: unknown, delimiter: string): string {
  if (typeof delim === 'string') return delim;
  if (!Array.isArray(delim)) return '';
  return delim
    .map((row) => {
      if (!isRecord(row)) return '';
      return Object.keys(row)
        .sort((a, b) => columnNumber(a) - columnNumber(b))
        .map((name) => {
          const column = row[name];
          return typeof column === 'string' || isNumber(column) ? String(column) : '';
        })
        .join(delimiter);
    })
    .join('\n');
}

/** Field to delimiter (null for questions without one), as kept under `delimitedCustom`. */
export function delimiterMap(defs: readonly QuestionDefinition[]): Record<string, string | null> {
  const map: Record<string, string | null> = {};
  for (const def of defs) {
    if (def.field) map[def.field] = nonEmptyText(def.delimiter) ? def.delimiter : null;
  }
  return map;
}
