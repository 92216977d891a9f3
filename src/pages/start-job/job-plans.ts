import type { ClosedPlan, JobPlan, PlanFile } from '../../service/api/types/job-json';
import type { JobFile } from '../../service/api/types/job-post';
import { FILE_CACHE_FOLDER, cachedFileName } from '../../service/local/file-cache';
import { lastName, segmentProblem } from '../../services/safe-path';

/** A file handed to the page's download pass. */
export interface PlanDownload {
  id: string;
  name: string;
}

/** What the plan makers need: the app's data folder and the log. */
export interface PlanContext {
  root: string;
  log: (text: string, level?: 'err' | 'warn') => void;
}

/** The plans made and the plan files to download. */
export interface PlanResult {
  plans: JobPlan[];
  downloads: PlanDownload[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The cached name of a plan image, or nothing when the name is refused as a file name (it is
 * logged with the file id). A site file is cached under its id and name.
 */
function cacheName(fileId: unknown, name: unknown, ctx: PlanContext): string | undefined {
  const problem = segmentProblem(name);
  if (problem) {
    ctx.log(
      `start-job plan of file ${JSON.stringify(fileId ?? null)} left out: its name ${JSON.stringify(name ?? null)} is ${problem}`,
      'err',
    );
    return undefined;
  }
  return typeof fileId === 'string' && fileId !== ''
    ? cachedFileName(fileId, name as string)
    : (name as string);
}

function imagePath(ctx: PlanContext, name: string): string {
  return `${ctx.root}${FILE_CACHE_FOLDER}/${name}`;
}

function downloadOf(file: unknown): PlanDownload | undefined {
  if (!isRecord(file) || typeof file['id'] !== 'string' || file['id'] === '') return undefined;
  return { id: file['id'], name: textOf(file['name']) };
}

function floorName(floorimg: PlanFile): unknown {
  return floorimg.name || floorimg.fileName;
}

/**
 * The plans given back by a visit, into `plans`, which it changes: those of an earlier visit
 * (closing form) appended; with `partial`, those of a partial visit in place of the plans there
 * were. Gives the plan files to download.
 */
export function generatePostPlans(
  plans: JobPlan[],
  closed: readonly ClosedPlan[] | null | undefined,
  ctx: PlanContext,
  partial = false,
): PlanResult {
  if (!partial) return visitPlans(plans, closed, ctx);
  const rebuilt = partialPlans([...plans], closed, ctx);
  plans.splice(0, plans.length, ...rebuilt.plans);
  return { plans, downloads: rebuilt.downloads };
}

/** Each plan of an earlier visit that has a `floorimg`, its image cached under the file's id and name. */
function visitPlans(
  plans: JobPlan[],
  closed: readonly ClosedPlan[] | null | undefined,
  ctx: PlanContext,
): PlanResult {
  const downloads: PlanDownload[] = [];
  for (const plan of closed ?? []) {
    const floorimg = plan?.floorimg;
    if (!isRecord(floorimg)) continue;
    const download = downloadOf(floorimg);
    if (download) downloads.push(download);
    const name = cacheName(floorimg.id, floorName(floorimg), ctx);
    if (name === undefined) continue;
    plans.push({
      id: plan.id as number,
      name: plan.name,
      data: floorimg,
      img: imagePath(ctx, name),
      new: false,
    });
  }
  return { plans, downloads };
}

/** The image name of a plan of a partial visit: its `img`, else its `floorimg`. */
function partialName(plan: ClosedPlan, ctx: PlanContext): string | undefined {
  if (typeof plan.img === 'string' && plan.img !== '') {
    return cacheName(undefined, lastName(plan.img), ctx);
  }
  const floorimg = plan.floorimg;
  if (plan.new && typeof floorimg === 'string') return cacheName(undefined, floorimg, ctx);
  if (isRecord(floorimg)) return cacheName(floorimg.id, floorName(floorimg), ctx);
  return cacheName(undefined, '', ctx);
}

/**
 * The plans of a partial visit in place of `kept`: the stored plans, then each kept plan of a
 * name the stored ones lack (when both lists have plans).
 */
function partialPlans(
  kept: readonly JobPlan[],
  stored: readonly ClosedPlan[] | null | undefined,
  ctx: PlanContext,
): PlanResult {
  const plans: JobPlan[] = [];
  const downloads: PlanDownload[] = [];
  for (const plan of stored ?? []) {
    if (!isRecord(plan)) continue;
    const download = downloadOf(plan.floorimg);
    if (download) downloads.push(download);
    const name = partialName(plan, ctx);
    if (name === undefined) continue;
    plans.push({
      id: plan.id as number,
      name: plan.name,
      data: plan.floorimg,
      img: imagePath(ctx, name),
      new: isRecord(plan.data) && Object.keys(plan.data).length === 0,
    });
  }
  if (kept.length > 0 && plans.length > 0) {
    const names = new Set(plans.map((plan) => plan.name));
    for (const plan of kept) {
      if (!names.has(plan.name)) plans.push({ ...plan, id: plans.length + 1 });
    }
  }
  return { plans, downloads };
}

/**
 * The job's floor-plan files joined to the plans: as the plans, numbered by position, when there
 * are none; else appended after them. A file whose name is refused is left out.
 */
export function joinFloorPlanFiles(
  plans: JobPlan[],
  files: readonly JobFile[],
  ctx: PlanContext,
): JobPlan[] {
  const first = plans.length === 0;
  files.forEach((file, at) => {
    const name = cacheName(file.id, file.name, ctx);
    if (name === undefined) return;
    const plan = {
      img: imagePath(ctx, name),
      data: { id: file.id, name: file.name },
      id: first ? at + 1 : plans.length + 1,
      new: false,
      name: file.name,
    };
    plans.push(first ? { ...file, ...plan } : plan);
  });
  return plans;
}
