import type { QuestionAnswer, QuestionDefinition } from '../../service/api/types/checklist';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { isObject, isObjectVal } from '../../services/common-values';

/** Keys of a keyed answer record that are never listed as answers. */
const NEVER_LISTED: ReadonlySet<string> = new Set([
  'lastprev',
  'lastServ',
  '_t',
  '_custom',
  '_lastServ',
]);

/** What a row needs of its surroundings. */
export interface RowContext {
  /** "station" or "usage"; any other kind draws an empty header. */
  type: string;
  /** The stored station types (`lookups/231`), whose `data.details` hold their checklists. */
  checklistType?: readonly LookupEntry[] | null;
  /** The job's site files (`id`, `filename`), for the pictures of photo answers. */
  files?: readonly { id?: unknown; filename?: unknown }[] | null;
  /** Photo references are files of the app's data folder, not site file ids. */
  isLocal: boolean;
  /** Leave out the answers of internal questions. */
  isHideInternal: boolean;
  /** The site file address prefix ("<site>/f/"), empty when no site is stored. */
  filePrefix: string;
  translate(text: string): string;
  /** A date as "dd/MM/yyy"; empty for a value that is no date. */
  formatDate(value: string): string;
}

/** A picture of a row: a site address, or a data-folder file shown through the local helper. */
export interface RowPicture {
  /** The site address; none when the picture cannot be found. */
  url?: string;
  /** A data-folder file. */
  path?: string;
}

/** One listed answer: its title, its pictures (photo answers) and its value text. */
export interface AnswerLine {
  title: string;
  photos: RowPicture[];
  text: string;
}

export type StatusColor = 'red' | 'amber' | 'green';

/** Everything a row draws, prepared from its entry. */
export interface RowView {
  kind: 'station' | 'usage' | 'none';
  /** A "completed" station shows a check icon in place of a label. */
  status?: { label: string; color: StatusColor; check: boolean };
  tag?: string;
  area?: string;
  lastService?: string;
  remark?: string;
  removal?: { heading: string; reason: string };
  remarks?: string;
  /** The "Before" and "After" columns; absent when the row shows no photo block. */
  photos?: { before?: RowPicture; after?: RowPicture };
  /** The checklist part with its heading. */
  showChecklist: boolean;
  answers: AnswerLine[];
}

const EMPTY_VIEW: RowView = { kind: 'none', showChecklist: false, answers: [] };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The checklist of the entry's station type. */
export function checklistOf(
  types: readonly LookupEntry[] | null | undefined,
  typeId: unknown,
): QuestionDefinition[] {
  if (!Array.isArray(types) || typeof typeId !== 'string' || !typeId) return [];
  const type = types.find((entry) => isObject(entry) && entry['id'] === typeId);
  const details = isObject(type?.data) ? type.data['details'] : undefined;
  return Array.isArray(details) ? details.filter(isObject) : [];
}

/** A photo answer: a text beginning "@fid", or a list whose first element is one. */
export function isImageQuestion(value: unknown): boolean {
  if (typeof value === 'string') return value.startsWith('@fid');
  return Array.isArray(value) && typeof value[0] === 'string' && value[0].startsWith('@fid');
}

/** The picture of a "@fid:<file name>" reference: the site file of that name in `files`. */
export function answerPicture(ref: string, context: RowContext): RowPicture {
  const name = ref.replace(/^@fid:?/, '');
  const file = Array.isArray(context.files)
    ? context.files.find((entry) => isObject(entry) && entry['filename'] === name)
    : undefined;
  const id = typeof file?.id === 'string' ? file.id : '';
  return id && context.filePrefix ? { url: context.filePrefix + encodeURIComponent(id) } : {};
}

function photoAnswers(value: unknown, context: RowContext): RowPicture[] {
  const refs = Array.isArray(value) ? value : [value];
  return refs
    .filter((ref): ref is string => typeof ref === 'string' && ref.startsWith('@fid'))
    .map((ref) => answerPicture(ref, context));
}

/**
 * The value text of a keyed answer: a number as it is, a text translated, a list of records as
 * each record's values (each followed by a blank) one record a line, a list of texts one a line.
 */
export function showKey(value: unknown, translate: (text: string) => string): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return translate(value);
  if (Array.isArray(value)) {
    if (value.every((item) => isObject(item)))
      return value
        .map((item) =>
          Object.values(item as Record<string, unknown>)
            .map((v) => `${String(v)} `)
            .join(''),
        )
        .join('\n');
    if (value.every((item) => typeof item === 'string')) return value.join('\n');
  }
  return '';
}

/** The value text of a listed answer: its `text`, else its `val` (else its texts, one a line). */
export function showData(item: Partial<QuestionAnswer> | null | undefined): string {
  if (!isObject(item)) return '';
  if (typeof item.text === 'string' && item.text) return item.text;
  if (typeof item.val === 'number' || (typeof item.val === 'string' && item.val))
    return String(item.val);
  const list = Array.isArray(item.list) ? item.list : [];
  return isImageQuestion(list) ? '' : list.filter((v) => typeof v === 'string').join('\n');
}

