import type { QuestionAnswer, QuestionDefinition } from '../../service/api/types/checklist';
import { FALLBACK_DELIMITER, joinDelimited, splitDelimited } from './delimited-text';

/**
 * The checklist answer format: numbering, starting values, load and save of the answer array
 * (delimited texts in `delimited-text.ts`, the keyed form in `keyed-answers.ts`, the required rule
 * in `required-rule.ts`). Pure: the question component does the reading and writing.
 */

/** The form's values by field. */
export type FormValues = Record<string, unknown>;

/** Questions hidden on one form, by field. */
export type HideMap = Readonly<Record<string, unknown>>;

/** The entries and list mode an answer supplies for its question's dropdown or radio group. */
export interface OwnEntries {
  customList: string[];
  customListMode: number;
}

const NO_OWN_ENTRIES: OwnEntries = Object.freeze({ customList: [], customListMode: 0 });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The rate control a scale gives. */
export type RateControl = 'switch' | 'rating' | 'slider' | 'none';

export function rateControl(value: unknown): RateControl {
  const scale = Number(value);
  if (!Number.isFinite(scale) || scale <= 0) return 'none';
  if (scale <= 2) return 'switch';
  if (scale <= 5) return 'rating';
  return 'slider';
}

/** True when the definition's own `hide` is set (an empty array included). */
export function ownHide(def: QuestionDefinition): boolean {
  const hide = def.hide;
  return Array.isArray(hide) || Boolean(hide);
}

export function isHidden(def: QuestionDefinition, hide: HideMap | null | undefined): boolean {
  return !!def.field && isRecord(hide) && Boolean(hide[def.field]);
}

/** The definitions a form is built from: records with a field, and headings with or without one. */
export function usableDefinitions(defs: unknown): QuestionDefinition[] {
  if (!Array.isArray(defs)) return [];
  return defs.filter(
    (def): def is QuestionDefinition =>
      isRecord(def) && (nonEmptyText(def['field']) || def['type'] === 'title'),
  );
}

/** The answer records of an answers input: anything that is not an array gives none. */
export function answerRecords(custom: unknown): Array<Record<string, unknown>> {
  return Array.isArray(custom) ? custom.filter(isRecord) : [];
}

// Numbering

/** Each definition's number (undefined for none), in definition order. */
export function numberQuestions(
  defs: readonly QuestionDefinition[],
  shownumber: boolean,
): Array<string | number | undefined> {
  let counter = 0;
  let childCounter = 0;
  let parent: QuestionDefinition | undefined;
  return defs.map((def) => {
    const hidden = ownHide(def);
    if (def.type === 'title' && !hidden) {
      childCounter = 1;
      if (!shownumber && def.showchildnumber) counter = 1;
      parent = def;
      if (!shownumber) return undefined;
      counter += 1;
      return counter;
    }
    if (def.child && !hidden) {
      if (!parent?.showchildnumber) return undefined;
      if (shownumber) return `${counter}.${childCounter++}`;
      return counter++;
    }
    if (shownumber && !hidden) {
      counter += 1;
      return `${counter}.`;
    }
    counter = 1;
    return undefined;
  });
}

/** A saved answer's rows as text: the definition's delimiter, else the answer's, else a bar. */
function answerText(def: QuestionDefinition, answer: Record<string, unknown>): string {
  const delimiter = nonEmptyText(def.delimiter)
    ? def.delimiter
    : nonEmptyText(answer['delimiter'])
      ? answer['delimiter']
      : FALLBACK_DELIMITER;
  return joinDelimited(answer['delim'], delimiter);
}

// Load

/** The value an answer puts into the form: its first non-empty text, number or list. */
function loadedValue(
  answer: Record<string, unknown>,
  def: QuestionDefinition | undefined,
): unknown {
  if ('delim' in answer && answer['delim'] !== undefined) return answerText(def ?? {}, answer);
  for (const name of ['text', 'val', 'list'] as const) {
    const value = answer[name];
    if (value === undefined || value === null || value === '' || value === 0) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    return value;
  }
  return '';
}

