import type { UsageLine } from '../../service/api/types/job-lines';
import { OTHER_GROUP, type UnitEntry, type UsageGroup } from '../../service/local/areas-units';
import { mobileSettingOn } from '../../service/local/readers';
import { sortingData } from '../../services/common-lists';
import { isPhoneId } from '../usage-editor/usage-line.record';

export type Translate = (text: string) => string;

/** One line as the step shows it. */
export interface UsageRow {
  line: UsageLine;
  /** Quantity and unit text. */
  unit: string;
  /** The diluted amount with three decimals; '' without a dilution. */
  diluted: string;
  dilutedUnit: string;
  isNew: boolean;
}

/** A group as the step shows it. */
export interface UsageGroupView extends UsageGroup {
  natures: string[];
  rows: UsageRow[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function shownUnit(unit: UnitEntry | undefined, fallback: string, t: Translate): string {
  const label = unit?.abbr || unit?.code;
  return label ? t(label) : fallback ? t(fallback) : '';
}

/** The unit text of a unit name: its abbreviation, else its code, else the name. */
export function unitText(units: readonly UnitEntry[], name: unknown, t: Translate): string {
  const uom = text(name);
  if (!uom) return '';
  return shownUnit(
    units.find((u) => u.name === uom),
    uom,
    t,
  );
}

/** The line's quantity, unit and diluted texts. */
export function usageRow(line: UsageLine, units: readonly UnitEntry[], t: Translate): UsageRow {
  const dilution = Number(line.dilution ?? 0);
  const quantity = Number(line.quantity ?? 0);
  const dilutedUnitId = isRecord(line.dilute) ? line.dilute.uom : undefined;
  return {
    line,
    unit: unitText(units, line.uom, t),
    diluted: dilution && Number.isFinite(dilution) ? (dilution * quantity).toFixed(3) : '',
    dilutedUnit: dilutedUnitId
      ? shownUnit(
          units.find((u) => u.id === dilutedUnitId),
          '',
          t,
        )
      : '',
    isNew: isPhoneId(line.id),
  };
}

/** Current lines: every line but the parent lines; top-level lines: those without a parent. */
export function splitLines(all: readonly UsageLine[]): {
  current: UsageLine[];
  topLevel: UsageLine[];
} {
  return {
    current: all.filter((line) => !line.isparent),
    topLevel: all.filter((line) => !line.parentId),
  };
}

/** The groups by target (child lines under their parent), by key, "Other" last. */
export function usageGroups(
  groups: UsageGroup[],
  units: readonly UnitEntry[],
  t: Translate,
): UsageGroupView[] {
  const views = groups.map((group) => {
    const natures = Array.isArray(group.value['natures']) ? group.value['natures'] : [];
    return {
      ...group,
      natures: natures
        .map((n: unknown) => (isRecord(n) ? text(n['name']) : ''))
        .filter(Boolean)
        .map(t),
      rows: group.list.map((line) => usageRow(line, units, t)),
    };
  });
  const other = views.filter((g) => g.key === OTHER_GROUP);
  return [
    ...sortingData(
      views.filter((g) => g.key !== OTHER_GROUP),
      'key',
    ),
    ...other,
  ];
}

/** What going on asks about the current lines. */
export interface UsageCounts {
  unticked: number;
  allUnticked: boolean;
  /** Ticked lines above 0 (every ticked line with `viewitemwithzero`). */
  no: number;
  /** Lines above 0 (every line with `viewitemwithzero`). */
  all: number;
}

export function usageCounts(
  current: readonly UsageLine[],
  settings: Readonly<Record<string, unknown>> | null | undefined,
): UsageCounts {
  const withZero = mobileSettingOn(settings, 'viewitemwithzero');
  const counted = withZero ? current : current.filter((line) => Number(line.quantity ?? 0) > 0);
  const unticked = current.filter((line) => !line.isChecked).length;
  return {
    unticked,
    allUnticked: unticked > 0 && unticked === current.length,
    no: counted.filter((line) => line.isChecked).length,
    all: counted.length,
  };
}
