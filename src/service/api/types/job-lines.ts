/**
 * The lines of a job's working document (`lines` and `usage` of `JobJson`), as the start page
 * builds them; the job screens change and add members later.
 */
import type { AreaChecklistEntry, QuestionAnswer } from './checklist';
import type { MapscanEntry, UsageEntry } from './job-post';

/** A target's custom form: named fields, each with a `value` whose `area` may hold an area text. */
export type CustomForm = Record<
  string,
  { value?: { area?: unknown; [member: string]: unknown } } | undefined
>;

/** A nature of a line: a bare nature id, or a record with its id and name. */
export type LineNature = string | { id?: string; name?: string; [member: string]: unknown };

/** A target (the pest or place a line treats). */
export interface LineTarget {
  /** The item id of the parent line. */
  id?: string;
  name?: string;
  deliverableDes?: string;
  customForm?: CustomForm;
  natures?: LineNature[];
  [member: string]: unknown;
}

/** The item of a job line or a usage line. */
export interface ItemSummary {
  id?: string;
  name?: string;
  /** A type name or id. */
  type?: string;
  /** Station type id (lookup 231), null when none. */
  stationType?: string | null;
  deliverableDes?: string | null;
  /** "usage", "station" or an item type name. */
  itemType?: string;
  /** True for a line carried from the earlier visit. */
  allowEditTarget?: boolean;
  [member: string]: unknown;
}

/** Defaults a line hands to its stations and usage. */
export interface LineDefaults {
  checklist?: unknown;
  actiontaken?: unknown[];
  noShowChecklist?: boolean;
  /** The line's area text. */
  area?: string;
  [member: string]: unknown;
}

/** A job line (an order line made ready for the job): a station line or a usage line. */
export interface JobLine {
  id?: string;
  item?: ItemSummary;
  tags?: unknown[];
  target?: LineTarget;
  qty?: number;
  flags?: string;
  /** Nature ids. */
  natures?: LineNature[];
  uom?: { id?: string; name?: string };
  uomid?: string;
  parentId?: string;
  description?: string;
  xref?: string;
  /** `mapscan` for a station line, `usage` for a usage line. */
  custom?: {
    mapscan?: MapscanEntry[];
    usage?: UsageEntry[];
    target?: LineTarget;
    [member: string]: unknown;
  };
  /** Station line: the order line's station type id. */
  type?: string;
  /** Station line: the order line's `custom`. */
  _childcustom?: Record<string, unknown>;
  /** Station line: the translated name of its first nature. */
  remarks?: string;
  default?: LineDefaults;
  /** A copy paired with an earlier visit's line: that line's `uts`. */
  prevUts?: string;
  [member: string]: unknown;
}

/** The dilution chosen for a usage line: the item's dilution entry with its unit and amount. */
export interface ChosenDilution {
  ratio?: number | string;
  /** Unit id. */
  uom?: string;
  diluteduom?: string;
  diluteduomabbr?: string;
  /** Ratio times the quantity, as text. */
  dilutedamount?: string;
  [member: string]: unknown;
}

/** The `data` of a usage line. */
export interface UsageLineData {
  followParent?: unknown;
  /** The line has no checklist. */
  noShowChecklist?: boolean;
  /** Id of the area checklist (lookup 231) the order line asks for. */
  areaChecklist?: string;
  /** The answers of the area checklist, per group of areas. */
  areachecklist?: AreaChecklistEntry[];
  [member: string]: unknown;
}

/** A usage line: an item used on a target, a child line naming its parent by `parentId`. */
export interface UsageLine {
  /** The order line's record id; a line made on the phone has a whole number. */
  id?: string | number;
  parentId?: string;
  class?: unknown;
  item?: ItemSummary;
  target?: LineTarget | null;
  brand?: unknown;
  ingredient?: unknown;
  /** Unit name. */
  uom?: string;
  uomabbr?: string;
  method?: string | null;
  quantity?: number | string | null;
  area?: string[];
  remarks?: string[];
  dilution?: number | null;
  isChecked?: boolean;
  data?: UsageLineData;
  /** The answers of the line's checklist. */
  custom?: QuestionAnswer[];
  _childcustom?: Record<string, unknown>;
  uomid?: string;
  alt?: unknown;
  dilute?: ChosenDilution;
  ratio?: number | null;
  isparent?: boolean;
  default?: LineDefaults;
  [member: string]: unknown;
}