/** Every saved answer's value under its key. */
export function loadValues(
  answers: ReadonlyArray<Record<string, unknown>>,
  defs: readonly QuestionDefinition[],
): FormValues {
  const values: FormValues = {};
  for (const answer of answers) {
    const key = answer['key'];
    if (!nonEmptyText(key)) continue;
    values[key] = loadedValue(
      answer,
      defs.find((def) => def.field === key),
    );
  }
  return values;
}

/** The entries and mode that an answer naming its question by `field` supplies. */
export function ownEntries(
  answers: ReadonlyArray<Record<string, unknown>>,
  field: string | undefined,
): OwnEntries {
  const entry = field ? answers.find((answer) => answer['field'] === field) : undefined;
  if (!entry) return NO_OWN_ENTRIES;
  const list = Array.isArray(entry['customList'])
    ? entry['customList'].filter((text): text is string => typeof text === 'string')
    : [];
  const mode = isNumber(entry['customListMode']) ? entry['customListMode'] : 0;
  return { customList: list, customListMode: mode };
}

/** The entries a dropdown or radio group offers by list mode: 0 form list, 1 own, 2 both. */
export function offeredEntries(formList: readonly string[], own: OwnEntries): string[] {
  switch (own.customListMode) {
    case 0:
      return [...formList];
    case 1:
      return [...own.customList];
    case 2:
      return [...formList, ...own.customList];
    default:
      return [];
  }
}

// Starting values

export interface StartContext {
  answers: ReadonlyArray<Record<string, unknown>>;
  /** The station's order values by field. */
  orderValues: Readonly<Record<string, unknown>>;
  remembered: Readonly<Record<string, unknown>>;
  /** Remembered values are not applied. */
  tick: boolean;
}

/** A question's starting value, and whether a saved or remembered answer gave it. */
export interface StartingValue {
  value: unknown;
  given: boolean;
}

function fromAnswer(def: QuestionDefinition, answer: Record<string, unknown> | undefined): unknown {
  switch (def.type) {
    case 'list':
      if (def.multi) return Array.isArray(answer?.['list']) ? answer['list'] : [];
      return typeof answer?.['text'] === 'string' ? answer['text'] : '';
    case 'rate':
      if (!answer) return '';
      return isNumber(answer['val']) ? answer['val'] : 0;
    case 'num':
      return isNumber(answer?.['val']) ? answer['val'] : 0;
    case 'photo':
      return Array.isArray(answer?.['list']) ? answer['list'] : undefined;
    case 'text':
      if (answer && answer['delim'] !== undefined) return answerText(def, answer);
      // A text saved before its question gained a delimiter is kept.
      if (nonEmptyText(def.delimiter))
        return nonEmptyText(answer?.['text']) ? answer['text'] : undefined;
      return typeof answer?.['text'] === 'string' ? answer['text'] : '';
    default:
      return typeof answer?.['text'] === 'string' ? answer['text'] : '';
  }
}

function fresh(def: QuestionDefinition, orderValues: Readonly<Record<string, unknown>>): unknown {
  if (def.show === 'order' && def.field && Object.hasOwn(orderValues, def.field))
    return orderValues[def.field];
  if (def.type === 'list') return def.multi ? [] : '';
  if (def.type === 'rate') return 0;
  return undefined;
}

export function startingValue(def: QuestionDefinition, context: StartContext): StartingValue {
  const field = def.field ?? '';
  let value: unknown;
  let given = false;
  if (context.answers.length > 0) {
    const answer = context.answers.find((entry) => entry['key'] === field);
    value = fromAnswer(def, answer);
    given = answer !== undefined && isNumber(answer['val']);
  } else {
    value = fresh(def, context.orderValues);
  }
  if (def.remember && !context.tick && Object.keys(context.remembered).length > 0) {
    value = context.remembered[field];
    given = isNumber(value);
  }
  return { value, given };
}

/** Whether the question's starting value goes into the form's values. */
export function takesStartingValue(def: QuestionDefinition): boolean {
  return def.show !== 'order' && !ownHide(def) && !!def.field;
}

// The whole form

