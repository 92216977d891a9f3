/*
 * Turns what the start page holds for a job into the working document that the page then saves.
 * One pass reads settings and lookups, makes job and usage lines from the order, picks one earlier
 * visit, and takes plans and stations from it. Whether that visit has the job's schedule decides
 * much of the rest: equal schedules allow carried stations and autofill, different ones lead to
 * line matching instead. The `plans` and `stations` lists are built up across several steps, so
 * the order of those steps matters. Failed downloads, toasts and autofill are logged and the build
 * goes on, while other failures reach the caller.
 */
import type { TranslateService } from '@ngx-translate/core';
import type {
  AppStation,
  ClosedPlan,
  JobJson,
  JobPlan,
  JobStamp,
  PartialVisit,
} from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type {
  ClientInfo,
  EarlierVisit,
  JobFile,
  JobPost,
  JobRef,
  OrderLine,
} from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import type { RoleConfig } from '../../service/api/types/my-profile';
import type { ItemRecord } from '../../service/local/items';
import type { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { getx } from '../../services/common-storage';
import { deepCopy, isObjectVal } from '../../services/common-values';
import { hasFlags } from '../../services/utils';
import { autoFillStations } from './auto-fill-stations';
import {
  getPrevJobWithSameDocid,
  initStations,
  lastPrevPost,
  partialStations,
  preparePrevScheduleStation,
  type StationContext,
} from './carried-stations';
import {
  checkItemTypeFlags,
  makeJobLine,
  type LineContext,
  type MadeLines,
  type NamedEntry,
  type StationTypeRef,
} from './job-lines';
import { clientBlock } from './job-client';
import {
  generatePostPlans,
  joinFloorPlanFiles,
  type PlanContext,
  type PlanDownload,
} from './job-plans';
import type { StationService } from './station.service';

export { capitalize, checkItemTypeFlags } from './job-lines';

/** Shown once when some stations of the job could not be made. */
export const STATIONS_SKIPPED_TEXT = 'Some stations could not be prepared, please sync';
export const NO_LINES_TEXT = 'Lines not found for this job.';

/** What the start page holds for the build. */
export interface JobBuildInput {
  job: JobPost;
  /** The page's order lines. */
  deliverables?: OrderLine[] | null;
  /** The page's parent job. */
  parentpost?: JobRef['parentpost'] | null;
  /** The page's earlier visits; sorted in place, each given its sort time as `uts`. */
  prevpost?: EarlierVisit[] | null;
  clientInfo?: ClientInfo | null;
  /** The floor-plan files, once downloaded. */
  floorPlans?: readonly JobFile[] | null;
  /** "partial" for a job continued after a partial closing. */
  originalStatus?: string;
  itemList?: readonly ItemRecord[] | null;
  stationTypes?: readonly LookupEntry[] | null;
}

/** The page's download pass: files into a folder under the data folder. */
export type DownloadFiles = (
  files: PlanDownload[],
  isFloorplan: boolean,
  path: string,
) => Promise<boolean | undefined>;

/** The document and what the page keeps besides it. */
export interface JobBuildResult {
  document: JobJson;
  /**
   * Empty text when neither the first visit received nor the parent job has follow-up notes.
   */
  followUpRemark: string;
  /** The plan list, when floor-plan files joined plans of an earlier visit. */
  floorPlans?: JobPlan[];
  /** The job's lines paired with an earlier visit of another schedule. */
  prevlines?: JobLine[];
  /** The role configuration as read. */
  roleConfig: RoleConfig;
}

/** The lookup-231 entry with that id. */
export function getStationType(
  stationTypes: readonly LookupEntry[] | null | undefined,
  id: unknown,
): LookupEntry | undefined {
  return (stationTypes ?? []).find((entry) => entry?.id === id);
}

/** Empty for no name, else the translated abbreviation of the unit of that name. */
export function getCurrUom(local: LocalService, translate: TranslateService, name: string): string {
  if (!name) return '';
  return translate.instant(local.getUomByName(name)) as string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Returns the same array, not a copy, so sorting or marking its entries also changes the caller's
 * data. Anything that is not an array becomes a new empty list, and the entries themselves are not
 * checked.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The next service: `nextday`, or `followup` when that is earlier. */
function nextJobDate(job: JobPost): string | undefined {
  // A `followup` without a `nextday` gives no date at all. With both set, the texts are compared
  // as they stand, so they must share a format that sorts by time.
  if (!job.nextday) return undefined;
  return job.followup && job.followup < job.nextday ? job.followup : job.nextday;
}

/**
 * Builds the working document of a job from the start page's inputs: its lines, usage lines,
 * stations carried from earlier visits or generated for missing quantities, plans and client.
 * Writes the order's station answers and the area-checklist mark; the page saves the document.
 */
export class JobJsonBuilder {
  constructor(
    private readonly local: LocalService,
    private readonly translate: TranslateService,
    private readonly stationService: StationService,
  ) {}

  async build(input: JobBuildInput, downloadFiles: DownloadFiles): Promise<JobBuildResult> {
    try {
      // The `await` is needed here: without it a rejected promise would leave the method without
      // passing through the catch below.
      return await this.run(input, downloadFiles);
    } catch (failure) {
      this.local.log(`startJob ${JSON.stringify(String(failure))}`, 'err');
      throw failure;
    }
  }

  private async run(input: JobBuildInput, downloadFiles: DownloadFiles): Promise<JobBuildResult> {
    const { local } = this;
    const job = input.job;
    const jobId = job.id;
    const tr = (text: string): string => this.translate.instant(text) as string;
    // Line ids collected from two places, the `skipped` callback of the station context and the
    // autofill step. However many there are, they lead to one toast at the end.
    const skippedLines = new Set<string>();
    const orderLines = listOf<OrderLine>(input.deliverables);
    const items = input.itemList ?? [];
    const stationTypes = input.stationTypes ?? [];
    const typeOf = (id: unknown): StationTypeRef | undefined => getStationType(stationTypes, id);

    // Settings.
    const roleConfig = await local.getMobileConfig();
    const autofill = Boolean(roleConfig?.autofillusage);
    const units = listOf<NamedEntry>(await local.kv.get('lookups/209'));
    try {
      // The returned value is not used. The call comes before the lines are made because `currUom`
      // looks units up by name during that step without waiting, and a failure here must not stop
      // the job from starting.
      await local.getUomList();
    } catch (failure) {
      local.log('startJob units not read, their names are shown', 'warn', failure);
    }
    const natures = listOf<NamedEntry>(await local.kv.get('lookups/207'));
    const listLang = (await local.getxUserSetting())['listLang'];
    const crossScheduleBlock = mobileSettingOn(
      getx('xmobile') as Record<string, unknown>,
      'crossScheduleBlock',
    );

    // Line source.
    const ref: JobRef = job.ref ?? {};
    // `delivmin` counts only for a job that has a parent post. Even then `orderLines` stays in
    // use, because `makeJobLine` looks up parent lines there.
    const source =
      ref.parentpost !== undefined && ref.parentpost !== null
        ? (ref.delivmin ?? orderLines)
        : orderLines;

    // Follow-up remark, from the visits as received.
    const prevpost = listOf<EarlierVisit>(input.prevpost);
    // The parent may arrive as a list or as a single object; from a list only the first entry is
    // used.
    const parentInput = input.parentpost;
    const parent: EarlierVisit | undefined = Array.isArray(parentInput)
      ? parentInput[0]
      : isRecord(parentInput)
        ? (parentInput as EarlierVisit)
        : undefined;
    // Has to run before `lastPrevPost`, which sorts the same array in place and could put another
    // visit at index 0.
    const followUpRemark =
      textOf(prevpost[0]?.data?.update?.followUp?.notes) ||
      textOf(parent?.data?.update?.followUp?.notes);

    // Lines carried from the latest earlier visit.
    const latest = prevpost.length > 0 ? lastPrevPost(prevpost) : undefined;
    const carriedLines: OrderLine[] = [];
    // Lines are carried only from a visit that was not manual and has the same schedule as this
    // job.
    if (latest && !latest.data?.manual && latest.scheduleid === job.scheduleid) {
      const sourceIds = new Set(source.map((line) => line?.id));
      for (const line of listOf<OrderLine>(latest.lines)) {
        // A line whose `xref` names a source line is already covered by the order. With source ids
        // L1 and L2, a visit line with xref L1 is dropped, while one with xref L7 is carried.
        if (sourceIds.has(line?.xref as string)) continue;
        // Marks the visit's own line object. `makeJobLine` reads the mark and sets
        // `allowEditTarget` on the item.
        line.new = true;
        carriedLines.push(line);
      }
    }

    // Lines.
    const ctx: LineContext = {
      natures,
      units,
      autofill,
      translate: tr,
      currUom: (name) => getCurrUom(local, this.translate, name),
    };
    // Filled by `makeJobLine`: a station line adds one entry to `lines`, a usage adds one to
    // `usage` and a matching one to `lines`.
    const made: MadeLines = { lines: [], usage: [] };
    let areaChecklist = false;
    for (const line of [...source, ...carriedLines]) {
      // `checkItemTypeFlags` also returns true for a line without an item, but the test before it
      // has already dropped those. Here it removes items whose type flags hold "c".
      if (!line?.acctid || !line.item || checkItemTypeFlags(line, 'c')) continue;
      if (line.data?.areaChecklist) areaChecklist = true;
      makeJobLine(made, line, orderLines, items, typeOf, ctx);
    }
    if (areaChecklist) local.strings.setItem(`job/${jobId}/areaChecklist`, '1');

    // The earlier visit.
    const earlier = listOf(parent?.lines).length > 0 ? parent : latest;
    const lastServ = textOf(earlier?.uts);
    // False when there is no earlier visit too, which is why the station step below tests
    // `!earlier` separately.
    const sameSchedule = earlier !== undefined && earlier.scheduleid === job.scheduleid;

    // Matching across schedules.
    let prevlines: JobLine[] | undefined;
    // Matching works on a deep copy of the made lines, so whatever it writes on them stays out of
    // the document's own lines.
    if (earlier && !sameSchedule && !crossScheduleBlock) {
      const paired = getPrevJobWithSameDocid(
        job.docid,
        deepCopy(made.lines) ?? [],
        earlier.lines,
        jobId,
        (text, level) => local.log(text, level),
      );
      if (paired.lines.length > 0) prevlines = paired.lines;
    }

    const planCtx: PlanContext = {
      root: local.getRootpath(),
      log: (text, level) => local.log(text, level),
    };
    // A failed download is logged and swallowed, so the plans are kept and the build continues
    // without the files.
    const download = async (files: PlanDownload[]): Promise<void> => {
      if (files.length === 0) return;
      try {
        await downloadFiles(files, true, 'fcache');
      } catch (failure) {
        local.log('startJob floor plans not downloaded', 'err', failure);
      }
    };

    // Plans of the earlier visit.
    const plans: JobPlan[] = [];
    const earlierPlans = listOf<ClosedPlan>(earlier?.data?.update?.plans);
    if (earlierPlans.length > 0) {
      await download(generatePostPlans(plans, earlierPlans, planCtx).downloads);
    }

    // Stations: of a partial visit, else carried.
    const stationCtx: StationContext = {
      items,
      getStationType: typeOf,
      listLang,
      revertListLang: (text, flag) => local.revertListLang(text, flag),
      autofill,
      translate: tr,
      log: (text, level) => local.log(text, level),
      skipped: (lineId) => skippedLines.add(lineId),
    };
    let stations: AppStation[] = [];
    if (input.originalStatus === 'partial') {
      const partials = listOf<PartialVisit>(await local.kv.get('partialsData'));
      // The `lastid` test comes first so that a job without one cannot match an entry that has no
      // id either.
      const entry = partials.find(
        (candidate) => candidate?.id === jobId || (!!job.lastid && candidate?.id === job.lastid),
      );
      if (entry) {
        stations = partialStations(entry, lastServ);
        await download(generatePostPlans(plans, entry.plan, planCtx, true).downloads);
      } else {
        const lines = listOf<OrderLine>(parent?.lines).length > 0 ? parent!.lines! : earlier?.lines;
        initStations(listOf(lines), stations, lastServ, true, orderLines, stationCtx);
      }
    } else if (!earlier || sameSchedule) {
      // Without lines from an earlier visit, the stations start from the order's own lines. When
      // the earlier visit has another schedule, this branch is skipped and the list stays empty
      // until the matched stations are added below.
      const lines = listOf<OrderLine>(earlier?.lines).length > 0 ? earlier!.lines! : orderLines;
      initStations(lines, stations, lastServ, true, orderLines, stationCtx);
    }

    this.storeStationAnswers(jobId, orderLines);

    const client = clientBlock(input.clientInfo ?? job.customer?.clientinfo);
    const notes = textOf(ref.oset?.data?.notes);
    // Only a warning: the build goes on with an empty line list. A job that has its own form does
    // not raise it.
    if (made.lines.length === 0 && !isObjectVal(job.data?.form) && hasFlags(job.type, 'J')) {
      await this.toast(tr(NO_LINES_TEXT));
    }

    // Matched stations.
    for (const line of prevlines ?? []) {
      for (const station of preparePrevScheduleStation(line, '', line.prevUts)) {
        // The barcode identifies a station. If the list holds barcodes 10 and 11, a matched
        // station 11 takes the second place and a matched 12 is appended.
        const at = stations.findIndex((candidate) => candidate.barcode === station.barcode);
        if (at >= 0) stations[at] = station;
        else stations.push(station);
      }
    }

    // Lines once, and the floor-plan files.
    const seen = new Set<unknown>();
    // Keeps the first line of each id, so A, B, A becomes A, B. `Set.add` returns the set, which
    // is truthy, so the filter records and accepts an id in one expression.
    const lines = made.lines.filter((line) => !seen.has(line.id) && seen.add(line.id));
    let floorPlans: JobPlan[] | undefined;
    const files = listOf<JobFile>(input.floorPlans);
    if (files.length > 0) {
      // Must be read before the join, since afterwards `plans` may hold entries made from the
      // files themselves. The `floorPlans` result is the same array as the document's `plans`.
      const joinsPlans = plans.length > 0;
      joinFloorPlanFiles(plans, files, planCtx);
      if (joinsPlans) floorPlans = plans;
    }

    // A coordinate the ping service does not have is stored as 0.
    const start: JobStamp = {
      time: new Date().toISOString(),
      gps: [local.pingService.lat || 0, local.pingService.lng || 0],
    };
    local.log(`start-job start ${JSON.stringify(start)}`);

    // Runs after duplicate lines are removed and the matched stations are merged, so it sees the
    // final lists. If it fails, `stations` keeps its earlier content.
    if (autofill && sameSchedule) {
      try {
        const added = await autoFillStations(
          lines,
          stations,
          input.clientInfo,
          this.stationService,
        );
        for (const lineId of this.stationService.skipped) skippedLines.add(lineId);
        stations = [...stations, ...added];
      } catch (failure) {
        local.log('Xmobileseting.autoFillUsage/Station', 'err', failure);
      }
    }

    const document: JobJson = { id: jobId, title: job.title };
    const nextJob = nextJobDate(job);
    if (nextJob) document.nextJob = nextJob;
    // Has to follow the autofill step, which replaces `stations` with a new array rather than
    // adding to the old one.
    Object.assign(document, { notes, start, lines, plans, stations, usage: made.usage, client });
    local.log('Start job Data is done');
    await this.applyNewGeo(jobId, document);

    if (skippedLines.size > 0) await this.toast(tr(STATIONS_SKIPPED_TEXT));
    return { document, followUpRemark, floorPlans, prevlines, roleConfig };
  }

  /** The order's answers of each station, in one write the build does not wait for. */
  private storeStationAnswers(jobId: string, orderLines: readonly OrderLine[]): void {
    const entries: Array<readonly [string, unknown]> = [];
    for (const line of orderLines) {
      for (const entry of listOf<Record<string, unknown>>(line?.custom?.mapscan)) {
        const tag = textOf(entry?.['tag']);
        // Tag S1 of job 42 is stored under `job/42/stations/S1`. Entries without a text tag are
        // left out, and a missing answer is stored as an empty object.
        if (tag) entries.push([`job/${jobId}/stations/${tag}`, entry['custom'] ?? {}]);
      }
    }
    if (entries.length === 0) return;
    this.local.kv.setMany(entries).catch((failure: unknown) => {
      this.local.log(`startJob station answers of ${jobId} not stored`, 'err', failure);
    });
  }

  /** The corrected customer position stored by the start. */
  private async applyNewGeo(jobId: string, document: JobJson): Promise<void> {
    try {
      const stored = await this.local.kv.get<unknown>(`job/${jobId}/newgeo`);
      // With nothing usable stored, the document gets no `newgeo` member. Otherwise it becomes a
      // latitude and longitude pair in that order, with 0 for a value that is not a number.
      if (!isRecord(stored)) return;
      const geo = isRecord(stored['newgeo']) ? stored['newgeo'] : {};
      document.newgeo = [Number(geo['lat']) || 0, Number(geo['lng']) || 0];
      document.data = isRecord(document.data) ? document.data : {};
    } catch (failure) {
      this.local.log('Start Job new Geo', 'err', failure);
    }
  }

  /**
   * Catches its own failures, so a message that cannot be shown does not end the build.
   */
  private async toast(text: string): Promise<void> {
    try {
      await this.local.presentToast(text, 'warn');
    } catch (failure) {
      this.local.log('startJob toast not shown', 'warn', failure);
    }
  }
}
