import type { LocalService } from './local.service';

/** The steps of a sync when the caller names none, in this order. */
export const DEFAULT_SYNC_STEPS: readonly string[] = Object.freeze([
  'send2',
  'storeUser',
  'reUpload',
  'syncLookup',
  'syncTask',
  'getSetting',
  'downloadItem2',
  'syncCrmLookups',
  'getPvValue',
  'refresh',
]);

/** The step that clears the downloaded records for a full sync; first in any run that has it. */
export const CLEAR_STEP = 'clearForFullSync';

/** The short sync after a job zip has been made. */
export const AFTER_ZIP_STEPS: readonly string[] = Object.freeze(['send2', 'reUpload', 'refresh']);

/** Run in this order after a successful `storeUser`; the first failure ends them. */
export const STORE_USER_FOLLOW_UPS: readonly string[] = Object.freeze([
  'folderSetting',
  'getStatusByDataSource',
  'cleanUpFiles',
]);

/** Members that are never steps: the driver itself would wait for its own run. */
const NOT_STEPS: ReadonlySet<string> = new Set(['sync', 'constructor']);

const STEP_NAME = /^[A-Za-z_$][\w$]*$/;

export class UnknownStepError extends Error {
  constructor(readonly step: unknown) {
    super('unknown step');
    this.name = 'UnknownStepError';
  }
}

/** The operation a step name stands for, called on the service; fails for a name that is none. */
export function stepOperation(
  local: LocalService,
  name: unknown,
): (...args: unknown[]) => Promise<unknown> {
  if (typeof name !== 'string' || !STEP_NAME.test(name) || NOT_STEPS.has(name)) {
    throw new UnknownStepError(name);
  }
  if (!(name in Object.prototype)) {
    const member = (local as unknown as Record<string, unknown>)[name];
    if (typeof member === 'function') return async (...args) => member.apply(local, args);
  }
  throw new UnknownStepError(name);
}

/** The step list of a request: the caller's texts, or the default list. */
export function requestedSteps(step: unknown): string[] {
  if (!Array.isArray(step)) return [...DEFAULT_SYNC_STEPS];
  return step.filter((name): name is string => typeof name === 'string');
}

/**
 * The steps of two requests in one run: every step once, the default order kept for the steps
 * of the default list, other steps in the order first asked, before `refresh`, which stays last;
 * the clearing of a full sync goes first.
 */
export function unionOfSteps(first: readonly string[], second: readonly string[]): string[] {
  const names: string[] = [];
  for (const name of [...first, ...second]) if (!names.includes(name)) names.push(name);
  const rank = (name: string, arrival: number): number => {
    if (name === 'refresh') return Number.MAX_SAFE_INTEGER;
    if (name === CLEAR_STEP) return -1;
    const known = DEFAULT_SYNC_STEPS.indexOf(name);
    return known >= 0 ? known : DEFAULT_SYNC_STEPS.length + arrival;
  };
  return names
    .map((name, arrival) => ({ name, arrival }))
    .sort((a, b) => rank(a.name, a.arrival) - rank(b.name, b.arrival))
    .map(({ name }) => name);
}
