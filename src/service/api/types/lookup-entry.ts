import {
  ShapeCheck,
  anyValue,
  guard,
  listOf,
  nullable,
  num,
  oneOf,
  shape,
  text,
  textOrNumber,
} from './shape';

/**
 * One entry of a typed lookup list (`lookups/<type>`), as the site sends it and as the phone keeps
 * it under `lookups/<type>`: the columns beyond `type`, `uts`, `id` and `name` depend on the type.
 */
export interface LookupEntry {
  id: string;
  name: string;
  type: number;
  uts: string;
  code?: string;
  /** Type 310: the post type the status belongs to. */
  parent?: { id?: string; name?: string; [member: string]: unknown } | null;
  parentId?: string;
  flags?: string;
  /** Set on entries that were deleted. */
  deletor?: unknown;
  /** Type 14: "app" marks an app language. */
  abbr?: string;
  data?: unknown;
  val?: unknown;
  val2?: unknown;
  /** Type 15: copied from `data` on the phone. */
  list?: string[];
  lang?: unknown;
  [member: string]: unknown;
}

/** A positional row of the `app-lookups` and `app-crm` sources: type, uts, id, name, columns. */
export interface AppLookupRow {
  lkp: [type: number, uts: string, id: string, name: string, ...columns: unknown[]];
}

/** Lookup types by meaning, where the app names them. */
export const LOOKUP_TYPE = Object.freeze({
  app: 0,
  currency: 4,
  menu: 7,
  language: 14,
  formList: 15,
  postType: 20,
  contactInfoType: 31,
  orderSetType: 200,
  taskNature: 207,
  timeSlot: 208,
  unit: 209,
  itemType: 230,
  stationType: 231,
  taskStatus: 310,
});

export const LOOKUP_ENTRY_SHAPE: ShapeCheck = shape(
  { id: text, name: nullable(text), type: num, uts: text },
  {
    code: nullable(text),
    parent: nullable(shape({}, { id: text, name: text })),
    parentId: nullable(text),
    flags: nullable(text),
    abbr: nullable(text),
    list: listOf(text),
  },
);

export const isLookupEntry = guard<LookupEntry>(LOOKUP_ENTRY_SHAPE);

export const APP_LOOKUP_ROW_SHAPE: ShapeCheck = shape({
  lkp: (value, at = 'value') => {
    if (!Array.isArray(value) || value.length < 4)
      return `${at}: expected [type, uts, id, name, …]`;
    return (
      num(value[0], `${at}[0]`) ??
      text(value[1], `${at}[1]`) ??
      text(value[2], `${at}[2]`) ??
      oneOf(nullable(text), textOrNumber)(value[3], `${at}[3]`) ??
      anyValue(value.slice(4))
    );
  },
});

export const isAppLookupRow = guard<AppLookupRow>(APP_LOOKUP_ROW_SHAPE);
