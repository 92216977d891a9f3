/*
 * Fetches a technician's figures, supplies, stock balance and leave records through the data
 * service. Figures and leave data are sync steps that write to the key-value store and report
 * success or failure, while supplies and balance are handed straight to the caller. Ids that go
 * into a supplies or balance query pass one check first, and a query that was not sent is given as
 * undefined there.
 */
import { endOfDay, startOfDay } from 'date-fns';
import { isSafeId } from '../../services/safe-path';
import { CONFIG } from '../../services/app-config';
import { NOT_SENT, replyData, type ApiReply } from '../api/reply';
import { technicianText } from './cause-text';
import type { LocalService } from './local.service';

type Row = Record<string, unknown>;

/**
 * Gives undefined for anything but a list whose first entry is an object, so `[]`, `[null]` and a
 * missing list read alike.
 */
function firstRow(data: unknown): Row | undefined {
  const row = Array.isArray(data) ? (data[0] as unknown) : undefined;
  return typeof row === 'object' && row !== null ? (row as Row) : undefined;
}

/** A technician id that goes into a query: a record id, nothing else. */
function technicianId(id: unknown): string {
  // The check also narrows `id` to a string, which is why it can be returned without a cast.
  if (!isSafeId(id)) throw new Error('Technician id refused: not a record id');
  return id;
}

/** Performance figures, supplies, stock balance and leave records. */
export class LocalFigures {
  constructor(private readonly local: LocalService) {}

  /** The sync step storing the technician's figures as `pvalue`. */
  async getPvValue(): Promise<boolean> {
    const local = this.local;
    try {
      const folderId = local.strings.getItem('folderId') ?? '';
      const reply = await local.dataService.getById('app-tech-pv', { folderId });
      const data = replyData(reply);
      // An empty list passes this test and stores the empty text below; only a reply without data
      // keeps the old figures.
      if (data === undefined || data === null) return false;
      await local.kv.set('pvalue', firstRow(data)?.['pvvalue'] ?? '');
      return true;
    } catch (failure) {
      local.log('getPvValue', 'err', failure);
      local.stepFailureToast(technicianText(failure));
      return false;
    }
  }

  /** The supplies the technician's jobs need from the day of `start` to the day of `end`. */
  async getSupplies(
    techId: unknown,
    start: Date | string,
    end?: Date | string,
  ): Promise<ApiReply | undefined> {
    if (!techId) return undefined;
    const id = technicianId(techId);
    const from = startOfDay(new Date(start));
    // Without an end the range is the single day of `start`, from 00:00 to 23:59:59.999 local
    // time.
    const until = endOfDay(new Date(end ?? start));
    // An invalid date stays invalid through the day rounding, and `toISOString` would throw a less
    // telling error on it.
    if (Number.isNaN(from.getTime()) || Number.isNaN(until.getTime()))
      throw new Error('Supplies: not a date');
    const reply = await this.local.dataService.getDataSourceById('job-deliverables', {
      formData: { start: from.toISOString(), end: until.toISOString(), assignees: [id] },
    });
    return reply === NOT_SENT ? undefined : (reply as ApiReply);
  }

  /** The technician's stock balance (the signed-in user's without an id). */
  async getUserBalance(techId?: unknown): Promise<ApiReply | undefined> {
    const local = this.local;
    const raw = techId ? techId : ((await local.getMyProfile())?.user?.id ?? '');
    try {
      // Checked inside the `try`, so a refused id is logged and gives undefined instead of failing
      // as in `getSupplies`.
      const id = technicianId(raw);
      const reply = await local.dataService.getDataSourceById('stock-balance-list', {
        formData: { isstockist: true },
        find: { total: { $gt: 0 }, 'folder.id': id },
      });
      return reply === NOT_SENT ? undefined : (reply as ApiReply);
    } catch (failure) {
      local.log('getUserBalance', 'err', failure);
      return undefined;
    }
  }

  /** Stores the leave records and balance when leave is switched on; true, else fails with false. */
  async downloadLeaves(): Promise<true> {
    const local = this.local;
    let enabled: unknown = false;
    try {
      // Only the JSON value `true` switches leave on; a missing entry, other JSON or text that
      // does not parse leaves it off.
      enabled = JSON.parse(local.strings.getItem('enableLeave') ?? 'false');
    } catch {
      enabled = false;
    }
    if (enabled !== true) return true;
    // Counts the parts stored. Both are tried even when the first fails, and the step succeeds
    // only at 2.
    let done = 0;
    try {
      const reply = await local.dataService.getDataSourceById(CONFIG.dataSource.leaves);
      if (reply !== NOT_SENT) {
        await local.kv.set('leaves', Array.isArray(reply.data) ? reply.data : []);
        done++;
      }
    } catch (failure) {
      local.log('downloadLeaves: leaves', 'err', failure);
    }
    try {
      const reply = await local.dataService.getDataSourceById(CONFIG.dataSource.leaveBalance, {
        find: {},
        limit: 0,
      });
      const data = replyData(reply);
      if (local.loader) local.loader.message = local.getLoadText('Leaves loaded');
      const row = firstRow(data) ?? {};
      const balance: Row = {};
      // A zero or missing figure leaves its key out: `mc_left` 0 with `al_left` 4 stores `{ al: 4
      // }`.
      if (row['mc_left']) balance['mc'] = row['mc_left'];
      if (row['al_left']) balance['al'] = row['al_left'];
      await local.kv.set('leaveBal', balance);
      done++;
    } catch (failure) {
      local.log('downloadLeaves: balance', 'err', failure);
      await local.presentToast(local.translate.instant('Failed to load leaves'), 'err');
    }
    // Rejects with the bare value `false`. Whatever was stored before the failure stays stored.
    if (done < 2) throw false;
    return true;
  }
}
