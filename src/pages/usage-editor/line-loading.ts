import type { UsageLine } from '../../service/api/types/job-lines';
import { ORDER_LINE_FORM_ID as DEFAULT_AREA_FORM } from '../../services/config/record-ids';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];

/** The line's default area text, from its order line's custom form. */
export function defaultAreaText(line: UsageLine): string {
  const form = isRecord(line._childcustom) ? line._childcustom[DEFAULT_AREA_FORM] : undefined;
  const value = isRecord(form) ? form['value'] : undefined;
  const area = isRecord(value) ? value['area'] : undefined;
  return typeof area === 'string' ? area : '';
}

/**
 * The line's areas split into the picked ones (known areas, in their order) and the Other Area
 * text; a line without areas takes its default area (whole into the text when it holds ",").
 */
export function lineAreas(
  line: UsageLine,
  known: readonly string[],
): { picked: string[]; other: string; all: string[] } {
  let all = texts(line.area);
  if (all.length === 0) {
    const fallback = defaultAreaText(line);
    if (fallback) all = [fallback];
  }
  const picked = all.filter((area) => !area.includes(',') && known.includes(area));
  const rest = all.filter((area) => !picked.includes(area));
  return { picked, other: rest.join(','), all };
}

/** The line's actions split into the picked ones (known actions) and the Other Action text. */
export function lineActions(
  line: UsageLine,
  known: readonly string[],
): { picked: string[]; other: string; all: string[] } {
  const all = texts(line.remarks);
  const picked = all.filter((action) => known.includes(action));
  const rest = all.filter((action) => !known.includes(action));
  return { picked, other: rest.join(', '), all };
}

/**
 * The line the editor switches to for an item (and target): the first line of that item that is
 * not a parent line, of that target (no target: of none).
 */
export function existingLine(
  usage: readonly UsageLine[],
  itemId: string,
  targetId: string,
): UsageLine | undefined {
  return usage.find(
    (line) =>
      !line.isparent && line.item?.id === itemId && String(line.target?.id ?? '') === targetId,
  );
}

/** The line to load for an item: the first of that item, of the target when one is given. */
export function lineOfItem(
  usage: readonly UsageLine[],
  itemId: string,
  targetId: string,
): UsageLine | undefined {
  return usage.find(
    (line) => line.item?.id === itemId && (!targetId || String(line.target?.id ?? '') === targetId),
  );
}
