/**
 * Display schemas of the site's typed lookup lists, keyed by type number (read by the site's web
 * pages). Kept compact: title, the `val` class enumeration where a type has one, and the flag letters.
 */

/** Flag letters with their meanings, plus the markers `unique`, `single`, `switch`, `list`, `caption`. */
export type LookupFlags = Readonly<
  Record<string, string | readonly string[] | Readonly<Record<string, string>>>
>;

/**
 * Each enum pair is a stored number and its label. The numbers need not be consecutive, so look a
 * label up by number, not by position.
 */
export interface ColumnSchema {
  readonly caption?: string;
  readonly hide?: boolean;
  readonly enum?: readonly (readonly [number, string])[];
}

/**
 * type repeats the key under which the entry sits in UI_SCHEMAS. val is present only for types
 * with a class enumeration, so test for it before reading its enum.
 */
export interface LookupUiSchema {
  readonly type: number;
  readonly title: string;
  readonly val?: ColumnSchema;
  readonly flags: LookupFlags;
}

/**
 * Defines no flag letters, only the caption marker; several types share this one object.
 */
const FREE: LookupFlags = { caption: 'Flags' };
/**
 * Entries needing a marker as well spread this into a new object, as Folders does with unique, so
 * the shared one stays unchanged.
 */
const DEFAULT_HIDE: LookupFlags = { D: 'Default', H: 'Hide' };

/**
 * Shared by several types, among them Documents, Teams and Measurement Unit, so a change here
 * reaches them all. Number 3 is Fixed Asset here but Assets in ACCOUNT_ENUM; the two lists are not
 * interchangeable.
 */
const CLASS_ENUM: ColumnSchema = {
  enum: [
    [0, 'General'],
    [1, 'Sales'],
    [2, 'Purchase'],
    [3, 'Fixed Asset'],
    [4, 'HR'],
  ],
};
/**
 * Starts at 1, unlike CLASS_ENUM, so 0 has no label here.
 */
const ACCOUNT_ENUM: ColumnSchema = {
  enum: [
    [1, 'Sales'],
    [2, 'Purchase'],
    [3, 'Assets'],
    [4, 'Liabilities'],
    [5, 'Capitals'],
  ],
};
/**
 * The relation kinds start at 100, leaving a gap after 3.
 */
const INFO_ENUM: ColumnSchema = {
  enum: [
    [0, 'Personal Contact'],
    [1, 'AR Billing'],
    [2, 'AP Billing'],
    [3, 'Branch Address'],
    [100, 'C2C Relation'],
    [101, 'C2P Relation'],
    [102, 'P2P Relation'],
  ],
};

/**
 * flags comes before val because val is optional and most entries omit it.
 */
function schema(
  type: number,
  title: string,
  flags: LookupFlags,
  val?: ColumnSchema,
): LookupUiSchema {
  // Without an enumeration the val key is left out entirely, not set to undefined. The freeze is
  // shallow: it fixes the entry's own fields, while the nested flags and val objects are guarded
  // only by their readonly types.
  return Object.freeze(val ? { type, title, val, flags } : { type, title, flags });
}

/**
 * Each entry is paired with its own type number and the pairs become one record, so schema(41,
 * 'Zones', ...) is read as UI_SCHEMAS[41]. Type numbers must be unique, because a later entry with
 * the same number would silently replace the earlier one. A number not listed gives undefined,
 * although the declared type does not say so.
 */
export const UI_SCHEMAS: Readonly<Record<number, LookupUiSchema>> = Object.freeze(
  Object.fromEntries(
    [
      schema(2, 'Documents', FREE, CLASS_ENUM),
      schema(3, 'Folders', { ...DEFAULT_HIDE, unique: 'D' }),
      schema(6, 'Account Groups', { H: 'Hide' }, ACCOUNT_ENUM),
      schema(7, 'Menu', { H: 'Hide', B: 'beta ' }),
      schema(8, 'Hook Event', { A: 'Active' }),
      schema(10, 'Roles Table', { A: 'Active', D: 'Display', R: 'Remove' }),
      schema(12, 'Activity Verbs', {}),
      schema(14, 'Language File', { H: 'Hide' }),
      schema(15, 'Form Lists', { H: 'Hide' }),
      schema(20, 'Post Types', FREE, CLASS_ENUM),
      schema(30, 'Contact Types', FREE),
      schema(31, 'Info Type', { A: 'Accountable', H: 'Hide', unique: 'D' }, INFO_ENUM),
      schema(33, 'Nature Of Businesses Table', { single: 'D' }),
      schema(40, 'Reports', {
        D: 'Default',
        S: 'Doc Layout',
        T: 'Letterhead / Theme',
        G: 'Group',
        switch: ['ST'],
      }),
      schema(41, 'Zones', { ...DEFAULT_HIDE, unique: 'D' }),
      schema(50, 'Payment Types', {
        C: 'Compulsory Reference',
        R: 'Receipt',
        P: 'Payment',
        H: 'Hide',
        unique: '',
      }),
      schema(60, 'Tax Class', {
        D: 'Default',
        G: 'Group',
        B: 'Before Tax',
        S: 'Sales use',
        P: 'Purchase use',
        H: 'Hide',
        F: 'Fixed amount',
        unique: 'D',
      }),
      schema(80, 'Holidays', { Y: 'Repeat Every Year' }),
      schema(92, 'Import Templates', { A: 'Active', H: 'Hide' }),
      schema(101, 'Payment Terms', {
        D: 'Default',
        P: 'Purchasing',
        S: 'Sales',
        H: 'Hide',
        unique: 'D',
      }),
      schema(180, 'Teams', { L: 'Locked', H: 'Hide' }, CLASS_ENUM),
      schema(200, 'Order Set Types', FREE, CLASS_ENUM),
      schema(204, 'Contact Sources', { ...DEFAULT_HIDE, unique: 'D' }),
      schema(207, 'Task Natures', {
        X: 'Non-billable',
        M: 'Method',
        D: 'Default',
        H: 'Hide',
        V: 'Servicing',
        S: 'Sales',
        P: 'Purchase',
      }),
      schema(208, 'Time Slots', DEFAULT_HIDE),
      schema(
        209,
        'Measurement Unit',
        { D: 'Default', H: 'Hide', V: 'Servicing', S: 'Sales', P: 'Purchase' },
        CLASS_ENUM,
      ),
      schema(216, 'Salutations', { D: 'Default', M: 'Male', F: 'Female', H: 'Hide' }),
      schema(229, 'Send Options', {
        D: 'Default',
        H: 'Hide',
        O: 'Offline',
        B: 'Billing',
        N: 'Notification',
      }),
      schema(230, 'Item Types', {
        list: {
          A: 'Accountable',
          D: 'Default',
          H: 'Hide',
          M: 'Manufacturing Material',
          V: 'Servicing',
          S: 'Sales',
          P: 'Purchase',
          F: 'Follow up',
          W: 'Use Work Nature',
        },
      }),
      schema(231, 'MapScan Types', { H: 'Hide' }),
      schema(234, 'Brands', {}),
      schema(310, 'Task Status', {
        D: 'Default',
        C: 'Closed',
        H: 'Hide',
        P: 'WIP',
        R: 'Approval Req',
        A: 'Approved',
        X: 'Cancelled',
        Z: 'Accepted',
        S: 'Request Signature',
      }),
    ].map((entry) => [entry.type, entry]),
  ),
);
