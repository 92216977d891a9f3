import type {
  ChosenDilution,
  CustomForm,
  ItemSummary,
  JobLine,
  LineNature,
  LineTarget,
  UsageLine,
} from '../../service/api/types/job-lines';
import type { OrderLine } from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import type { ItemRecord } from '../../service/local/items';
import { rounds } from '../../services/common-numbers';
import { ORDER_LINE_FORM_ID } from '../../services/config/record-ids';
import { isObjectVal } from '../../services/common-values';

/** The order form whose value holds a line's area and servicing instruction. */
export const AREA_FORM_ID = ORDER_LINE_FORM_ID;

/** A nature (lookup 207) or a unit (lookup 209). */
export type NamedEntry = Pick<LookupEntry, 'id' | 'name'> & { abbr?: string };

/** A station type as the lines name it: its id and the `val`/`val2` columns. */
export interface StationTypeRef {
  id?: string;
  val?: unknown;
  val2?: unknown;
  [member: string]: unknown;
}

/** What the line makers read besides the line. */
export interface LineContext {
  /** Natures (lookup 207). */
  natures: readonly NamedEntry[];
  /** Units (lookup 209), for the dilution units. */
  units: readonly NamedEntry[];
  /** The role configuration's `autofillusage`. */
  autofill: boolean;
  translate: (text: string) => string;
  /** The translated abbreviation of a unit name. */
  currUom: (name: string) => string;
}

