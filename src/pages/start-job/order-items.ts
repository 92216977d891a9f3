import type { OrderLine } from '../../service/api/types/job-post';
import type { ItemRecord } from '../../service/local/items';
import { ORDER_LINE_FORM_ID } from '../../services/config/record-ids';

/** An order line as the start page lists it. */
export interface OrderItem extends OrderLine {
  /** The line's servicing instruction; empty when it has none. */
  serviceNote: string;
  followParent?: unknown;
  /** The unit's code. */
  uomcode?: string;
  /** The child lines of a top-level line. */
  items?: OrderItem[];
}

/** What the items walk reads besides the lines. */
export interface OrderItemsContext {
  /** The company's `hideCFlags`: lines of an item type flagged "C" are not listed. */
  hideCFlags: boolean;
  /** The current language code. */
  lang: string;
  /** The stored items, for their texts by language. */
  itemList: readonly ItemRecord[];
  /** The code of the unit of that name (the name when the unit is not known). */
  uomCode: (name: string) => string;
  log: (text: string, level?: 'err' | 'warn') => void;
}

/** The top-level lines, each with its children, and the child lines. */
export interface OrderItems {
  targets: OrderItem[];
  itemDS: OrderItem[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeFlags(line: OrderLine): string {
  const flags = line.item?.type?.flags;
  return typeof flags === 'string' ? flags : '';
}

function isListed(line: OrderLine, hideCFlags: boolean): boolean {
  if (!isRecord(line.item) || !line.item.id) return false;
  const flags = typeFlags(line);
  if (flags.includes('c')) return false;
  if (hideCFlags && flags.includes('C')) return false;
  return line.qty !== undefined && line.qty !== null && Number(line.qty) !== 0;
}

function servicingNote(custom: unknown): string {
  if (!isRecord(custom)) return '';
  const entry = custom[ORDER_LINE_FORM_ID];
  const value = isRecord(entry) ? entry['value'] : undefined;
  if (!isRecord(value)) return '';
  const note = value['servicingInstruction'];
  return typeof note === 'string' ? note : '';
}

function lineId(line: unknown): string {
  return isRecord(line) && typeof line['id'] === 'string' ? line['id'] : JSON.stringify(null);
}

/**
 * The order lines the start page lists, in list order: lines without an item, costing lines,
 * lines hidden by `hideCFlags` and lines without a quantity are left out; each top-level line
 * carries its children under `items`. A line that cannot be read is left out alone and logged.
 */
export function orderItems(lines: readonly unknown[], ctx: OrderItemsContext): OrderItems {
  const followParents = new Map<string, unknown>();
  const targets: OrderItem[] = [];
  const children: OrderItem[] = [];
  const withUnitCode = (line: OrderItem): void => {
    const name = line.uom?.name;
    if (line.uomid && name) line.uomcode = ctx.uomCode(name);
  };
  for (const raw of lines) {
    try {
      if (!isRecord(raw)) throw new Error('the line is not a record');
      if (!isListed(raw as unknown as OrderLine, ctx.hideCFlags)) continue;
      const line = { ...raw, item: { ...(raw['item'] as object) } } as unknown as OrderItem;
      line.serviceNote = servicingNote(line.custom);
      if (ctx.lang !== 'en-GB' && line.item?.name) {
        const alt = ctx.itemList.find((item) => item?.id === line.item?.id)?.alt;
        if (isRecord(alt) && Object.keys(alt).length > 0) line.item['alt'] = alt;
      }
      if (line.parentid) {
        if (followParents.has(line.parentid)) line.followParent = followParents.get(line.parentid);
        withUnitCode(line);
        children.push(line);
        continue;
      }
      const followParent = line.data?.followParent;
      if (followParent) {
        line.followParent = followParent;
        followParents.set(line.id, followParent);
      }
      withUnitCode(line);
      targets.push(line);
    } catch (failure) {
      ctx.log(
        `startJob.getJob().Unable to load deliverables line ${lineId(raw)}, error: ${failure instanceof Error ? failure.message : String(failure)}`,
        'err',
      );
    }
  }
  for (const target of targets) {
    const own = children.filter((child) => child.parentid === target.id);
    if (own.length > 0) target.items = own;
    else delete target.items;
  }
  return { targets, itemDS: children };
}
