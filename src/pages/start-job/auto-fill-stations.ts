import type { AppStation } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ClientInfo } from '../../service/api/types/job-post';
import type { StationService } from './station.service';

/** The line a station counts for: its `type.lineId`, else its `type.lines`. */
function stationLine(station: AppStation): unknown {
  return station.type?.lineId || station.type?.lines;
}

/**
 * The lines again, each as many times as the whole part of the quantity its stations do not
 * cover yet; empty when every quantity is covered.
 */
export function missingStationLines(
  lines: readonly JobLine[],
  stations: readonly AppStation[],
): JobLine[] {
  const counted = new Map<unknown, number>();
  for (const station of stations) {
    const line = stationLine(station);
    counted.set(line, (counted.get(line) ?? 0) + 1);
  }
  const left = lines.map((line) => ({
    line,
    qty: Number(line.qty ?? 0) - (counted.get(line.id) ?? 0),
  }));
  if (!left.some((entry) => entry.qty > 0)) return [];
  const expanded: JobLine[] = [];
  for (const { line, qty } of left) {
    for (let n = Math.floor(qty); n >= 1; n--) expanded.push({ ...line, qty });
  }
  return expanded;
}

/**
 * The stations that the lines' quantities still lack, tagged clear of the stations' tags.
 * Nothing when no quantity is left.
 */
export async function autoFillStations(
  lines: readonly JobLine[],
  stations: readonly AppStation[],
  clientInfo: ClientInfo | null | undefined,
  stationService: StationService,
): Promise<AppStation[]> {
  const expanded = missingStationLines(lines, stations);
  if (expanded.length === 0) return [];
  const tags = new Set(stations.map((station) => station.barcode));
  return stationService.generateNewlineStation(expanded, clientInfo, tags);
}
