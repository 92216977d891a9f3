import { isObject } from '../../services/common-values';
import type { KvStore } from '../../platform/kv-store';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import type { TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeRecord } from '../../service/api/types/work-time-post';
import { BREAK_END_KEY, WORK_TIME_KEY } from '../../service/local/stored-keys';

export { BREAK_END_KEY, WORK_TIME_KEY };

/** Thrown inside a change of `worktime` when no work day is stored. */
export class NoWorkDay extends Error {
  constructor() {
    super('No work day to end');
    this.name = 'NoWorkDay';
  }
}

/** The stored tracking mode as a number; 0 when none (or no number) is stored. */
export function storedMode(value: unknown): number {
  const mode = Number(value);
  return value === null || value === undefined || !Number.isFinite(mode) ? 0 : mode;
}

/** A stored record whose work day has started. */
export function isStartedDay(record: unknown): record is WorkTimeRecord {
  return isObject(record) && isObject(record['work']) && Array.isArray(record['work']['start']);
}

/** The id of the work-time post type (`_WT` in `lookups/20`); empty when unknown. */
export async function workTimePostType(kv: Pick<KvStore, 'get'>): Promise<string> {
  const types = await kv.get<LookupEntry[]>('lookups/20');
  const entry = Array.isArray(types)
    ? types.find((type) => isObject(type) && type['code'] === '_WT')
    : undefined;
  return typeof entry?.id === 'string' ? entry.id : '';
}

/**
 * One read-change-write of the stored work day, so that trail events appended meanwhile stay;
 * fails with `NoWorkDay` when none is stored.
 */
export function changeWorkDay(
  kv: Pick<KvStore, 'update'>,
  change: (record: WorkTimeRecord) => WorkTimeRecord,
): Promise<WorkTimeRecord> {
  return kv.update<WorkTimeRecord>(WORK_TIME_KEY, (record) => {
    if (!isObject(record)) throw new NoWorkDay();
    return change(record);
  });
}

/** The record with its start stamp's time replaced (the site's time). */
export function withStartTime(record: WorkTimeRecord, ms: number): WorkTimeRecord {
  const start = record.work?.start;
  if (!start) return record;
  const moved: TrailPoint = [start[0], start[1], ms];
  return { ...record, work: { ...record.work, start: moved } };
}

/** The time of a `data.time` in a ping's reply, in milliseconds; undefined when there is none. */
export function replyTime(reply: unknown): number | undefined {
  const time = isObject(reply) && isObject(reply['data']) ? reply['data']['time'] : undefined;
  if (typeof time !== 'string' && typeof time !== 'number') return undefined;
  const ms = typeof time === 'number' ? time : Date.parse(time);
  return Number.isFinite(ms) ? ms : undefined;
}
