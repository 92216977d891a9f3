import type { WritableSignal } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import type { TrailPoint } from '../../service/api/types/trail-point';
import { failureText } from '../../service/app-log.service';
import type { LocalService } from '../../service/local/local.service';
import { storedSwitch } from './home-settings';
import { BREAK_END_KEY, NoWorkDay, changeWorkDay } from './home-workday-record';

/** The work-day signals the breaks read and set. */
export interface BreakState {
  readonly breaktime: WritableSignal<boolean>;
  readonly timeofbreakinMin: WritableSignal<number>;
}

/** Break lengths offered by the break sheet, in minutes ("1 Minute" only in debug mode). */
export const BREAK_LENGTHS: ReadonlyArray<{ text: string; minutes: number; debug?: true }> = [
  { text: '30 Minute', minutes: 30 },
  { text: '1 Hour', minutes: 60 },
  { text: '1 Hour 30 Minute', minutes: 90 },
  { text: '2 Hour', minutes: 120 },
  { text: '1 Minute', minutes: 1, debug: true },
];

export const BREAK_TOAST_MS = 1000;

/**
 * Breaks of the work day: each start and end is committed only when its toast runs out; the
 * stored work day is changed in one read-change-write, so job events appended meanwhile stay.
 */
export class HomeBreaks {
  /** A break end runs (from its start until its toast has closed and it is stored). */
  private resuming = false;

  constructor(
    private readonly local: LocalService,
    private readonly state: BreakState,
    private readonly stamp: () => TrailPoint,
  ) {}

  /** The "Break Time" tile: the break sheet when no break runs, else the end of the break. */
  lunchTime(): Promise<void> {
    return this.state.breaktime() ? this.stopBreakConfirm() : this.openBreakTimeSheet();
  }

  async openBreakTimeSheet(): Promise<void> {
    const debug = storedSwitch(this.local.strings, 'appDebug');
    const t = (text: string) => this.local.translate.instant(text) as string;
    const buttons: ActionSheetButton[] = BREAK_LENGTHS.filter((entry) => debug || !entry.debug).map(
      (entry) => ({
        text: t(entry.text),
        handler: () => {
          this.state.timeofbreakinMin.set(entry.minutes);
          void this.breakConfirm();
        },
      }),
    );
    const sheet = await this.local.actionSheetCtrl.create({ header: t('Lunch Time'), buttons });
    await sheet.present();
  }

  /** Starts a break of `timeofbreakinMin` minutes once its toast runs out; a later break replaces it. */
  async breakConfirm(): Promise<void> {
    const local = this.local;
    this.state.breaktime.set(true);
    if (!(await this.toast('Breaktime'))) {
      this.state.breaktime.set(false);
      return;
    }
    const end = new Date(Date.now() + this.state.timeofbreakinMin() * 60_000);
    try {
      await local.kv.set(BREAK_END_KEY, end.toISOString());
    } catch (failure) {
      local.log(`HomePage -> breakConfirm() breakTime not stored: ${failureText(failure)}`, 'err');
    }
    void local
      .lunchTimeNotif(end)
      .catch((failure: unknown) =>
        local.log(`HomePage -> breakConfirm() notice 23: ${failureText(failure)}`, 'err'),
      );
    const start = this.stamp();
    await this.changeRecord('breakConfirm', (record) => ({
      ...record,
      break: { start, end: [] },
    }));
    this.ping('SB');
  }

  /**
   * Ends the break (the tile, the break-end event, or a stored end already past). Once it has run
   * out, "Work Resume" stores the end; "UNDO" shows the break again, without its notice.
   */
  async stopBreakConfirm(): Promise<void> {
    if (this.resuming) return;
    this.resuming = true;
    const local = this.local;
    try {
      const stored = await local.kv.get(BREAK_END_KEY).catch(() => undefined);
      if (!this.state.breaktime() && stored === undefined) return;
      this.state.breaktime.set(false);
      void local
        .cancelNotif()
        .catch((failure: unknown) =>
          local.log(`HomePage -> stopBreakConfirm() notice 23: ${failureText(failure)}`, 'warn'),
        );
      void local.kv
        .remove(BREAK_END_KEY)
        .catch((failure: unknown) =>
          local.log(`HomePage -> stopBreakConfirm() breakTime: ${failureText(failure)}`, 'warn'),
        );
      if (!(await this.toast('Work Resume'))) {
        this.state.breaktime.set(true);
        return;
      }
      const end = this.stamp();
      await this.changeRecord('stopBreakConfirm', (record) => ({
        ...record,
        break: { ...(record.break?.start && { start: record.break.start }), end },
      }));
      this.ping('EB');
    } finally {
      this.resuming = false;
    }
  }

  /** At entry: a stored break end already past ends the break, one still ahead shows it. */
  async restoreBreak(now = Date.now()): Promise<void> {
    const stored = await this.local.kv.get<string>(BREAK_END_KEY);
    if (stored === undefined || stored === null) return;
    const end = new Date(stored).getTime();
    if (!Number.isFinite(end) || end <= now) await this.stopBreakConfirm();
    else this.state.breaktime.set(true);
  }

  private async toast(text: string): Promise<boolean> {
    try {
      return await this.local.presentUndoToast(
        this.local.translate.instant(text) as string,
        BREAK_TOAST_MS,
      );
    } catch (failure) {
      this.local.log(`HomePage -> ${text} toast: ${failureText(failure)}`, 'err');
      return false;
    }
  }

  private async changeRecord(
    step: string,
    change: Parameters<typeof changeWorkDay>[1],
  ): Promise<void> {
    try {
      await changeWorkDay(this.local.kv, change);
    } catch (failure) {
      const missing =
        failure instanceof NoWorkDay || (failure as Error)?.cause instanceof NoWorkDay;
      this.local.log(
        `HomePage -> ${step}() ${missing ? 'no work day stored: break not recorded' : failureText(failure)}`,
        missing ? 'warn' : 'err',
      );
    }
  }

  private ping(type: 'SB' | 'EB'): void {
    void this.local
      .sendPing(null, type)
      .catch((failure: unknown) =>
        this.local.log(`HomePage -> ${type} ping: ${failureText(failure)}`, 'err'),
      );
  }
}
