/** The stored record of the area names added on this phone, kept across jobs. */
export const EXTRA_AREAS_KEY = 'list-area-extra';

/** The text with its first character upper-cased. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** An area as stored: trimmed, and a first ASCII letter upper-cased. */
export function storedArea(typed: string): string {
  const trimmed = typed.trim();
  return /^[A-Za-z]/.test(trimmed) ? capitalize(trimmed) : trimmed;
}

/** Why a typed area is refused against the listed ones, or undefined when it may be stored. */
export function areaProblem(
  typed: unknown,
  listed: readonly string[],
): 'Area cannot be empty' | 'Area already exist' | undefined {
  const stored = typeof typed === 'string' ? storedArea(typed) : '';
  if (stored === '') return 'Area cannot be empty';
  const lower = stored.toLocaleLowerCase();
  return listed.some((area) => area.trim().toLocaleLowerCase() === lower)
    ? 'Area already exist'
    : undefined;
}

/** The stored list with the area appended (a record that is not a list counts as empty). */
export function withArea(current: unknown, area: string): string[] {
  return [...areaTexts(current), area];
}

/** The stored list with the first entry equal to `from` replaced by `to`. */
export function renamedArea(current: unknown, from: string, to: string): string[] {
  const list = areaTexts(current);
  const at = list.indexOf(from);
  if (at >= 0) list[at] = to;
  return list;
}

export function areaTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((text): text is string => typeof text === 'string')
    : [];
}
