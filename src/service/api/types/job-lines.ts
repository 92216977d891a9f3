/**
 * The lines of a job's working document (`lines` and `usage` of `JobJson`), with the members the
 * shared services read; the job screens keep more.
 */

/** A target's custom form: named fields, each with a `value` whose `area` may hold an area text. */
export type CustomForm = Record<
  string,
  { value?: { area?: unknown; [member: string]: unknown } } | undefined
>;

/** A target (the pest or place a line treats). */
export interface LineTarget {
  id?: string;
  name?: string;
  deliverableDes?: string;
  customForm?: CustomForm;
  [member: string]: unknown;
}

/** A job line (an order line made ready for the job). */
export interface JobLine {
  id?: string;
  item?: { id?: string; name?: string; [member: string]: unknown };
  target?: LineTarget;
  [member: string]: unknown;
}

/** A usage line: an item used on a target, a child line naming its parent by `parentId`. */
export interface UsageLine {
  id?: string;
  parentId?: string;
  quantity?: number | string | null;
  target?: LineTarget | null;
  item?: { id?: string; name?: string; deliverableDes?: string; [member: string]: unknown };
  data?: { followParent?: unknown; [member: string]: unknown };
  [member: string]: unknown;
}
