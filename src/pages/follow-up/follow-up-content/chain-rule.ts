import { addDays, format, isValid } from 'date-fns';
import type { JobPost } from '../../../service/api/types/job-post';

/** The limits of a chain of scheduled jobs, as the order's schedule sets them. */
export interface ChainRule {
  min?: number;
  max?: number;
  /** Days before the order set's expiry from which the chain may end. */
  stopdays?: number;
}

/** What the form shows of the rule: its limits, this job's place and the close-after date. */
export interface ChainInfo {
  min?: number;
  max?: number;
  current: number;
  /** `dd/MM/yyyy`. */
  date?: string;
}

export type ChainCase = 'a' | 'b' | 'c' | 'd';

export interface ChainState {
  case: ChainCase;
  /** "No Follow Up" is locked. */
  mustFollowUp: boolean;
  /** Every choice but "No Follow Up" is locked. */
  mustNotFollowUp: boolean;
  /** The type becomes `ASAP`. */
  asap: boolean;
  info: ChainInfo;
}

/** One piece of the rule sentence: a text translated on its own, a value, a closing mark. */
export interface SentencePiece {
  text?: string;
  value?: string | number;
  end?: ',' | '.';
}

const DAY_MS = 86_400_000;

function held(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function limit(value: unknown): number | undefined {
  if (!held(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A rule value as stored: a record, or JSON text of one; anything else gives none. */
function parsed(value: unknown): Record<string, unknown> | undefined {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : undefined;
}

/** The chain rule of an in-progress job; none when no place holds one setting a limit. */
export function readChainRule(job: JobPost | null | undefined): ChainRule | undefined {
  const schedules = job?.ref?.oset?.schedules;
  const first = Array.isArray(schedules) ? schedules[0]?.data?.chainjobs : undefined;
  const found = [job?.scheduledata?.chainjobs, first].find(held) ?? job?.scheduledata?.chainjob;
  const record = parsed(found);
  if (!record) return undefined;
  const rule: ChainRule = {};
  const min = limit(record['min']);
  const max = limit(record['max']);
  const stopdays = limit(record['stopdays']);
  if (min !== undefined) rule.min = min;
  if (max !== undefined) rule.max = max;
  if (stopdays !== undefined) rule.stopdays = stopdays;
  return Object.keys(rule).length ? rule : undefined;
}

/** This job's place in the chain: `childno` + 1; absent or 0 gives 1, a non-number 0. */
export function currentJob(childno: unknown): number {
  if (!held(childno) || childno === 0) return 1;
  const n = Number(childno);
  return Number.isFinite(n) ? n + 1 : 0;
}

/** The chain state of an in-progress job at `now`; none without a rule. */
export function chainState(job: JobPost | null | undefined, now: Date): ChainState | undefined {
  const rule = readChainRule(job);
  if (!rule) return undefined;
  const stopdays = rule.stopdays ?? 0;
  const expiryText = job?.ref?.oset?.expiry;
  const expiry = held(expiryText) ? new Date(String(expiryText)) : undefined;
  const dated = !!stopdays && !!expiry && isValid(expiry);
  const daysLeft = dated ? Math.trunc((expiry.getTime() - now.getTime()) / DAY_MS) : 0;
  const current = currentJob(job?.data?.childno);
  const info: ChainInfo = { current };
  if (rule.min !== undefined) info.min = rule.min;
  if (rule.max !== undefined) info.max = rule.max;
  if (dated && daysLeft !== 0) info.date = format(addDays(expiry, -stopdays), 'dd/MM/yyyy');

  const { min, max } = rule;
  let state: Omit<ChainState, 'info'>;
  if ((min !== undefined && current !== 0 && current >= min) || (dated && stopdays >= daysLeft)) {
    state = { case: 'a', mustFollowUp: false, mustNotFollowUp: max === current, asap: false };
  } else if (
    current !== 0 &&
    ((max !== undefined && max > current) || (min !== undefined && current < min))
  ) {
    state = { case: 'b', mustFollowUp: true, mustNotFollowUp: false, asap: true };
  } else if (current === 0) {
    state = { case: 'c', mustFollowUp: true, mustNotFollowUp: false, asap: true };
  } else {
    state = { case: 'd', mustFollowUp: false, mustNotFollowUp: true, asap: false };
  }
  return { ...state, info };
}

/** The rule sentence, piece by piece; empty when the rule sets neither `min` nor `max`. */
export function sentencePieces(info: ChainInfo | undefined): SentencePiece[] {
  if (!info || (info.min === undefined && info.max === undefined)) return [];
  const { min, max, current, date } = info;
  const pieces: SentencePiece[] = [{ text: 'To complete' }];
  if (min !== undefined) pieces.push({ text: 'at least', value: min });
  pieces.push({ text: 'jobs', end: max !== undefined ? ',' : '.' });
  if (max !== undefined) {
    pieces.push({ text: min !== undefined ? 'but not more than' : 'not more than' });
    pieces.push({ value: max, end: '.' });
  }
  if (current !== 0) pieces.push({ text: 'Current job is', value: current });
  if (max !== undefined && max === current) pieces.push({ text: 'This is the last job.' });
  if (date) pieces.push({ text: 'Job can be close after', value: date, end: '.' });
  return pieces;
}
