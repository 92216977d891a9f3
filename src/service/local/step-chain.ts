import type { LookupEntry } from '../api/types/lookup-entry';
import type { LocalService } from './local.service';

/** The letter of a service step in a job's page flags. */
export type StepLetter = 'S' | 'U' | 'C' | 'F' | 'A' | 'P';

/** The service steps of a started job, in their order: a step's letter and its screen. */
export const STEP_CHAIN: ReadonlyArray<readonly [StepLetter, string]> = [
  ['S', 'AllStations'],
  ['U', 'Usage'],
  ['C', 'ServiceReport'],
  ['F', 'FollowUp'],
  ['A', 'Closing'],
  ['P', 'Billing'],
];

/** The start and end checklists of a job: ids of station types (lookup type 231). */
export interface ChecklistPair {
  start?: string;
  end?: string;
}

/** The stored per-job keys the step chain reads. */
export const jobKey = (jobId: string, name: 'q_appflags' | 'q_appPartflags' | 'q_station') =>
  `job/${jobId}/${name}`;

/**
 * The next screen of the service steps, passing over the steps the job's page flags leave out;
 * `canSkip` returns the asked name as it is (screens outside the chain).
 */
export function nextStep(requested: string, pageFlags: string, canSkip = false): string {
  if (!pageFlags || canSkip) return requested;
  const at = STEP_CHAIN.findIndex(([, screen]) => screen === requested);
  if (at >= 0 && !pageFlags.includes(STEP_CHAIN[at][0])) return requested;
  const next = STEP_CHAIN.slice(Math.max(at, 0)).find(([letter]) => !pageFlags.includes(letter));
  return next ? next[1] : '';
}

/** The step chain, the job's part flags and its start and end checklists. */
export class LocalStepChain {
  constructor(private readonly local: LocalService) {}

  async nextPage(name: string, jobId: string, canSkip = false): Promise<string> {
    return nextStep(name, await this.flags(jobId, 'q_appflags'), canSkip);
  }

  /** True when the part flags hold the flag; false without part flags; else nothing. */
  async skipPart(flag: string, jobId: string): Promise<boolean | undefined> {
    const flags = await this.flags(jobId, 'q_appPartflags');
    if (!flags) return false;
    return typeof flag === 'string' && flag !== '' && flags.includes(flag) ? true : undefined;
  }

  /**
   * The station type of the job's start (or end) checklist; "" without a checklist pair or
   * without that end of it; nothing when no station type has the id or the pair is empty.
   */
  async showchecklist(jobId: string, isStart: boolean): Promise<LookupEntry | '' | undefined> {
    const pair = await this.local.kv.get<unknown>(jobKey(jobId, 'q_station'));
    if (pair === undefined || pair === null || pair === '') return '';
    if (typeof pair !== 'object' || Array.isArray(pair)) {
      this.local.log(`local.showchecklist() checklist pair of ${jobId} is not a record`, 'warn');
      return '';
    }
    if (Object.keys(pair).length === 0) return undefined;
    const wanted = (pair as ChecklistPair)[isStart ? 'start' : 'end'];
    if (!wanted) return '';
    const types = (await this.local.kv.get<LookupEntry[]>('lookups/231')) ?? [];
    return Array.isArray(types) ? types.find((entry) => entry?.id === wanted) : undefined;
  }

  /** The job's flag text; a stored value that is no text counts as none (with a warning). */
  private async flags(jobId: string, key: 'q_appflags' | 'q_appPartflags'): Promise<string> {
    const value = await this.local.kv.get<unknown>(jobKey(jobId, key));
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    this.local.log(`local.${key} of ${jobId} is not a text; taken as no flags`, 'warn');
    return '';
  }
}