/** A keyed answer is listed when it is set: not empty, zero or false. */
function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function statusOf(status: unknown, translate: (text: string) => string): RowView['status'] {
  if (typeof status !== 'string' || !status) return undefined;
  if (status === 'completed') return { label: '', color: 'green', check: true };
  const name = status === 'damage' ? 'Damaged' : status === 'remove' ? 'Removed' : status;
  const color: StatusColor =
    status === 'damage' || status === 'remove' ? 'red' : status === 'pending' ? 'amber' : 'green';
  return { label: translate(name).toUpperCase(), color, check: false };
}

function pictureRef(image: unknown): string {
  if (isObject(image)) return typeof image['id'] === 'string' ? image['id'] : '';
  return typeof image === 'string' ? image : '';
}

function rowPicture(ref: string, context: RowContext): RowPicture | undefined {
  if (!ref) return undefined;
  if (context.isLocal) return { path: ref };
  return context.filePrefix ? { url: context.filePrefix + encodeURIComponent(ref) } : {};
}

function translated(value: unknown, translate: (text: string) => string): string[] {
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return list.filter((v): v is string => typeof v === 'string' && v !== '').map(translate);
}

interface Answers {
  show: boolean;
  lines: AnswerLine[];
  lastprev?: unknown;
  lastServ?: unknown;
}

/**
 * The answers of an entry. A keyed answer whose key is a question's field is listed under the
 * question's label (else its text), after the answers that keep their key; with `isHideInternal`
 * the answers of internal questions are left out, wherever they were moved.
 */
function answersOf(custom: unknown, questions: QuestionDefinition[], context: RowContext): Answers {
  const internal = new Set<string>();
  const moveTo = new Map<string, string>();
  for (const question of questions) {
    const field = textOf(question.field);
    if (!field) continue;
    const title = textOf(question.label) || textOf(question.text);
    if (title && title !== field) moveTo.set(field, title);
    if (question.internal) {
      internal.add(field);
      if (title) internal.add(title);
    }
  }
  const hidden = (key: string) =>
    NEVER_LISTED.has(key) || (context.isHideInternal && internal.has(key));
  const t = context.translate;

  if (Array.isArray(custom)) {
    const lines = custom
      .filter((item): item is QuestionAnswer => isObject(item) && !hidden(textOf(item['key'])))
      .map((item) => ({
        title: t(textOf(item.title)),
        photos: isImageQuestion(item.list) ? photoAnswers(item.list, context) : [],
        text: showData(item),
      }));
    return { show: custom.length > 0, lines };
  }
  if (!isObjectVal(custom)) return { show: false, lines: [] };

  const keys = Object.keys(custom);
  const kept: Array<[string, unknown]> = [];
  const moved: Array<[string, unknown]> = [];
  for (const key of keys) {
    const target = moveTo.get(key);
    if (target) moved.push([target, custom[key]]);
    else kept.push([key, custom[key]]);
  }
  const entries = [...kept, ...moved];
  const only = entries.length === 1 ? entries[0]![0] : '';
  const show =
    entries.length > 0 && only !== 'lastprev' && only !== 'lastServ' && entries[0]![0] !== '_t';
  const lines = entries
    .filter(([key, value]) => !hidden(key) && isSet(value))
    .map(([key, value]) =>
      isImageQuestion(value)
        ? { title: t(key), photos: photoAnswers(value, context), text: '' }
        : { title: t(key), photos: [], text: showKey(value, t) },
    );
  return { show, lines, lastprev: custom['lastprev'], lastServ: custom['lastServ'] };
}

/** Prepares one station entry or usage entry for drawing. */
export function prepareRow(entry: unknown, context: RowContext): RowView {
  if (!isObjectVal(entry) || (context.type !== 'station' && context.type !== 'usage'))
    return EMPTY_VIEW;
  const t = context.translate;
  const questions =
    context.type === 'station' ? checklistOf(context.checklistType, entry['type']) : [];
  const answers = answersOf(entry['custom'], questions, context);
  const images = isObject(entry['images']) ? entry['images'] : {};
  const before = rowPicture(pictureRef(images['before']), context);
  const after = rowPicture(pictureRef(images['after']), context);
  const showPhotos = !!before || (context.type === 'station' && !!after);
  const photos = showPhotos ? { before, after } : undefined;
  const base = { showChecklist: answers.show, answers: answers.lines, ...(photos && { photos }) };

  if (context.type === 'usage') {
    const areas = translated(entry['area'], t);
    const remarks = translated(entry['remarks'], t);
    return {
      kind: 'usage',
      ...base,
      ...(areas.length && { area: areas.join(', ') }),
      ...(remarks.length && { remarks: remarks.join(', ') }),
    };
  }

  const lastDate = [answers.lastServ, answers.lastprev].find((v) => typeof v === 'string' && v);
  const lastService = typeof lastDate === 'string' ? context.formatDate(lastDate) : '';
  const area = translated(entry['area'], t).join(', ');
  const remark = textOf(entry['remark'])
    ? t(textOf(entry['remark']))
    : translated(entry['remarks'], t).join(', ');
  const remove = isObject(entry['remove']) ? entry['remove'] : undefined;
  const reason = textOf(remove?.['reason']);
  const status = statusOf(entry['status'], t);
  return {
    kind: 'station',
    ...base,
    ...(status && { status }),
    tag: textOf(entry['tag']),
    ...(area && { area }),
    ...(lastService && { lastService }),
    ...(remark && { remark }),
    ...(reason && {
      removal: { heading: t(remove?.['damage'] ? 'Damage By' : 'Remove'), reason: t(reason) },
    }),
  };
}
