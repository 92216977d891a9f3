import type { AssigneeEntry, DurationUnit } from './post-payload';

/** The names of blocks and inputs the opener hides, shows, requires, locks or lets go. */
export interface FieldRules {
  hide: readonly string[];
  show: readonly string[];
  require: readonly string[];
  disabled: readonly string[];
  norequire: readonly string[];
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function fieldRules(params: {
  exclude?: unknown;
  include?: unknown;
  require?: unknown;
  disabled?: unknown;
  norequired?: unknown;
}): FieldRules {
  return {
    hide: names(params.exclude),
    show: names(params.include),
    require: names(params.require),
    disabled: names(params.disabled),
    norequire: names(params.norequired),
  };
}

export const DURATION_UNITS: readonly DurationUnit[] = ['D', 'M', 'H'];

/** What a schedule row of an order puts into the form. */
export interface ScheduleValues {
  natureSel?: { id: string; [member: string]: unknown }[];
  assignPeople?: AssigneeEntry[];
  duration?: number;
  time?: unknown;
  initialSelectedIndex?: number;
}

function withIds<T>(value: unknown): (T & { id: string })[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is T & { id: string } =>
      !!entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string',
  );
}

export function scheduleRowValues(row: Record<string, unknown>): ScheduleValues {
  const values: ScheduleValues = {};
  const natures = withIds<Record<string, unknown>>(row['natures']);
  if (natures.length) values.natureSel = natures;
  if (Array.isArray(row['assignees']) && row['assignees'].length) {
    const people = withIds<AssigneeEntry>(row['assignees']);
    values.assignPeople = people.length ? people : withIds<AssigneeEntry>(row['team']);
  }
  const duration = Number(row['duration']);
  if (Number.isFinite(duration) && duration !== 0) values.duration = duration;
  const data = row['data'];
  if (data && typeof data === 'object') {
    const record = data as Record<string, unknown>;
    values.time = record['pref'] ?? 0;
    const internal = record['internal'] ?? 'M';
    values.initialSelectedIndex = DURATION_UNITS.indexOf(internal as DurationUnit);
  }
  return values;
}

/**
 * A chosen file on the phone: its name, and its folder up to the last "/" with everything after
 * the storage root ("0/") URL-decoded. Null for an address without that root.
 */
export function nativeAttachment(nativeUrl: string): { name: string; path: string } | null {
  const slash = nativeUrl.lastIndexOf('/');
  const root = nativeUrl.indexOf('0/');
  if (slash < 0 || root < 0 || root > slash) return null;
  const name = decodeURIComponent(nativeUrl.slice(slash + 1));
  const path =
    nativeUrl.slice(0, root + 2) + decodeURIComponent(nativeUrl.slice(root + 2, slash + 1));
  return name ? { name, path } : null;
}

/** The address text of a place record: its non-empty text parts, last part first. */
export function placeText(place: unknown): string {
  if (!place || typeof place !== 'object') return '';
  return Object.values(place as Record<string, unknown>)
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .reverse()
    .join(' ');
}

export function isImageName(name: string): boolean {
  return name.includes('.png') || name.includes('.jpg');
}
