import type { AppStation, StationKind, StationPlacement } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ItemRecord } from '../../service/local/items';
import { padRunning, runningTokenOf } from '../start-job/station.service';

/** A row of the page: how many stations of which placement. */
export interface BulkRow {
  qty: number | string | null;
  placement: StationPlacement | undefined;
}

/** What one save of the page adds to. */
export interface Batch {
  type: StationKind;
  /** The most stations one save may add. */
  quantity: number;
  itemCode: string;
  tokens: string[];
  width: number;
  /** The job's station count, zero-filled to the width (a longer number keeps every digit). */
  initialRunning: string;
}

/** The batch of a line; none without the line or its stored item. */
export function buildBatch(
  line: JobLine | undefined,
  items: readonly ItemRecord[],
  stationCount: number,
  lineId: string,
  lineQty: unknown,
): Batch | undefined {
  const item = line ? items.find((i) => i.id === line.item?.id) : undefined;
  if (!line || !item) return undefined;
  const tokens = Array.isArray(item.data?.tagformat) ? item.data.tagformat : [];
  const width = runningTokenOf(tokens).length;
  const marker = item.data?.['marker'];
  return {
    type: {
      id: String(line.item?.id ?? ''),
      name: String(line.item?.name ?? ''),
      marker: typeof marker === 'string' ? marker : undefined,
      type: item.data?.stationType ?? '',
      lineId,
    },
    quantity: Number(lineQty) || 0,
    itemCode: item.code ?? '',
    tokens,
    width,
    initialRunning: padRunning(stationCount, width),
  };
}

/** A row with a named placement and a positive quantity. */
export function rowValid(row: BulkRow): boolean {
  const qty = Number(row.qty);
  return (
    !!row.placement?.text &&
    row.placement.value !== null &&
    row.placement.value !== undefined &&
    row.qty !== null &&
    row.qty !== '' &&
    Number.isFinite(qty) &&
    qty > 0
  );
}

/** Every row valid, and at least one row. */
export function rowsValid(rows: readonly BulkRow[]): boolean {
  return rows.length > 0 && rows.every(rowValid);
}

/** The running-number field holds only digits (or nothing). */
export function runningValid(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/** The sum of the rows, an empty quantity counting 0. */
export function rowsTotal(rows: readonly BulkRow[]): number {
  return rows.reduce((sum, row) => sum + (Number(row.qty) || 0), 0);
}

/** Makes the tag of position n of a save, moving past the tags in `taken`. */
export type Tagger = (index: number, taken: ReadonlySet<string>) => string;

/** The new stations of the rows, numbered over all rows, each tag new to the job and the batch. */
export function bulkStations(
  rows: readonly BulkRow[],
  batch: Batch,
  tagger: Tagger,
  jobTags: Iterable<string>,
): AppStation[] {
  const taken = new Set(jobTags);
  const made: AppStation[] = [];
  let index = 0;
  for (const row of rows) {
    const count = Math.floor(Number(row.qty) || 0);
    for (let k = 0; k < count; k++) {
      const tag = tagger(index++, taken);
      taken.add(tag);
      made.push(bulkStation(tag, row.placement!, batch.type));
    }
  }
  return made;
}

function bulkStation(tag: string, placement: StationPlacement, type: StationKind): AppStation {
  return {
    barcode: tag,
    floorid: null,
    placement,
    type: { ...type },
    xy: null,
    imgbf: null,
    imgaf: null,
    tick: false,
    custom: [],
    actions: [],
    existing: false,
    reason: { code: '', reason: '' },
    remove: {},
    status: 'missed',
    remark: '',
    remarks: '',
    area: '',
  };
}
