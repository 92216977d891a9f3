import type { QuestionDefinition } from '../../service/api/types/checklist';
import { isHidden, rateControl, type FormValues, type HideMap } from './checklist-format';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Fields that must be answered: required, not `order`, not hidden, and answerable at all. */
export function requiredFields(
  defs: readonly QuestionDefinition[],
  hide?: HideMap | null,
): string[] {
  return defs
    .filter(
      (def) =>
        def.required === true &&
        !!def.field &&
        def.show !== 'order' &&
        !isHidden(def, hide) &&
        answerable(def),
    )
    .map((def) => def.field as string);
}

function answerable(def: QuestionDefinition): boolean {
  switch (def.type) {
    case 'list':
    case 'dropdown':
    case 'radioGroup':
    case 'text':
    case 'num':
    case 'photo':
      return true;
    case 'rate':
      return rateControl(def.value) !== 'none';
    default:
      return false;
  }
}

/**
 * Whether a question's current value answers it. `given`: a saved or remembered answer gave the
 * value of a switch, slider or number, or the user set it.
 */
export function isAnswered(def: QuestionDefinition, value: unknown, given: boolean): boolean {
  switch (def.type) {
    case 'list':
      if (def.multi) return Array.isArray(value) && value.length > 0;
      return Array.isArray(value)
        ? value.length > 0
        : typeof value === 'string' && value.trim() !== '';
    case 'photo':
      return Array.isArray(value) && value.length > 0;
    case 'rate':
      if (rateControl(def.value) === 'rating') return isNumber(value) && value > 0;
      return given && isNumber(value);
    case 'num':
      return given && isNumber(value);
    default:
      return typeof value === 'string' && value.trim() !== '';
  }
}

/** True when every required question of the form is answered by its current value. */
export function canSubmit(
  defs: readonly QuestionDefinition[],
  values: FormValues,
  given: ReadonlySet<string>,
  hide?: HideMap | null,
): boolean {
  const required = new Set(requiredFields(defs, hide));
  return defs.every(
    (def) =>
      !def.field ||
      !required.has(def.field) ||
      isAnswered(def, values[def.field], given.has(def.field)),
  );
}
