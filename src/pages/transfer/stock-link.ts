import { signal } from '@angular/core';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { LinkService } from '../../service/api/link.service';
import { classifyOutcome, type ApiReply } from '../../service/api/reply';
import type { MyProfileContact } from '../../service/api/types/my-profile';
import type { StashLink } from '../../service/api/types/stash-link';
import type {
  IStockTransfer,
  StockLinkData,
  TransferTechnician,
} from '../../service/api/types/stock-transfer';
import type { LocalService } from '../../service/local/local.service';

/** Minutes a stock-transfer link lives. */
export const STOCK_LINK_TTL = 5;
export const LINK_REQUEST_FAILED = 'Unable to save changes. Please check your internet connection';
export const LINK_CHECK_FAILED = 'Could not check the code, try again';
export const VALID_UNTIL = 'QR is valid until';
const VALIDITY_FORMAT = 'MMM d, yyyy, h:mm:ss a';

/** Minutes east of UTC in force at a moment (the phone's zone by default). */
export type ZoneOffset = (moment: Date) => number;
export const phoneOffset: ZoneOffset = (moment) => -moment.getTimezoneOffset();

/** The creator as the link carries it: the contact's id, name and the ids of its info record. */
export function technicianOf(contact: MyProfileContact | undefined): TransferTechnician {
  return {
    id: contact?.id ?? '',
    ...(contact?.name !== undefined && { name: contact.name }),
    info: { id: contact?.info?.id, contact: { id: contact?.info?.contact?.id } },
  };
}

/** The link data of a hand-over. */
export function stockLinkData(payload: IStockTransfer): StockLinkData {
  return { 'stock-transfer': payload };
}

/** "Feb 27, 2020, 3:19:12 PM": the moment read in the zone of `offset`; "" for no moment. */
export function validityTime(iso: string, offset: ZoneOffset = phoneOffset): string {
  const moment = new Date(iso);
  if (!iso || Number.isNaN(moment.getTime())) return '';
  const shift = (offset(moment) + moment.getTimezoneOffset()) * 60_000;
  return format(new Date(moment.getTime() + shift), VALIDITY_FORMAT, { locale: enUS });
}

export type StockLinkHost = Pick<LocalService, 'presentToast' | 'log' | 'translate'>;

/**
 * The one-time link of a stock page: publishing the hand-over, the code shown, its validity and
 * whether it has been found used. Links are always once-only, whatever the debug mode.
 */
export class StockLink {
  /** The link address shown as the code; "" while the page shows its table. */
  readonly qrLink = signal('');
  readonly validuntil = signal('');
  /** The shown link was found used. */
  readonly scanned = signal(false);
  /** A link request is on its way. */
  readonly busy = signal(false);
  /** The link data last sent. */
  currPayload: StockLinkData | undefined;

  constructor(
    private readonly links: Pick<LinkService, 'createLink' | 'getLink' | 'accessLink'>,
    private readonly host: StockLinkHost,
    private readonly logName: string,
    /** Runs each time a code is shown. */
    private readonly onShown: () => void = () => undefined,
    private readonly offset: ZoneOffset = phoneOffset,
  ) {}

  /** The validity line, while both an address and a validity are there. */
  validityLine(): string {
    const time = validityTime(this.validuntil(), this.offset);
    return this.qrLink() && time ? `${this.host.translate.instant(VALID_UNTIL)} ${time}` : '';
  }

  createLink(data: StockLinkData): Promise<ApiReply<StashLink<StockLinkData>>> {
    return this.links.createLink(data, true, STOCK_LINK_TTL);
  }

  /**
   * Stores the data under a new link and shows it; true once a code is shown. Nothing happens while
   * another request is on its way.
   */
  async publish(data: StockLinkData): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.currPayload = data;
    try {
      const reply = await this.createLink(data);
      return this.processLinkRes(reply);
    } catch (failure) {
      this.host.log(`${this.logName}.createLink()`, 'err', failure);
      await this.host.presentToast(this.host.translate.instant(LINK_REQUEST_FAILED), 'err');
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  /** Shows the link of a reply; a reply without a record changes nothing. True when a code shows. */
  processLinkRes(reply: ApiReply<Partial<StashLink>> | null | undefined): boolean {
    if (!reply?.data || typeof reply.data !== 'object') return false;
    const until = reply.data.validuntil;
    if (typeof until === 'string' && until) this.validuntil.set(until);
    this.genQRcode(this.links.getLink(reply) ?? '');
    this.scanned.set(false);
    return this.qrLink() !== '';
  }

  genQRcode(address: string): void {
    this.qrLink.set(address);
    if (address) this.onShown();
  }

  /**
   * Whether the shown link has been used: a read the site refuses means used; a read that succeeds
   * has used the link up itself, so the same data goes under a new link. An answer that never came
   * keeps the code and says so.
   */
  async verifyScan(): Promise<void> {
    if (this.busy() || !this.qrLink()) return;
    this.busy.set(true);
    try {
      try {
        await this.links.accessLink(this.qrLink());
      } catch (failure) {
        await this.checkFailed('accessLink', failure);
        return;
      }
      if (!this.currPayload) return;
      try {
        this.processLinkRes(await this.createLink(this.currPayload));
      } catch (failure) {
        await this.checkFailed('createLink', failure);
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Back to the table: no code, not used. */
  clear(): void {
    this.qrLink.set('');
    this.scanned.set(false);
  }

  private async checkFailed(step: string, failure: unknown): Promise<void> {
    this.host.log(`${this.logName}.verifyScan().${step}`, 'err', failure);
    if (classifyOutcome(failure) === 'refused') {
      this.scanned.set(true);
      return;
    }
    await this.host.presentToast(this.host.translate.instant(LINK_CHECK_FAILED), 'warn');
  }
}

const firstOpenings = new Map<string, string>();

/** When the page was first opened since the app started (UTC ISO); later openings reuse it. */
export function firstOpening(page: string, now: () => Date = () => new Date()): string {
  let at = firstOpenings.get(page);
  if (at === undefined) {
    at = now().toISOString();
    firstOpenings.set(page, at);
  }
  return at;
}

/** Forgets the first openings (a new run of the app). */
export function forgetFirstOpenings(): void {
  firstOpenings.clear();
}

/** The start and end of a supplies range: an empty end takes the start, an end before it too. */
export function suppliesRange(start: string, end: string): { start: string; end: string } {
  const until = end || start;
  return { start, end: new Date(start).getTime() > new Date(until).getTime() ? start : until };
}
