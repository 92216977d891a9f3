import type { ChosenDilution } from '../../service/api/types/job-lines';
import { round } from '../../services/common-format';

/** One dilution choice of an item: its ratio (0 or missing read as 1), diluted unit id, text. */
export interface DilutionEntry extends ChosenDilution {
  ratio: number;
  uom?: string;
  description?: string;
}

/** A unit of the unit list (lookup 209). */
export interface UnitEntry {
  id?: string;
  name?: string;
  abbr?: string;
  code?: string;
  [member: string]: unknown;
}

/** The dilution and quantity part of the editor: what the select and the two boxes hold. */
export interface DilutionState {
  entries: DilutionEntry[];
  /** The chosen ratio; 0 when none is chosen. */
  ratio: number;
  /** The quantity box; null when empty. */
  quantity: number | null;
  /** The diluted box; null when empty. */
  diluted: number | null;
  /** What `dilutedamount` is written from; always set together with the diluted box. */
  dilutedAmount: number | null;
  dilutedUom: string;
  dilutedUomAbbr: string;
  /** The quantity cap of an order line (0: none). */
  cap: number;
}

export const EMPTY_DILUTION: DilutionState = {
  entries: [],
  ratio: 0,
  quantity: 1,
  diluted: null,
  dilutedAmount: null,
  dilutedUom: '',
  dilutedUomAbbr: '',
  cap: 0,
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number from a number or a numeric text; nothing else. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The item data's first non-empty list of `dilution`, `dilutions`, `uoms`, each ratio 0 or missing read as 1. */
export function dilutionEntries(data: unknown): DilutionEntry[] {
  if (!isRecord(data)) return [];
  for (const key of ['dilution', 'dilutions', 'uoms']) {
    const list = data[key];
    if (!Array.isArray(list) || list.length === 0) continue;
    return list.filter(isRecord).map((entry) => {
      const ratio = asNumber(entry['ratio']);
      return { ...entry, ratio: ratio ? ratio : 1 } as DilutionEntry;
    });
  }
  return [];
}

function unitOf(units: readonly UnitEntry[], id: unknown): UnitEntry | undefined {
  return id ? units.find((unit) => unit?.id === id) : undefined;
}

/**
 * A new item's dilution: entries rebuilt from its data, the ratio kept only when one of them has
 * exactly that ratio (with that entry's diluted unit and the diluted amount worked out again),
 * otherwise no ratio and no diluted unit or amount.
 */
export function takeItem(
  state: DilutionState,
  data: unknown,
  units: readonly UnitEntry[],
): DilutionState {
  const entries = dilutionEntries(data);
  const entry = state.ratio ? entries.find((e) => e.ratio === state.ratio) : undefined;
  const cleared: DilutionState = {
    ...state,
    entries,
    ratio: 0,
    diluted: null,
    dilutedAmount: null,
    dilutedUom: '',
    dilutedUomAbbr: '',
  };
  if (!entry) return cleared;
  return withUnit(
    { ...cleared, ratio: entry.ratio, ...dilutedOf(state.quantity, entry.ratio, 10) },
    unitOf(units, entry.uom),
  );
}

function withUnit(state: DilutionState, unit: UnitEntry | undefined): DilutionState {
  return unit ? { ...state, dilutedUom: unit.name ?? '', dilutedUomAbbr: unit.abbr ?? '' } : state;
}

function dilutedOf(
  quantity: number | null,
  factor: number,
  decimals: number,
): Pick<DilutionState, 'diluted' | 'dilutedAmount'> {
  const diluted = round((quantity ?? 0) * factor, decimals);
  return { diluted, dilutedAmount: diluted };
}

/** A ratio chosen in the select. */
export function chooseRatio(
  state: DilutionState,
  value: unknown,
  units: readonly UnitEntry[],
): DilutionState {
  const chosen = asNumber(value);
  const factor = chosen ? chosen : 1;
  let next: DilutionState = { ...state, ...dilutedOf(state.quantity, factor, 10) };
  if (state.entries.length > 0) {
    const entry = state.entries.find((e) => e.ratio === chosen);
    next = withUnit({ ...next, ratio: entry ? entry.ratio : 1 }, unitOf(units, entry?.uom));
  } else {
    next = { ...next, ratio: factor };
  }
  return next;
}

/** What a quantity change gives: the new state, and the cap when it was put back. */
export interface QuantityChange {
  state: DilutionState;
  capped?: number;
}

const emptyNumber = (value: number | null | undefined) =>
  value === null || value === undefined || Number.isNaN(value) || value === 0;

/** A quantity typed: above the cap, the cap goes back in; the diluted box follows the quantity. */
export function changeQuantity(state: DilutionState, value: unknown): QuantityChange {
  const typed = asNumber(value) ?? null;
  if (state.cap !== 0 && typed !== null && typed > state.cap) {
    return {
      state: { ...state, quantity: state.cap, ...dilutedOf(state.cap, state.ratio, 4) },
      capped: state.cap,
    };
  }
  if (emptyNumber(typed)) return { state: { ...state, quantity: typed } };
  return { state: { ...state, quantity: typed, ...dilutedOf(typed, state.ratio, 4) } };
}

/** A diluted amount typed: the quantity follows it. */
export function changeDiluted(state: DilutionState, value: unknown): DilutionState {
  const typed = asNumber(value) ?? null;
  if (emptyNumber(typed) || !state.ratio) return { ...state, diluted: typed };
  return {
    ...state,
    diluted: typed,
    dilutedAmount: typed,
    quantity: round((typed as number) / state.ratio, 4),
  };
}

/** The loaded order line's dilution (see the editor's line loading). */
export interface LoadedDilution {
  /** The order line's default ratio (`data.dilution`), 0 when none. */
  defaultRatio: number;
  /** The line's `dilution`. */
  lineDilution: unknown;
  quantity: number;
  /** The diluted unit and amount stored in the line's `dilute`. */
  dilute?: ChosenDilution;
}

/** The state of a loaded line, and whether the select is locked by the order line's default ratio. */
export function loadLine(
  state: DilutionState,
  loaded: LoadedDilution,
  units: readonly UnitEntry[],
): { state: DilutionState; locked: boolean } {
  let next: DilutionState = { ...state, quantity: loaded.quantity };
  if (isRecord(loaded.dilute) && Object.keys(loaded.dilute).length > 0) {
    next = {
      ...next,
      dilutedUom: String(loaded.dilute.diluteduom ?? ''),
      dilutedUomAbbr: String(loaded.dilute.diluteduomabbr ?? ''),
      dilutedAmount: asNumber(loaded.dilute.dilutedamount) ?? 0,
    };
  }
  const own = asNumber(loaded.lineDilution) ?? 0;
  if (loaded.defaultRatio && !own) {
    const ratio = loaded.defaultRatio;
    const entry = next.entries.find((e) => e.ratio === ratio);
    const unit = unitOf(units, entry?.uom);
    next = { ...next, ratio, ...dilutedOf(loaded.quantity, ratio, 4) };
    if (entry && unit) next = withUnit(next, unit);
    return { state: next, locked: true };
  }
  next = { ...next, ratio: own };
  return { state: { ...next, ...dilutedOf(loaded.quantity, own, 10) }, locked: false };
}

/** The `dilute` record written at Save: the chosen entry with its diluted unit and amount, else {}. */
export function chosenDilute(state: DilutionState): ChosenDilution {
  const entry = state.ratio ? state.entries.find((e) => e.ratio === state.ratio) : undefined;
  if (!entry) return {};
  return {
    ...entry,
    diluteduom: state.dilutedUom,
    diluteduomabbr: state.dilutedUomAbbr,
    dilutedamount: String(state.dilutedAmount ?? round((state.quantity ?? 0) * state.ratio, 4)),
  };
}
