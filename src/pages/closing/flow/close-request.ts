import { invalidEmail, type EmailRow } from './customer-form';

export interface CloseRefusal {
  text: string;
  level: 'err' | 'warn';
  /** Replaces `{address}` in the text. */
  address?: string;
}

export interface CloseRequestState {
  acceptedBy: string;
  signature: string | null | undefined;
  /** True while no closing runs. */
  isPress: boolean;
  rows: readonly EmailRow[];
}

/**
 * Why a close is refused, in the order of the checks; with `noValid` only a running closing
 * refuses it. Nothing when the close may go on.
 */
export function closeRefusal(state: CloseRequestState, noValid = false): CloseRefusal | undefined {
  if (!noValid) {
    if (!state.acceptedBy?.trim()) return { text: 'Accepted By is required', level: 'err' };
    if (state.signature === null || state.signature === undefined)
      return { text: 'Customer Signature not found', level: 'err' };
  }
  if (!state.isPress) return { text: 'Please wait while processing job', level: 'warn' };
  const address = invalidEmail(state.rows);
  if (address !== undefined)
    return { text: '{address} is not a valid e-mail address', level: 'err', address };
  return undefined;
}

/** Why the payment step cannot open. */
export function paymentRefusal(acceptedBy: string): CloseRefusal | undefined {
  return acceptedBy?.trim() ? undefined : { text: 'Accpeted by is required', level: 'warn' };
}
