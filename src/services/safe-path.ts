/**
 * The one builder of paths under the app's folders. Every part that goes into a path is checked
 * here; nothing is reduced or rewritten: a refused part fails with `UnsafePathError` and the
 * caller writes nothing.
 */

/** Ids from the site or a push that go into a path (record ids and names of the same alphabet). */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The longest file or folder name accepted. */
export const MAX_SEGMENT_LENGTH = 200;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export class UnsafePathError extends Error {
  constructor(
    readonly what: string,
    readonly value: unknown,
    readonly reason: string,
  ) {
    super(`Unsafe ${what}: ${reason}`);
    this.name = 'UnsafePathError';
  }
}

/** Why a single file or folder name is refused, or undefined when it is fine. */
export function segmentProblem(segment: unknown): string | undefined {
  if (typeof segment !== 'string') return 'not a text';
  if (segment === '') return 'empty';
  if (segment === '.' || segment === '..') return 'a relative folder name';
  if (segment.includes('/') || segment.includes('\\')) return 'holds a path separator';
  if (CONTROL.test(segment)) return 'holds a control character';
  if (segment.length > MAX_SEGMENT_LENGTH) return `longer than ${MAX_SEGMENT_LENGTH} characters`;
  return undefined;
}

export function isSafeSegment(segment: unknown): segment is string {
  return segmentProblem(segment) === undefined;
}

/** The name itself, or fails with `UnsafePathError`. */
export function safeSegment(segment: unknown, what = 'file name'): string {
  const problem = segmentProblem(segment);
  if (problem) throw new UnsafePathError(what, segment, problem);
  return segment as string;
}

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The id itself, or fails with `UnsafePathError`. */
export function safeId(id: unknown, what = 'id'): string {
  if (!isSafeId(id)) throw new UnsafePathError(what, id, 'not a record id');
  return id;
}

/**
 * The segments of a folder path, "/" between names. One closing "/" is allowed; every other
 * part must pass as a name.
 */
export function folderSegments(folder: unknown, what = 'folder'): string[] {
  if (typeof folder !== 'string') throw new UnsafePathError(what, folder, 'not a text');
  if (folder === '') return [];
  const body = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return body.split('/').map((segment) => safeSegment(segment, what));
}

/**
 * A path relative to the app's data folder: `folder` is a folder path (the app's own folder
 * names such as `jobs/post` or `fcache`, or a path built by this file), each of its names
 * checked; every further part is one checked name. No closing slash.
 */
export function safePath(folder: string, ...names: readonly unknown[]): string {
  const parts = folderSegments(folder);
  for (const name of names) parts.push(safeSegment(name));
  return parts.join('/');
}

/** `jobs/<job id>` or `jobs/<job id>/<sub>` (e.g. `new`): the job id checked as an id. */
export function jobFolder(jobId: unknown, ...sub: readonly string[]): string {
  return safePath('jobs', safeId(jobId, 'job id'), ...sub);
}

/** The last name of a path or address ("a/b/plan.png" gives "plan.png"), unchecked. */
export function lastName(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path.slice(path.lastIndexOf('/') + 1);
}
