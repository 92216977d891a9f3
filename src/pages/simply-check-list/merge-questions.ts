import type {
  ChecklistRecord,
  QuestionAnswer,
  QuestionDefinition,
} from '../../service/api/types/checklist';
import type { UsageLine } from '../../service/api/types/job-lines';

/** A question of several lines' checklists asked once; `field` is its merge key. */
export interface MergedQuestion extends QuestionDefinition {
  field: string;
  /** The definition's own field. */
  dfield: string;
  /** The checklists of the lines that ask it (one per line). */
  checkListId: string[];
  /** The lines for which it is shown. */
  itemId: string[];
  /** The lines for which it is hidden. */
  hide: string[];
}

export interface MergedForm {
  questions: MergedQuestion[];
  /** Questions hidden for every line that asks them. */
  hide: Record<string, true>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The merge key: type, text, field, multi, min, max, list and delimiter as texts, joined by "_". */
export function formatNewField(def: QuestionDefinition): string {
  return [def.type, def.text, def.field, def.multi, def.min, def.max, def.list, def.delimiter]
    .map((part) => String(part))
    .join('_');
}

/** The lines that have a checklist, in order. */
function checklistLines(lines: readonly UsageLine[]): UsageLine[] {
  return lines.filter(
    (line) =>
      isRecord(line) &&
      typeof line.item?.stationType === 'string' &&
      line.item.stationType !== '' &&
      line.data?.noShowChecklist !== true,
  );
}

function hiddenFor(line: UsageLine, field: string): boolean {
  const checklist = line.default?.checklist;
  return isRecord(checklist) && checklist[field] === true;
}

interface Gathered {
  def: QuestionDefinition;
  key: string;
  checkListId: string;
  itemId: string;
  hide: string;
}

/** Every question of every line's checklist, in line order. */
function gather(lines: readonly UsageLine[], types: readonly ChecklistRecord[]): Gathered[] {
  const gathered: Gathered[] = [];
  for (const line of checklistLines(lines)) {
    const record = types.find((type) => type?.id === line.item?.stationType);
    const details = record?.data?.details;
    if (!record || !Array.isArray(details)) continue;
    const id = lineKey(line);
    for (const def of details) {
      if (!isRecord(def) || typeof def.field !== 'string' || def.field === '') continue;
      const hidden = hiddenFor(line, def.field);
      gathered.push({
        def,
        key: formatNewField(def),
        checkListId: record.id,
        itemId: hidden ? '' : id,
        hide: hidden ? id : '',
      });
    }
  }
  return gathered;
}

/** The questions of the lines' checklists, each shared question once. */
export function mergeQuestions(
  lines: readonly UsageLine[],
  types: readonly ChecklistRecord[],
): MergedForm {
  const gathered = gather(lines, types);
  const questions: MergedQuestion[] = [];
  const hide: Record<string, true> = {};
  for (const first of gathered) {
    if (questions.some((question) => question.field === first.key)) continue;
    const same = gathered.filter((entry) => entry.key === first.key);
    const question: MergedQuestion = {
      ...structuredClone(first.def),
      dfield: first.def.field as string,
      field: first.key,
      checkListId: same.map((entry) => entry.checkListId).filter(Boolean),
      itemId: same.map((entry) => entry.itemId).filter(Boolean),
      hide: same.map((entry) => entry.hide).filter(Boolean),
      required: same.some((entry) => entry.def.required === true),
    };
    if (question.hide.length === same.length) hide[first.key] = true;
    questions.push(question);
  }
  return { questions, hide };
}

/** An answer's value part, to tell whether two lines answered alike. */
function answerValue(answer: QuestionAnswer): string {
  const { list, text, val, delim, delimiter } = answer;
  return JSON.stringify({ list, text, val, delim, delimiter });
}

/** A line's id as the merged questions hold it: lines made on the phone have numeric ids. */
function lineKey(line: UsageLine): string {
  return typeof line.id === 'string' || typeof line.id === 'number' ? String(line.id) : '';
}

function answersOf(line: UsageLine): QuestionAnswer[] {
  return Array.isArray(line.custom) ? line.custom.filter(isRecord) : [];
}

/**
 * The answers the form starts from, under the merge keys: for each question, the answer every line
 * it is shown for gives alike; none where a line gives another or none.
 */
export function agreedAnswers(
  lines: readonly UsageLine[],
  questions: readonly MergedQuestion[],
): QuestionAnswer[] {
  const agreed: QuestionAnswer[] = [];
  for (const question of questions) {
    const asking = lines.filter((line) => question.itemId.includes(lineKey(line)));
    const given = asking.map((line) =>
      answersOf(line).find((answer) => answer.key === question.dfield),
    );
    if (given.length === 0 || given.some((answer) => answer === undefined)) continue;
    const first = given[0] as QuestionAnswer;
    if (given.some((answer) => answerValue(answer as QuestionAnswer) !== answerValue(first)))
      continue;
    agreed.push({ ...structuredClone(first), key: question.field });
  }
  return agreed;
}

/**
 * The usage lines with the answers of the questions answered or changed in the form merged into
 * every line that shows them, by key and in the order of the line's checklist; a line that receives
 * an answer is checked. Lines that receive nothing stay as they are.
 */
export function writeBack(
  lines: readonly UsageLine[],
  questions: readonly MergedQuestion[],
  answers: readonly QuestionAnswer[],
  changed: ReadonlySet<string>,
  types: readonly ChecklistRecord[],
): UsageLine[] {
  return lines.map((line) => {
    if (!isRecord(line)) return line;
    const stationType = line.item?.stationType;
    const received = new Map<string, QuestionAnswer>();
    for (const question of questions) {
      if (!changed.has(question.field)) continue;
      if (!question.itemId.includes(lineKey(line))) continue;
      if (typeof stationType !== 'string' || !question.checkListId.includes(stationType)) continue;
      const answer = answers.find((entry) => entry.key === question.field);
      if (answer)
        received.set(question.dfield, { ...structuredClone(answer), key: question.dfield });
    }
    if (received.size === 0) return line;
    const order = (types.find((type) => type?.id === stationType)?.data?.details ?? [])
      .map((def) => def?.field)
      .filter((field): field is string => typeof field === 'string');
    const own = answersOf(line);
    const merged: QuestionAnswer[] = [];
    for (const field of order) {
      const answer = received.get(field) ?? own.find((entry) => entry.key === field);
      if (answer) merged.push(answer);
    }
    for (const answer of own) if (!order.includes(answer.key)) merged.push(answer);
    return { ...line, custom: merged, isChecked: true };
  });
}
