import type { CustomForm, JobLine, UsageLine } from '../api/types/job-lines';
import type { LookupEntry } from '../api/types/lookup-entry';
import type { LocalService } from './local.service';
import { mobileSettingOn } from './readers';

/** One area of a customer's premises parsed from an area text. */
export interface CustomArea {
  title: string;
  item: string;
}

/** What to look a custom form up by: the first of these that is present. */
export interface AreaSearch {
  lineId?: string;
  itemId?: string;
  targetId?: string;
}

/** A unit of measure (lookup type 209). */
export type UnitEntry = Pick<LookupEntry, 'id' | 'name'> & { code?: string; abbr?: string };

/** Usage lines grouped by target, or by their parent line. */
export interface UsageGroup {
  key: string;
  /** The target of the group's first line, or `{ name: "Others" }` without one. */
  value: Record<string, unknown>;
  followparent: unknown;
  /** The group's lines with a quantity (all of them with `viewitemwithzero` on). */
  list: UsageLine[];
}

/** The key-value key of the cached unit list (the synchronised lookups live under `lookups/`). */
export const UNIT_CACHE_KEY = 'lookup/209';
export const OTHER_GROUP = 'Other';

type Warn = (message: string) => void;

/**
 * The areas of an area text: pieces cut at "#"; a piece of several lines is a block (title line,
 * one area per further line), a piece of one line an inline list ("Title: a, b, c"). Block areas
 * come first. Nothing, with a warning, for a text without "#"; an inline piece without a colon
 * ends the inline areas (those before it stay).
 */
export function transformCustomArea(text: unknown, warn: Warn): CustomArea[] | undefined {
  if (typeof text !== 'string' || !text.includes('#')) {
    warn('local.transformCustomArea Custom Area is not formatted');
    return undefined;
  }
  const pieces = text
    .split('#')
    .filter((piece) => piece !== '')
    .map((piece) => piece.trim());
  const blocks = pieces.filter((piece) => piece.includes('\n'));
  const inline = pieces.filter((piece) => !piece.includes('\n'));
  const areas: CustomArea[] = [];
  for (const block of blocks) {
    const [first, ...lines] = block.split('\n');
    const title = blockTitle(first.trim());
    for (const line of lines) areas.push({ title, item: line.trim() });
  }
  for (const piece of inline) {
    if (!piece.includes(':')) {
      warn(`local.transformCustomArea Inline area "${piece}" has no colon after its title`);
      break;
    }
    const title = piece.split(':')[0].trim();
    const items = [piece.split(':')[1].split(',')[0], ...piece.split(',').slice(1)];
    for (const item of items) areas.push({ title, item: item.trim() });
  }
  return areas;
}

/** A block title loses a closing colon ("Kitchen:" gives "Kitchen"). */
function blockTitle(line: string): string {
  return line.endsWith(':') ? line.slice(0, -1).trimEnd() : line;
}

/** "Title: item"; nothing without an area. */
export function formatCustArea(area: Partial<CustomArea> | null | undefined): string | undefined {
  if (!area) return undefined;
  return `${area.title ?? ''}: ${area.item ?? ''}`;
}

/** The custom form of the target of the first line whose item id, own id or target id is `id`. */
export function getCustForm(
  id: string | null | undefined,
  lines: readonly JobLine[] | null | undefined,
): CustomForm | undefined {
  if (!id || !Array.isArray(lines)) return undefined;
  const line = lines.find(
    (candidate) =>
      candidate?.item?.id === id || candidate?.id === id || candidate?.target?.id === id,
  );
  return line?.target?.customForm;
}

/** The display texts of every area of the form's fields, in field order; nothing without any. */
export function retrieveAreas(
  customForm: CustomForm | null | undefined,
  warn: Warn,
): string[] | undefined {
  const texts = areaTexts([customForm], warn);
  return texts.length ? texts : undefined;
}

/**
 * The areas of the targets of the job's lines (each target once), sorted by code units; with a
 * search record, those of the one form it finds. Nothing when there are none.
 */
export function getCustomAreas(
  lines: readonly JobLine[] | null | undefined,
  search: AreaSearch | undefined,
  warn: Warn,
): string[] | undefined {
  if (!Array.isArray(lines) || lines.length === 0) return undefined;
  let texts: string[];
  if (search) {
    const id = search.lineId ?? search.itemId ?? search.targetId;
    const form = getCustForm(id, lines);
    if (!form) return undefined;
    texts = areaTexts([form], warn);
  } else {
    const seen = new Set<string>();
    const forms: Array<CustomForm | undefined> = [];
    for (const line of lines) {
      const targetId = line?.target?.id;
      if (!targetId || seen.has(targetId)) continue;
      seen.add(targetId);
      forms.push(line.target?.customForm);
    }
    texts = areaTexts(forms, warn);
  }
  texts.sort();
  return texts.length ? texts : undefined;
}

