/*
 * Simulates the phone's notification store in memory. `notices` holds what is scheduled at
 * present, while `scheduled`, `cancelled` and `updated` are histories that only grow. Events do
 * not come by themselves: a test calls `trigger` or `tap`, which looks up the notice's data by id
 * and passes it to the subscribed listeners.
 */
import type { LocalNotice, LocalNotices, NoticeEvent } from '../platform/local-notifications';

/** Keeps the scheduled notices by id, as the phone does; `trigger` and `tap` play the phone's events. */
export class FakeLocalNotices implements LocalNotices {
  /** Scheduled notices by id (a later one replaces an earlier one). */
  readonly notices = new Map<number, LocalNotice>();
  /** Every notice scheduled, in order. */
  readonly scheduled: LocalNotice[] = [];
  readonly cancelled: number[] = [];
  /** Every notice changed through `update`, in order. */
  readonly updated: LocalNotice[] = [];
  permission = true;
  settingsOpened = 0;
  private readonly triggers = new Set<(event: NoticeEvent) => void>();
  private readonly clicks = new Set<(event: NoticeEvent) => void>();

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    for (const notice of notices) {
      // The map and the history get separate shallow copies, so replacing a field on one does not
      // alter the other.
      this.notices.set(notice.id, { ...notice });
      this.scheduled.push({ ...notice });
    }
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.notices.delete(id);
      // Recorded even when no notice had this id.
      this.cancelled.push(id);
    }
  }
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  onTrigger(listener: (event: NoticeEvent) => void): () => void {
    this.triggers.add(listener);
    return () => this.triggers.delete(listener);
  }
  onClick(listener: (event: NoticeEvent) => void): () => void {
    this.clicks.add(listener);
    return () => this.clicks.delete(listener);
  }

  async getScheduled(): Promise<LocalNotice[]> {
    return [...this.notices.values()].map((notice) => ({ ...notice }));
  }
  async update(notices: readonly LocalNotice[]): Promise<void> {
    for (const notice of notices) {
      const held = this.notices.get(notice.id);
      // An unknown id is skipped and does not appear in `updated`; updating never schedules.
      if (!held) continue;
      // Fields absent from the change keep their held values, while `updated` receives just the
      // change.
      this.notices.set(notice.id, { ...held, ...notice });
      this.updated.push({ ...notice });
    }
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  trigger(id: number): void {
    // Firing does not unschedule the notice. For an id not held, the event still goes out, with
    // undefined data.
    const event = { id, data: this.notices.get(id)?.data };
    for (const listener of [...this.triggers]) listener(event);
  }
  tap(id: number): void {
    const event = { id, data: this.notices.get(id)?.data };
    for (const listener of [...this.clicks]) listener(event);
  }
}
