/*
 * Converts form values into an object keyed by field, and such an object back into the list of
 * saved answers. On the way out, questions that have a field and are not hidden contribute their
 * value and title; delimited texts are split into rows before they are laid out by field. On the
 * way back, the rows are joined again and each field present becomes one answer. Both directions
 * share one formatting function, whose mode decides between splitting and joining.
 */
import type { QuestionAnswer, QuestionDefinition } from '../../service/api/types/checklist';
import {
  isHidden,
  textOf,
  usableDefinitions,
  type FormValues,
  type SaveOptions,
} from './checklist-format';
import { joinDelimited, splitDelimited } from './delimited-text';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The older answer shape: field to value, `_custom` the untranslated values, `_t` the titles. */
export interface KeyedAnswers {
  _custom: Record<string, unknown>;
  _t: Record<string, string>;
  [field: string]: unknown;
}

export interface KeyedOptions extends SaveOptions {
  /** A picked list answer as stored (the list-language setting may translate it). */
  entry?: (value: unknown) => unknown;
  /** Titles that replace the questions' own, by field. */
  titles?: Readonly<Record<string, unknown>>;
}

/** Delimited texts of keyed values split into rows (save) or rows joined back (load). */
export function formatCustom(
  defs: readonly QuestionDefinition[],
  values: Readonly<Record<string, unknown>>,
  mode: 'save' | 'load',
): Record<string, unknown> {
  // A shallow copy, so replacing a field's value leaves the caller's object unchanged.
  const out: Record<string, unknown> = { ...values };
  for (const def of defs) {
    if (!def.field || !nonEmptyText(def.delimiter) || !(def.field in out)) continue;
    const value = out[def.field];
    // With delimiter "|", saving turns "a|b" into [{ col1: 'a', col2: 'b' }] and loading turns
    // that back. Saving keeps empty texts and non-texts as they are; loading makes an empty text
    // of anything that is neither text nor array.
    if (mode === 'save')
      out[def.field] = nonEmptyText(value) ? splitDelimited(value, def.delimiter) : value;
    else out[def.field] = joinDelimited(value, def.delimiter);
  }
  return out;
}

/** The form's values in the keyed form. */
export function formatMapScanCustom(
  defsInput: unknown,
  values: FormValues,
  options: KeyedOptions = {},
): KeyedAnswers {
  const defs = usableDefinitions(defsInput).filter(
    (def) => !!def.field && !isHidden(def, options.hide),
  );
  const plain: Record<string, unknown> = {};
  const titles: Record<string, string> = {};
  for (const def of defs) {
    const field = def.field as string;
    const value = values[field];
    // Only undefined counts as no value here; null, 0 and an empty text are kept and get a title.
    if (value === undefined) continue;
    plain[field] = value;
    const own = options.titles?.[field];
    const title = nonEmptyText(own) ? own : def.label || def.text || '';
    titles[field] = title && options.title ? options.title(title) : title;
  }
  const split = formatCustom(defs, plain, 'save');
  const keyed: KeyedAnswers = { _custom: split, _t: titles };
  for (const def of defs) {
    const field = def.field as string;
    if (!(field in split)) continue;
    // Only the field's own entry goes through `entry`; `_custom` keeps the untranslated value,
    // which loading relies on.
    keyed[field] =
      def.type === 'list' && options.entry ? options.entry(split[field]) : split[field];
  }
  return keyed;
}

/** Keyed answers as saved answers: the untranslated values, rows joined back. */
export function keyedToAnswers(defsInput: unknown, keyed: unknown): QuestionAnswer[] {
  if (!isRecord(keyed)) return [];
  const defs = usableDefinitions(defsInput);
  // Without a `_custom` record the fields are read from the object itself.
  const source = isRecord(keyed['_custom']) ? keyed['_custom'] : keyed;
  const joined = formatCustom(defs, source, 'load');
  const answers: QuestionAnswer[] = [];
  for (const def of defs) {
    const field = def.field;
    if (!field || !(field in joined)) continue;
    const value = joined[field];
    const answer: QuestionAnswer = { key: field, title: def.label || def.text || '' };
    if (Array.isArray(value)) answer.list = value.map(textOf);
    else if (isNumber(value)) answer.val = value;
    else answer.text = textOf(value);
    answers.push(answer);
  }
  return answers;
}
