import type { LookupEntry } from './lookup-entry';

/** The question kinds a checklist draws; any other `type` draws nothing. */
export type QuestionType =
  'title' | 'list' | 'dropdown' | 'radioGroup' | 'text' | 'num' | 'rate' | 'photo';

/**
 * One checklist question: an element of `details` in the `data` of a station type (`lookups/231`).
 * It carries no default value; the screens that merge checklists add members of their own.
 */
export interface QuestionDefinition {
  type?: QuestionType | string;
  /** The answer's key, unique within the checklist. */
  field?: string;
  text?: string;
  /** The answer's title instead of the text. */
  label?: string;
  multi?: boolean;
  /** Id of the form list (`lookups/15`) that offers the entries. */
  list?: string;
  /** `rate`: 1-2 a switch, 3-5 a rating of that many steps, 6 and up a slider to the value. */
  value?: number;
  min?: string | number;
  max?: string | number;
  /** `text`: the column delimiter of each line. */
  delimiter?: string;
  required?: boolean;
  unitNum?: string;
  placeholder?: string;
  child?: boolean;
  showchildnumber?: boolean;
  remember?: boolean;
  /** "order": read-only, not required, filled from the station's order values. */
  show?: string;
  internal?: boolean;
  /** Set by screens that merge checklists; truthy: no number, no starting value in the form. */
  hide?: unknown;
  /** The number given while the form is built. */
  index?: string | number;
  [member: string]: unknown;
}

/** One line of a delimited text: `col1`, `col2` … in column order. */
export type DelimitedRow = Record<string, string>;

/** One saved answer of a checklist question; a filled-in checklist is an array of them. */
export interface QuestionAnswer {
  key: string;
  title: string;
  list?: string[];
  text?: string;
  val?: number;
  /** The text split into rows, or the unsplit text. */
  delim?: DelimitedRow[] | string;
  delimiter?: string;
  customList?: string[];
  customListMode?: number;
  [member: string]: unknown;
}

/** The `data` of a station type that holds a checklist. */
export interface ChecklistData {
  details?: QuestionDefinition[];
  shownumber?: boolean;
  [member: string]: unknown;
}

/** A station type of `lookups/231` as a checklist. */
export interface ChecklistRecord extends LookupEntry {
  data?: ChecklistData;
}

/** One entry of `areachecklist` in a usage line's `data`: the areas that share one set of answers. */
export interface AreaChecklistEntry {
  area: string[];
  /** Missing when the form held no answer at all. */
  items?: QuestionAnswer[];
  expand: boolean;
  isSave: boolean;
}
