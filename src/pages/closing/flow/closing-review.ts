import type { AppStation, JobClient } from '../../../service/api/types/job-json';
import type { JobLine, UsageLine } from '../../../service/api/types/job-lines';

export interface RemovedReason {
  remove: Record<string, unknown>;
  total: number;
}

/** The removed stations of one line, counted per equal removal record. */
export interface RemovedLine {
  item: { name: string; lineId: string | null };
  reasons: RemovedReason[];
}

export interface AreaItem {
  name: string;
  lineId: string | null;
  total: number;
  targetDescription: string;
}

/** The serviced stations of one area, per line. */
export interface AreaDone {
  area: string;
  items: AreaItem[];
}

/** The review as stored under `job/<jobId>/UI` for the pending list and a combination. */
export interface ClosingReviewData {
  statDone: AppStation[];
  /** The removed or damaged stations (`floorRemove`). */
  remove: AppStation[];
  areasDone: AreaDone[];
  usage: unknown;
  client: JobClient | undefined;
  title: string;
  _usage?: unknown;
}

/** The done (ticked) stations. */
export function statDone(stations: readonly AppStation[]): AppStation[] {
  return stations.filter((station) => station.tick);
}

/** The removed stations per line, stations with equal removal records counted together. */
export function statsRem(removed: readonly AppStation[]): RemovedLine[] {
  const lines: RemovedLine[] = [];
  for (const station of removed) {
    const lineId = station.type?.lineId ?? null;
    let line = lines.find((entry) => entry.item.lineId === lineId);
    if (!line) {
      line = { item: { name: station.type?.name ?? '', lineId }, reasons: [] };
      lines.push(line);
    }
    const text = JSON.stringify(station.remove ?? {});
    const reason = line.reasons.find((entry) => JSON.stringify(entry.remove) === text);
    if (reason) reason.total++;
    else line.reasons.push({ remove: station.remove ?? {}, total: 1 });
  }
  return lines;
}

/** The done stations other than removed or damaged ones, per area and line, in first order. */
export function areasDone(done: readonly AppStation[], lines: readonly JobLine[]): AreaDone[] {
  const areas: AreaDone[] = [];
  for (const station of done) {
    if (station.status === 'remove' || station.status === 'damage') continue;
    const name = station.area ?? '';
    let area = areas.find((entry) => entry.area === name);
    if (!area) {
      area = { area: name, items: [] };
      areas.push(area);
    }
    const lineId = station.type?.lineId ?? null;
    const item = area.items.find((entry) => entry.lineId === lineId);
    if (item) {
      item.total++;
      continue;
    }
    const owner = lineId ?? station.type?.lines;
    const line = lines.find((entry) => entry.id !== undefined && entry.id === owner);
    const description = line?.target?.deliverableDes;
    area.items.push({
      name: station.type?.name ?? '',
      lineId,
      total: 1,
      targetDescription: typeof description === 'string' ? description : '',
    });
  }
  return areas;
}

/** The ticked usage lines that have a quantity. */
export function previewUsage(usage: readonly UsageLine[]): UsageLine[] {
  return usage.filter((line) => line.isChecked === true && Number(line.quantity) > 0);
}