/** Where made lines go. */
export interface MadeLines {
  lines: JobLine[];
  usage: UsageLine[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A `val` column as a number: numbers and numeric texts; nothing else. */
export function numericVal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return undefined;
}

function isEmptyVal(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A line type (a usage): `val` 1 without `val2`. */
export function isUsageType(type: StationTypeRef | undefined): boolean {
  return numericVal(type?.val) === 1 && isEmptyVal(type?.val2);
}

/** A marker type (a station on a plan): neither `val` nor `val2` set. */
export function isMarkerType(type: StationTypeRef | undefined): boolean {
  return !type?.val && !type?.val2;
}

/** The label rule: "usage", "station", else the type name ("usage" without one). */
export function itemtype(type: StationTypeRef | undefined, typeName: unknown): string {
  if (isUsageType(type)) return 'usage';
  if (numericVal(type?.val) === 0 && isEmptyVal(type?.val2)) return 'station';
  return textOf(typeName) || 'usage';
}

/** Empty for an empty text, else the first character upper-cased. */
export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** True for a line without an item, else whether its item type's flags hold the letter. */
export function checkItemTypeFlags(
  line: Pick<OrderLine, 'item'> | null | undefined,
  letter: string,
): boolean {
  if (!line) return false;
  if (!line.item) return true;
  return textOf(line.item.type?.flags).includes(letter);
}

/** A line's `custom` without `mapscan` and `usage`; nothing when it has no `custom` keys. */
export function getNatureCustom(line: Pick<OrderLine, 'custom'>): CustomForm | undefined {
  const custom = line.custom;
  if (!isObjectVal(custom)) return undefined;
  const form: Record<string, unknown> = { ...custom };
  delete form['mapscan'];
  delete form['usage'];
  return form as CustomForm;
}

/** The target record made from a parent line. */
export function makeTarget(parent: OrderLine, line: OrderLine): LineTarget {
  const target: LineTarget = {
    id: parent.item?.id,
    name: parent.item?.name,
    deliverableDes: parent.description || line.description,
    natures: parent.natures ?? [],
  };
  const customForm = getNatureCustom(parent);
  if (customForm) target.customForm = customForm;
  return target;
}

function formArea(form: unknown): string {
  if (!isRecord(form)) return '';
  const entry = form[AREA_FORM_ID];
  const value = isRecord(entry) ? entry['value'] : undefined;
  return isRecord(value) ? textOf(value['area']) : '';
}

/** The line's area text: from its own area form, else from its target's form. */
export function lineArea(line: OrderLine, target: LineTarget | undefined): string {
  if (isObjectVal(line.custom)) return formArea(line.custom);
  if (isRecord(target?.customForm)) return formArea(target.customForm);
  return '';
}

/** "kitchen, STORE room" gives ["Kitchen", "Store room"]; a text without a comma is one area. */
export function areaList(text: string): string[] {
  if (!text) return [];
  if (!text.includes(',')) return [text];
  return text.split(',').map((part) => capitalize(part.trim().toLowerCase()));
}

function natureName(nature: LineNature | undefined, list: readonly NamedEntry[]): string {
  if (typeof nature === 'string') return list.find((entry) => entry.id === nature)?.name ?? '';
  return isRecord(nature) ? textOf(nature.name) : '';
}

/** A station line's remark: its first bare nature id that the list holds, else its target's first nature. */
export function stationRemark(
  line: OrderLine,
  target: LineTarget | undefined,
  ctx: LineContext,
): string {
  const natures = line.natures ?? [];
  if (natures.length > 0 && ctx.natures.length > 0) {
    for (const nature of natures) {
      if (typeof nature !== 'string') continue;
      const name = natureName(nature, ctx.natures);
      if (name) return ctx.translate(name);
    }
  }
  const first = Array.isArray(target?.natures) ? target.natures[0] : undefined;
  const name = natureName(first, ctx.natures);
  return name ? ctx.translate(name) : '';
}

/** The method ("A,C") and the remarks of a usage line from its natures, else its target's. */
export function usageNatures(
  line: OrderLine,
  target: LineTarget | undefined,
  ctx: LineContext,
): { method: string; remarks: string[] } {
  const natures = line.natures ?? [];
  const remarks: string[] = [];
  let method = '';
  if (natures.length > 0 && ctx.natures.length > 0) {
    natures.forEach((nature, at) => {
      const held = typeof nature === 'string' && ctx.natures.some((entry) => entry.id === nature);
      const named = isRecord(nature) && textOf(nature.name) !== '';
      if (!held && !named) return;
      const name = ctx.translate(natureName(nature, ctx.natures));
      remarks.push(name);
      method += at === natures.length - 1 ? name : `${name},`;
    });
  }
  if (remarks.length === 0 && Array.isArray(target?.natures)) {
    for (const nature of target.natures) {
      if (isRecord(nature) && textOf(nature.name)) remarks.push(ctx.translate(textOf(nature.name)));
    }
  }
  return { method, remarks };
}

function nonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

/** The item's dilution entry of the line's dilution, with its unit and diluted amount. */
export function chosenDilution(
  item: ItemRecord | ItemSummary,
  line: OrderLine,
  units: readonly NamedEntry[],
): ChosenDilution | undefined {
  const dilutions = itemDilutions(item);
  const lineDilution = line.data?.dilution;
  if (dilutions.length === 0 || !nonZero(lineDilution)) return undefined;
  const ratio = Number(lineDilution);
  const entry = dilutions.find((candidate) => Number(candidate?.ratio) === ratio);
  const unit = entry ? units.find((candidate) => candidate.id === entry.uom) : undefined;
  if (!entry || !unit) return undefined;
  return {
    ...entry,
    diluteduom: unit.name,
    diluteduomabbr: unit.abbr,
    dilutedamount: String(rounds(ratio * Number(line.qty ?? 0), 4)),
  };
}

function itemDilutions(item: ItemRecord | ItemSummary): ChosenDilution[] {
  const data = isRecord(item['data']) ? item['data'] : {};
  const list = data['dilution'] ?? data['dilutions'];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Whether a usage line counts as done when the job starts. */
export function isCheckedUsage(
  item: ItemRecord | ItemSummary,
  line: OrderLine,
  autofill: boolean,
): boolean {
  if (!autofill || item['typename'] === 'Target') return false;
  const hasDilutions = itemDilutions(item).length > 0;
  const lineDilution = nonZero(line.data?.dilution);
  return hasDilutions ? lineDilution : !lineDilution;
}

function natureIds(natures: readonly LineNature[]): string[] {
  const ids: string[] = [];
  for (const nature of natures) {
    if (isRecord(nature) && typeof nature.id === 'string' && nature.id !== '') ids.push(nature.id);
  }
  return ids;
}

/** The members every job line has. */
function commonLine(line: OrderLine, item: ItemSummary, target: LineTarget | undefined): JobLine {
  const jobLine: JobLine = {
    id: line.id,
    item,
    tags: [],
    qty: line.qty,
    flags: line.flags || '',
    natures: [],
    uom: line.uom ? { id: line.uom.id, name: line.uom.name } : {},
    uomid: line.uomid || '',
    parentId: line.parentid,
    description: line.description || '',
    xref: line.xref || '',
  };
  if (target) jobLine.target = target;
  return jobLine;
}

/** A station line. */
export function addStation(
  made: MadeLines,
  line: OrderLine,
  item: ItemSummary,
  target: LineTarget | undefined,
  ctx: LineContext,
): void {
  const data = line.data ?? {};
  made.lines.push({
    ...commonLine(line, item, target),
    natures: natureIds(line.natures ?? []),
    custom: { mapscan: [] },
    type: line.itemcustom?.stationType,
    _childcustom: isRecord(line.custom) ? line.custom : {},
    remarks: stationRemark(line, target, ctx),
    default: {
      checklist: data.checklist ?? {},
      actiontaken: data.actiontaken ?? [],
      noShowChecklist: data.noShowChecklist ?? false,
      area: lineArea(line, target),
    },
  });
}

/** A usage line, with its job line. */
export function addUsage(
  made: MadeLines,
  item: ItemRecord | ItemSummary,
  line: OrderLine,
  target: LineTarget | undefined,
  isparent: boolean,
  ctx: LineContext,
): void {
  const data = isRecord(item['data']) ? item['data'] : {};
  const custom = isRecord(item['custom']) ? item['custom'] : {};
  const summary: ItemSummary = {
    id: textOf(item.id),
    name: textOf(item.name),
    type: textOf(item['typename']),
    stationType: textOf(data['stationType']) || textOf(item['stationType']) || null,
    deliverableDes: isObjectVal(item) ? line.description : null,
    itemType: 'usage',
    allowEditTarget: line.new === true,
  };
  const { method, remarks } = usageNatures(line, target, ctx);
  const uom = line.uom?.name ?? '';
  const lineDilution = line.data?.dilution;
  const withRatio = itemDilutions(item).length > 0 && nonZero(lineDilution);
  const chosen = chosenDilution(item, line, ctx.units);
  const lineData = line.data ?? {};
  made.usage.push({
    parentId: line.parentid,
    id: line.id,
    class: custom['class'],
    item: summary,
    target: target ?? null,
    brand: item['brandname'],
    ingredient: custom['ingredient'],
    uom,
    uomabbr: line.uom ? ctx.currUom(uom) : '',
    method,
    quantity: Number(line.qty ?? 0),
    area: areaList(lineArea(line, target)),
    remarks,
    dilution: ctx.autofill && nonZero(lineDilution) ? Number(lineDilution) : 0,
    isChecked: isCheckedUsage(item, line, ctx.autofill),
    data: line.data,
    _childcustom: isRecord(line.custom) ? line.custom : {},
    uomid: line.uomid || '',
    alt: item['alt'],
    dilute: ctx.autofill && chosen ? chosen : {},
    ratio: withRatio ? Number(lineDilution) : null,
    isparent,
    default: {
      checklist: lineData.checklist ?? {},
      noShowChecklist: lineData.noShowChecklist ?? false,
    },
  });
  const natures = line.natures ?? [];
  const first = natures[0];
  const usageNatureIds =
    isRecord(first) && typeof first.id === 'string'
      ? natureIds(natures)
      : Array.isArray(line['nature'])
        ? (line['nature'] as LineNature[])
        : [];
  made.lines.push({
    ...commonLine(line, summary, target),
    natures: usageNatureIds,
    custom: { usage: [] },
  });
}

/** One order line as a station line or a usage line (with its job line), by its item and station type. */
export function makeJobLine(
  made: MadeLines,
  line: OrderLine,
  orderLines: readonly OrderLine[],
  items: readonly ItemRecord[],
  typeOf: (id: unknown) => StationTypeRef | undefined,
  ctx: LineContext,
): void {
  const parentLine = line.parentid
    ? orderLines.find((candidate) => candidate?.id === line.parentid)
    : undefined;
  let target: LineTarget | undefined;
  let isparent = false;
  if (parentLine?.item) {
    target = makeTarget(parentLine, line);
  } else {
    target = line.custom?.target as LineTarget | undefined;
    isparent = orderLines.some((candidate) => candidate?.parentid === line.id);
  }
  const allowEditTarget = line.new === true;
  const stored = items.find((item) => item?.id === line.acctid);
  if (stored && isRecord(stored.data)) {
    const typeId = stored.data.stationType;
    if (typeId || textOf(stored.typename).toLowerCase() === 'station') {
      const type = typeId ? typeOf(typeId) : undefined;
      const summary = {
        id: stored.id,
        name: stored.name,
        type: stored.typename,
        stationType: typeId || null,
        deliverableDes: line.description,
        itemType: itemtype(type, stored.typename),
        allowEditTarget,
      };
      if (numericVal(type?.val) === 1) addUsage(made, stored, line, target, isparent, ctx);
      else addStation(made, line, summary, target, ctx);
      return;
    }
    addUsage(made, stored, line, target, isparent, ctx);
    return;
  }
  const type: StationTypeRef = line.item?.checklist ?? {};
  const itemType = line.item?.type ?? {};
  const summary = {
    id: line.item?.id ?? '',
    name: line.item?.name ?? '',
    type: itemType.id ?? '',
    stationType: type.id ?? null,
    deliverableDes: line.description ?? null,
    itemType: itemtype(type, itemType.name),
    allowEditTarget,
  };
  const val = numericVal(type.val);
  const stationLine = val !== undefined && val !== 1 && !type.val2;
  if (stationLine) addStation(made, line, summary, target, ctx);
  else addUsage(made, summary, line, target, isparent, ctx);
}