export interface BuildOptions {
  shownumber: boolean;
  orderValues?: Readonly<Record<string, unknown>>;
  remembered?: Readonly<Record<string, unknown>>;
  tick?: boolean;
}

/** One question of a built form. */
export interface BuiltQuestion {
  def: QuestionDefinition;
  index: string | number | undefined;
  /** The value the question starts with (also for questions whose value stays out of the form). */
  start: unknown;
  own: OwnEntries;
}

export interface BuiltForm {
  questions: BuiltQuestion[];
  values: FormValues;
  /** Switches, sliders and numbers whose value a saved or remembered answer gave. */
  given: Set<string>;
}

/** The questions with their numbers and starting values, and the form's values. */
export function buildForm(defsInput: unknown, custom: unknown, options: BuildOptions): BuiltForm {
  const defs = usableDefinitions(defsInput);
  const answers = answerRecords(custom);
  const context: StartContext = {
    answers,
    orderValues: isRecord(options.orderValues) ? options.orderValues : {},
    remembered: isRecord(options.remembered) ? options.remembered : {},
    tick: options.tick === true,
  };
  const values = loadValues(answers, defs);
  const given = new Set<string>();
  for (const answer of answers) {
    if (nonEmptyText(answer['key']) && isNumber(answer['val'])) given.add(answer['key']);
  }
  const numbers = numberQuestions(defs, options.shownumber);
  const questions = defs.map((def, i): BuiltQuestion => {
    const start = def.field ? startingValue(def, context) : { value: undefined, given: false };
    if (takesStartingValue(def)) {
      values[def.field as string] = start.value;
      if (start.given) given.add(def.field as string);
      else given.delete(def.field as string);
    }
    return { def, index: numbers[i], start: start.value, own: ownEntries(answers, def.field) };
  });
  return { questions, values, given };
}

// Save

export interface SaveOptions {
  hide?: HideMap | null;
  /** Own entries and list mode by field. */
  own?: Readonly<Record<string, OwnEntries>>;
  /** The saved title of a question (the list-language setting may translate it). */
  title?: (text: string) => string;
}

/** True when the form holds a value at all. */
export function holdsValue(values: FormValues): boolean {
  return Object.values(values).some((value) => value !== undefined && value !== null);
}

/** A value as saved text: a text, a number's digits, else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isNumber(value)) return String(value);
  return '';
}

function saveOne(def: QuestionDefinition, value: unknown, options: SaveOptions): QuestionAnswer {
  const plainTitle = def.label || def.text || '';
  const title = plainTitle && options.title ? options.title(plainTitle) : plainTitle;
  const answer: QuestionAnswer = { key: def.field ?? '', title };
  const set = value !== undefined && value !== null && value !== '';
  if (def.type === 'list' && set) {
    const own = (def.field && options.own?.[def.field]) || NO_OWN_ENTRIES;
    const list = Array.isArray(value) && value.length > 0 ? value : [];
    if (def.multi) answer.list = list.map(textOf);
    else answer.text = list.length > 0 ? textOf(list[0]) : textOf(value);
    answer.customList = [...own.customList];
    answer.customListMode = own.customListMode;
    return answer;
  }
  if (def.type === 'num' || def.type === 'rate') {
    if (isNumber(value)) answer.val = value;
    return answer;
  }
  if (def.type === 'photo') {
    if (Array.isArray(value)) answer.list = value.map(textOf);
    return answer;
  }
  if (nonEmptyText(def.delimiter)) {
    const text = textOf(value);
    if (text !== '') answer.delim = splitDelimited(text, def.delimiter);
    answer.delimiter = def.delimiter;
    return answer;
  }
  answer.text = textOf(value);
  return answer;
}

/** The form's values as the answer array, in definition order; [] when the form holds no value. */
export function saveAnswers(
  defsInput: unknown,
  values: FormValues,
  options: SaveOptions = {},
): QuestionAnswer[] {
  if (!holdsValue(values)) return [];
  return usableDefinitions(defsInput)
    .filter((def) => !isHidden(def, options.hide))
    .map((def) => saveOne(def, def.field ? values[def.field] : undefined, options))
    .filter((answer) => answer.key !== '' && answer.title !== '');
}
