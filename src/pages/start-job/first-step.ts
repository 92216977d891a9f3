import type { JobJson } from '../../service/api/types/job-json';
import type { JobLine, UsageLine } from '../../service/api/types/job-lines';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { nextStep } from '../../service/local/step-chain';
import type { ScreenParams } from '../../service/nav.service';
import type { StartJobState } from './start-job.state';

/** How the first step is handed the job. */
export type StepParams = 'parent' | 'job' | 'area';

/** The first service step: its screen and how it is handed the job. */
export interface FirstStep {
  page: string;
  params: StepParams;
  /** Set when the page flags leave out every step. */
  noStepLeft?: boolean;
}

/** What the choice of the first step reads. */
export interface FirstStepInput {
  /** The job's page flags. */
  pageFlags: string;
  /** Part flags `S` and `U`. */
  partS: boolean;
  partU: boolean;
  /** The area checklist mark. */
  areaChecklist: boolean;
  /** The page's working document, when the page built it. */
  built: JobJson | undefined;
  /** The stored working document. */
  stored: JobJson;
  noCheckTarget?: boolean;
}

/** A station line: a line with stations (or an item with a station type) that is no usage line. */
export function isStationLine(line: JobLine | null | undefined): boolean {
  const custom = line?.custom;
  if (!custom || custom.usage) return false;
  const item = line.item;
  if (!item || !(custom.mapscan || item.stationType)) return false;
  const itemType = item.itemType;
  return itemType === undefined || itemType === 'station' || itemType === 'Station';
}

function usageLines(document: JobJson | undefined): UsageLine[] {
  const usage = document?.usage;
  return Array.isArray(usage) ? usage.filter((line) => line && !line.isparent) : [];
}

function linesOf(document: JobJson): JobLine[] {
  return Array.isArray(document.lines) ? document.lines : [];
}

/** The first service step of a started job. */
export function chooseFirstStep(input: FirstStepInput): FirstStep {
  const built = input.built;
  if (input.areaChecklist && Array.isArray(built?.usage) && !input.noCheckTarget) {
    const areas = usageLines(built).flatMap((line) => (Array.isArray(line.area) ? line.area : []));
    if (areas.length > 0) return { page: 'AreaCheckListPage', params: 'area' };
    return chooseFirstStep({ ...input, noCheckTarget: true });
  }
  if (input.pageFlags.includes('S')) {
    const page = nextStep('AllStations', input.pageFlags);
    return page
      ? { page, params: 'parent' }
      : { page: 'Closing', params: 'parent', noStepLeft: true };
  }
  if (input.partS && !input.partU) {
    const lines = linesOf(input.stored);
    const stations = lines.some(isStationLine);
    return { page: lines.length > 0 && stations ? 'AllStations' : 'Usage', params: 'parent' };
  }
  if (input.partS && input.partU) {
    const usage = usageLines(input.stored).length > 0;
    const stations = linesOf(input.stored).some(isStationLine);
    if (!usage && !stations) return { page: 'ServiceReport', params: 'job' };
    if (usage && !stations) return { page: 'Usage', params: 'parent' };
  }
  return { page: 'AllStations', params: 'parent' };
}

/** What opening the first step needs of the page. */
export interface FirstStepContext {
  local: LocalService;
  state: StartJobState;
  /** The page itself, handed to the steps as `parent`. */
  parent: unknown;
  translate: (text: string) => string;
  push: (name: string, params: ScreenParams) => Promise<unknown>;
  /** The page's build of the working document; fails with the builder's failure. */
  startJob: () => Promise<unknown>;
}

/** The first service step, and the rebuild of the lines the steps may ask for once. */
export class FirstStepOpener {
  constructor(private readonly ctx: FirstStepContext) {}

  /** Chooses and opens the first service step; a failure leaves the page as it is. */
  async continue(noCheckTarget = false): Promise<void> {
    const { local, state } = this.ctx;
    const jobId = state.jobId;
    try {
      const [partU, partS, pageFlags] = await Promise.all([
        local.skipPart('U', jobId),
        local.skipPart('S', jobId),
        local.kv.get<unknown>(`job/${jobId}/q_appflags`),
      ]);
      const areaChecklist = local.strings.getItem(`job/${jobId}/areaChecklist`) === '1';
      const needsStored = Boolean(partS);
      const step = chooseFirstStep({
        pageFlags: typeof pageFlags === 'string' ? pageFlags : '',
        partS: Boolean(partS),
        partU: Boolean(partU),
        areaChecklist,
        built: state.getfull(),
        stored: needsStored ? await local.getJobJson(jobId) : {},
        noCheckTarget,
      });
      if (step.noStepLeft) {
        local.log(`start-job.continue() the page flags of ${jobId} leave out every step`, 'warn');
      }
      const params: ScreenParams =
        step.params === 'area'
          ? { jobId, type: 'area' }
          : step.params === 'job'
            ? { selectedJob: jobId }
            : { selectedJob: jobId, parent: this.ctx.parent };
      await this.ctx.push(step.page, params);
    } catch (failure) {
      local.log(`start-job.continue() ${failureText(failure)}`, 'err');
    }
  }

  /**
   * Builds the job's lines again, once per page: the rebuilt lines replace the stored ones. True
   * once done; false when done before. A failing build fails to the caller and may be tried again.
   */
  async onGenerateMissData(): Promise<boolean> {
    const { local, state } = this.ctx;
    if (state.timeGetData !== 0) return false;
    const loader = await local.presentLoading(
      this.ctx.translate('Updating Data'),
      this.ctx.translate('Please wait...'),
    );
    try {
      await this.ctx.startJob();
      const lines = state.getfull()?.lines;
      if (Array.isArray(lines) && lines.length > 0) {
        await local.saveJobJson(state.jobId, { lines });
      }
      state.timeGetData++;
      return true;
    } finally {
      await loader.dismiss().catch(() => false);
    }
  }
}