function areaTexts(forms: ReadonlyArray<CustomForm | null | undefined>, warn: Warn): string[] {
  const texts: string[] = [];
  for (const form of forms) {
    if (!form || typeof form !== 'object') continue;
    for (const field of Object.values(form)) {
      const area = field?.value?.area;
      if (typeof area !== 'string' || area === '') continue;
      for (const entry of transformCustomArea(area, warn) ?? []) {
        texts.push(formatCustArea(entry) as string);
      }
    }
  }
  return texts;
}

/** The abbreviation (or, with `type`, the code) of the unit of that name; else the name itself. */
export function unitByName(
  units: readonly UnitEntry[] | null | undefined,
  name: string | null | undefined,
  type?: unknown,
): string {
  if (!Array.isArray(units) || units.length === 0) return name ?? '';
  if (!name) return '';
  const unit = units.find((entry) => entry?.name === name);
  if (!unit) return name;
  return (type ? unit.code : unit.abbr) || name;
}

/**
 * Usage lines in groups, in the order their keys first occur: a child line with the group of its
 * parent (by the parent's item name, id and description; none when the parent is unknown), a line
 * with a value at `path` with its target's group, every other line in "Other". Each line is given
 * the field named `path` with its value there ("Other" once a step is empty).
 */
export function groupbyUsage(
  path: string,
  lines: readonly UsageLine[],
  parents: readonly UsageLine[],
  settings: Readonly<Record<string, unknown>> | null | undefined,
): UsageGroup[] {
  const steps = String(path ?? '')
    .split('.')
    .filter(Boolean);
  const withZero = mobileSettingOn(settings, 'viewitemwithzero');
  const groups = new Map<string, { first: UsageLine; parent?: UsageLine; lines: UsageLine[] }>();
  const join = (key: string, line: UsageLine, parent?: UsageLine) => {
    const group = groups.get(key);
    if (group) group.lines.push(line);
    else groups.set(key, { first: line, parent, lines: [line] });
  };
  for (const line of Array.isArray(lines) ? lines : []) {
    const value = steps.length ? valueAlong(line, steps) : undefined;
    if (steps.length) line[path] = value;
    if (line.parentId) {
      const parent = (parents ?? []).find((candidate) => candidate?.id === line.parentId);
      if (parent) {
        const item = parent.item ?? {};
        join(`${item.name ?? ''}${item.id ?? ''}${item.deliverableDes ?? ''}`, line, parent);
      }
    } else if (value !== OTHER_GROUP) {
      join(`${line.target?.name ?? ''}${value === undefined ? '' : String(value)}`, line);
    } else {
      join(OTHER_GROUP, line);
    }
  }
  return [...groups].map(([key, group]) => ({
    key,
    value: group.first.target ?? { name: 'Others' },
    followparent: group.parent?.data?.followParent ?? false,
    list: withZero ? group.lines : group.lines.filter((line) => hasQuantity(line.quantity)),
  }));
}

function valueAlong(line: UsageLine, steps: readonly string[]): unknown {
  let at: unknown = line;
  for (const step of steps) {
    const next = (at as Record<string, unknown> | null | undefined)?.[step];
    if (next === undefined || next === null || next === '') return OTHER_GROUP;
    at = next;
  }
  return at;
}

function hasQuantity(quantity: unknown): boolean {
  if (typeof quantity === 'number') return quantity !== 0 && !Number.isNaN(quantity);
  if (typeof quantity === 'string') return quantity.trim() !== '' && Number(quantity) !== 0;
  return quantity !== undefined && quantity !== null && quantity !== false;
}

/** The unit list and the lookups of the areas, over the service's stores and state. */
export class LocalAreasUnits {
  constructor(private readonly local: LocalService) {}

  private readonly warn: Warn = (message) => this.local.log(message, 'warn');

  transformCustomArea(text: unknown): CustomArea[] | undefined {
    return transformCustomArea(text, this.warn);
  }

  retrieveAreas(customForm: CustomForm | null | undefined): string[] | undefined {
    return retrieveAreas(customForm, this.warn);
  }

  getCustomAreas(
    lines: readonly JobLine[] | null | undefined,
    search?: AreaSearch,
  ): string[] | undefined {
    return getCustomAreas(lines, search, this.warn);
  }

  /**
   * The units: the cached list when it holds any, else the site's (cached when it answers). A
   * failed request fails; without a network nothing is sent and the held list is answered.
   */
  async getUomList(): Promise<UnitEntry[] | undefined> {
    const cached = await this.local.kv.get<UnitEntry[]>(UNIT_CACHE_KEY);
    if (Array.isArray(cached) && cached.length > 0) {
      this.local.uomlist = cached;
      return cached;
    }
    const reply = await this.local.lookupsService.getLookupByType<UnitEntry>(209);
    if (reply && Array.isArray(reply.data)) {
      this.local.uomlist = reply.data;
      await this.local.kv.set(UNIT_CACHE_KEY, reply.data);
    }
    return this.local.uomlist as UnitEntry[] | undefined;
  }

  getUomByName(name: string | null | undefined, type?: unknown): string {
    return unitByName(this.local.uomlist as UnitEntry[] | undefined, name, type);
  }
}
