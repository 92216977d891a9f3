import { dilutionAmout as productOf } from '../closed-job-summary/station-counts';

/** The three feedback lists of the rating, as read from the form lists. */
export interface RatingLists {
  /** `app-rate4`, offered for 5 stars. */
  compliment?: readonly string[];
  /** `app-rate2`, offered for 1 to 3 stars. */
  notWork?: readonly string[];
  /** `app-rate1`, offered for 4 stars. */
  improve?: readonly string[];
}

export interface RatingChoice {
  header: string;
  options: string[];
}

/** The feedback heading and options for a star count; none for 0 stars. */
export function ratingChoice(stars: number, lists: RatingLists): RatingChoice {
  const list = (value: readonly string[] | undefined) =>
    Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
  if (stars === 5) return { header: 'Compliment Your Provider', options: list(lists.compliment) };
  if (stars === 4) return { header: 'What to Improve?', options: list(lists.improve) };
  if (stars > 0) return { header: "What Didn't Work?", options: list(lists.notWork) };
  return { header: '', options: [] };
}

/**
 * An amount in the locale's currency format; without a usable currency code, two decimals in the
 * locale's number format. Nothing for a missing, zero or negative amount.
 */
export function showAmount(amount: unknown, currency: unknown, locale: string): string | undefined {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  const rounded = Math.round(value * 100) / 100;
  const tag = locale || 'en-GB';
  if (typeof currency === 'string' && currency.trim() !== '') {
    try {
      return new Intl.NumberFormat(tag, { style: 'currency', currency: currency.trim() }).format(
        rounded,
      );
    } catch {
      // An unknown code falls back to the plain amount.
    }
  }
  try {
    return new Intl.NumberFormat(tag, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(rounded);
  } catch {
    return rounded.toFixed(2);
  }
}

/** Dilution times quantity with three decimals; "" when both are missing or 0. */
export function dilutionAmout(dilution: unknown, quantity: unknown): string {
  return productOf(dilution, quantity);
}

export interface FollowUpView {
  type?: unknown;
  value?: unknown;
  partial?: boolean;
}

/** The follow-up paragraph's first line and its parameters (translated by the screen). */
export function followUpText(view: FollowUpView): { text: string; value?: number } | undefined {
  if (!view.type) return undefined;
  if (view.partial) return { text: 'Keep It Later' };
  const value = Number(view.value) || 0;
  switch (view.type) {
    case 'No':
      return { text: 'No follow up session' };
    case 'ASAP':
      return { text: 'Follow up' };
    case 'Week':
      if (value > 1) return { text: 'Follow up in', value };
      if (value > 0) return { text: 'Follow up next week' };
      return undefined;
    default:
      return { text: 'Follow up' };
  }
}

/** Where the header's back arrow (or the checklist's) leads. */
export type BackAction =
  /** The end checklist gives way to the review. */
  | 'checklist-to-review'
  /** The checklist's answers are stored; it stays. */
  | 'store-answers'
  /** Signing without a signature: back to the review. */
  | 'review'
  /** A signature was given: "Abort Signing?" first. */
  | 'ask-abort'
  /** The review: the page closes. */
  | 'close';

export interface BackState {
  pages: number | undefined;
  withAnswers: boolean;
  showSign: boolean;
  showCustomer: boolean;
  hasSignature: boolean;
}

export function backAction(state: BackState): BackAction {
  if (state.pages === 1) return state.withAnswers ? 'store-answers' : 'checklist-to-review';
  if (state.showSign && !state.showCustomer && !state.hasSignature) return 'review';
  if ((state.showSign || state.showCustomer) && state.hasSignature) return 'ask-abort';
  if (state.showSign || state.showCustomer) return 'review';
  return 'close';
}

/** The stations page flags leave out, read from the job's page flags. */
export function leftOutSteps(pageFlags: string): {
  payment: boolean;
  station: boolean;
  usage: boolean;
  followup: boolean;
} {
  const has = (letter: string) => pageFlags.includes(letter);
  return { payment: has('P'), station: has('S'), usage: has('U'), followup: has('F') };
}
