import { addDays, addMonths, format, isValid } from 'date-fns';
import type { NavService } from '../../../../service/nav.service';
import { fromWallClock, toLocalDate, toWallClock } from '../../../../services/wall-clock';

export const END_BEFORE_START_TEXT = 'Please select the end date after the start date';
export const LATER_THAN_NOW_TEXT = 'The start and the end cannot be later than now';
export const BACKDATED_NOTE_TEXT =
  'This job will be marked as backdated. Please proceed only when necessary';

/** What the back-date modal closes with on "Start Job": local times with their offsets. */
export interface BackDateResult {
  start: string;
  end: string;
  /** Left out when none was typed. */
  docno?: string;
}

/** What the opener hands over: the job's date and its order's start, both ISO texts. */
export interface BackDateParams {
  date?: string | null;
  orderDate?: string | null;
}

/** The first and last day the start may be picked on (YYYY-MM-DD); none without a job date. */
export interface StartLimits {
  min?: string;
  max?: string;
}

function dayOf(moment: Date): string {
  return format(moment, 'yyyy-MM-dd');
}

function moment(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const value = new Date(text);
  return isValid(value) ? value : undefined;
}

/**
 * The start picker's limits: from the order's start, else the job's date, to 12 months after the
 * job's date, each as the phone's calendar day of that moment.
 */
export function startLimits(params: BackDateParams): StartLimits {
  const date = moment(params.date);
  if (!date) return {};
  const from = moment(params.orderDate) ?? date;
  return { min: dayOf(from), max: dayOf(addMonths(date, 12)) };
}

/**
 * The end proposed for a start: the same time of day on the next calendar day, or now when that
 * is later than now (a back date never ends in the future).
 */
export function endAfter(start: string, now: Date = new Date()): string | undefined {
  const picked = fromWallClock(start);
  if (!picked) return undefined;
  const next = addDays(picked, 1);
  const latest = new Date(now);
  latest.setSeconds(0, 0);
  return toWallClock(next > latest && picked < latest ? latest : next);
}

/** What is wrong with a pair: nothing, an end not after the start, or a time later than now. */
export type PairProblem = 'endBeforeStart' | 'laterThanNow' | undefined;

export function pairProblem(start: string, end: string, now: Date = new Date()): PairProblem {
  const from = fromWallClock(start);
  const to = fromWallClock(end);
  if (!from || !to || to.getTime() <= from.getTime()) return 'endBeforeStart';
  if (from.getTime() > now.getTime() || to.getTime() > now.getTime()) return 'laterThanNow';
  return undefined;
}

/** True when both are picked, the end lies strictly after the start and neither after now. */
export function validPair(start: string, end: string, now: Date = new Date()): boolean {
  return pairProblem(start, end, now) === undefined;
}

/** The result of a valid pair: each picked wall-clock time marked with its own offset. */
export function backDateResult(start: string, end: string, docno: string): BackDateResult {
  const result: BackDateResult = { start: toLocalDate(start), end: toLocalDate(end) };
  const typed = docno.trim();
  if (typed) result.docno = typed;
  return result;
}

/**
 * Opens the back date for a job; a tap beside it does not close it. Gives the entry of
 * "Start Job", or nothing when the back arrow closed it.
 */
export async function openBackDate(
  nav: Pick<NavService, 'openModal'>,
  params: BackDateParams,
): Promise<BackDateResult | undefined> {
  const { data } = await nav.openModal<BackDateResult>(
    'BackDateModal',
    { date: params.date ?? '', orderDate: params.orderDate ?? '' },
    { track: true, modal: { backdropDismiss: false } },
  );
  return data && typeof data.start === 'string' && typeof data.end === 'string' ? data : undefined;
}
