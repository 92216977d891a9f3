import type { QuestionAnswer } from '../../service/api/types/checklist';
import type {
  ItemSummary,
  LineDefaults,
  LineTarget,
  UsageLine,
} from '../../service/api/types/job-lines';
import type { ItemRecord } from '../../service/local/items';
import { chosenDilute, type DilutionState } from './dilution';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The pieces of an Other Area or Other Action text, each trimmed; blank pieces are dropped. */
export function otherPieces(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** Whether a line id is one made on the phone (a whole number). */
export function isPhoneId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isInteger(id);
  return typeof id === 'string' && /^\d+$/.test(id);
}

/** What the editor holds when Save builds the line. */
export interface EditorValues {
  /** The edited line's id, or the new line's. */
  id: string | number;
  isNew: boolean;
  /** The line as loaded (edit); nothing for a new line. */
  loaded?: UsageLine;
  /** The item in use: a stored item record, or the loaded line's own item. */
  item: ItemRecord | ItemSummary;
  /** The stored item record of that id. */
  stored?: ItemRecord;
  target?: LineTarget;
  unit: { name: string; abbr: string; id: string };
  dilution: DilutionState;
  areas: readonly string[];
  otherArea: string;
  actions: readonly string[];
  otherAction: string;
  method: string;
  custom: QuestionAnswer[];
  allowEditTarget: boolean;
  isparent: boolean;
  parentId: string;
  defaults: LineDefaults;
}

/** The line Save writes. */
export function usageLineRecord(v: EditorValues): UsageLine {
  const item = v.item as Record<string, unknown>;
  const storedData = isRecord(v.stored?.data) ? v.stored.data : {};
  const orderLine = !v.isNew && !isPhoneId(v.id);
  const ratio = v.dilution.ratio;
  const record: UsageLine = {
    id: v.id,
    item: {
      id: text(item['id']),
      name: text(item['name']),
      type: text(item['typename']) || text(item['type']),
      allowEditTarget: v.allowEditTarget,
      stationType: text(item['stationType']),
      deliverableDes: text(item['deliverableDes']),
    },
    brand: text(item['brandname']),
    ingredient: storedData['ingredient'] ?? v.loaded?.ingredient ?? '',
    class: storedData['class'] ?? v.loaded?.class ?? '',
    uom: orderLine ? v.unit.name || v.unit.abbr : v.unit.name,
    uomabbr: v.unit.abbr,
    uomid: v.unit.id,
    quantity: Number(v.dilution.quantity),
    area: [...v.areas, ...otherPieces(v.otherArea)],
    remarks: [...v.actions, ...otherPieces(v.otherAction)],
    additionalRemark: '',
    dilution: ratio || 0,
    ratio: ratio || null,
    method: v.method,
    new: v.isNew ? true : v.loaded?.['new'],
    isChecked: true,
    custom: v.custom,
    dilute: v.dilution.entries.length > 0 ? chosenDilute(v.dilution) : {},
    alt: isRecord(item['alt']) ? item['alt'] : {},
    isparent: v.isNew ? false : !!v.isparent,
    parentId: v.isNew ? '' : v.parentId,
    default: {
      checklist: v.defaults.checklist ?? {},
      noShowChecklist: v.defaults.noShowChecklist ?? false,
    },
  };
  if (v.target) record.target = v.target;
  const loaded = v.loaded;
  if (loaded) {
    if (given(loaded.data)) record.data = loaded.data;
    if (given(loaded._childcustom)) record._childcustom = loaded._childcustom;
    if (given(loaded['remember'])) record['remember'] = loaded['remember'];
    if (!text(item['brandname']) && given(loaded.brand)) record.brand = loaded.brand;
  }
  return record;
}

/** Why a line could not be put into the list. */
export type PutRefusal = 'exists' | 'missing';

/**
 * The usage list with the record in it: a new line appended (refused when its target and item
 * already have a line), an edited one in the place of the line with its id.
 */
export function putLine(
  usage: readonly UsageLine[],
  record: UsageLine,
  isNew: boolean,
): UsageLine[] | PutRefusal {
  if (isNew) {
    const targetId = record.target?.id;
    const taken =
      given(targetId) &&
      usage.some((line) => line.target?.id === targetId && line.item?.id === record.item?.id);
    return taken ? 'exists' : [...usage, record];
  }
  const at = usage.findIndex((line) => line.id === record.id);
  if (at < 0) return 'missing';
  const next = [...usage];
  next[at] = record;
  return next;
}
