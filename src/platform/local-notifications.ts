import { InjectionToken } from '@angular/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';

/** A local notice, scheduled by its id; a new one with the same id replaces it. */
export interface LocalNotice {
  id: number;
  title?: string;
  text?: string;
  /** When to show it; at once when absent. */
  at?: Date;
  /** Handed back to the trigger and tap listeners. */
  data?: unknown;
  /** Shown also while the app is in the foreground. */
  foreground?: boolean;
  /** Stays until the app removes it. */
  sticky?: boolean;
  /** -2 … 2. */
  priority?: number;
  vibrate?: boolean;
  /** Shown on the lock screen. */
  lockscreen?: boolean;
  /** A tap opens the app. */
  launch?: boolean;
}

/** What a trigger or a tap hands back. */
export interface NoticeEvent {
  id: number;
  data?: unknown;
}

/** The phone's local notifications, scheduled and cleared by id. */
export interface LocalNotices {
  schedule(notices: readonly LocalNotice[]): Promise<void>;
  /** Clears scheduled and shown notices of these ids. */
  cancel(ids: readonly number[]): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** A notice was shown (its time came); returns the unsubscribe. */
  onTrigger(listener: (event: NoticeEvent) => void): () => void;
  /** A notice was tapped; returns the unsubscribe. */
  onClick(listener: (event: NoticeEvent) => void): () => void;
  /** The notices the phone still holds: those waiting for their time and those shown. */
  getScheduled(): Promise<LocalNotice[]>;
  /** Changes the settings of held notices of these ids; ids it does not hold are left alone. */
  update(notices: readonly LocalNotice[]): Promise<void>;
  /** Opens the app's page in the phone's settings, where its notices are allowed. */
  openSettings(): Promise<void>;
}

type Plugin = Pick<
  typeof LocalNotifications,
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
  | 'getAll'
  | 'update'
>;

/**
 * `@capacitor/local-notifications`; in a browser its web implementation shows the page's
 * Notification API notices (only while the page is open and the user allowed notices; no
 * priority, sticky or lock-screen notices there).
 */
export class WebLocalNotices implements LocalNotices {
  constructor(private readonly plugin: Plugin = LocalNotifications) {}

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    if (notices.length === 0) return;
    await this.plugin.schedule({ notifications: notices.map(toSchema) });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const notifications = ids.map((id) => ({ id }));
    await this.plugin.cancel({ notifications });
    try {
      await this.plugin.removeDeliveredNotifications({
        notifications: notifications.map((n) => ({ ...n, title: '', body: '' })),
      });
    } catch {
      // Not every platform lists shown notices; cancelling them above is what matters.
    }
  }

  async hasPermission(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  onTrigger(listener: (event: NoticeEvent) => void): () => void {
    return this.listen('localNotificationReceived', (notice) =>
      listener({ id: notice.id, data: notice.extra }),
    );
  }

  onClick(listener: (event: NoticeEvent) => void): () => void {
    return this.listen('localNotificationActionPerformed', (action) =>
      listener({ id: action.notification.id, data: action.notification.extra }),
    );
  }

  async getScheduled(): Promise<LocalNotice[]> {
    const { notifications } = await this.plugin.getAll();
    return notifications.map(fromSchema);
  }

  async update(notices: readonly LocalNotice[]): Promise<void> {
    if (notices.length === 0) return;
    await this.plugin.update({ notifications: notices.map(toSchema) });
  }

  async openSettings(): Promise<void> {
    // A browser has no settings page of the app to open; its site settings are the user's own.
  }

  private listen(
    event: 'localNotificationReceived' | 'localNotificationActionPerformed',
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    handler: (payload: any) => void,
  ): () => void {
    let listening = true;
    const handle = this.plugin.addListener(event as 'localNotificationReceived', (payload) => {
      if (listening) handler(payload);
    });
    return () => {
      listening = false;
      void handle.then((registered) => registered.remove());
    };
  }
}

export const LOCAL_NOTICES = new InjectionToken<LocalNotices>('LocalNotices', {
  providedIn: 'root',
  factory: () => new WebLocalNotices(),
});

function toSchema(notice: LocalNotice): LocalNotificationSchema {
  return {
    id: notice.id,
    title: notice.title ?? '',
    body: notice.text ?? '',
    ...(notice.at && { schedule: { at: notice.at, allowWhileIdle: true } }),
    ...(notice.data !== undefined && { extra: notice.data }),
    ...(notice.sticky !== undefined && { ongoing: notice.sticky, autoCancel: !notice.sticky }),
  };
}

function fromSchema(schema: LocalNotificationSchema): LocalNotice {
  return {
    id: schema.id,
    ...(schema.title && { title: schema.title }),
    ...(schema.body && { text: schema.body }),
    ...(schema.extra !== undefined && { data: schema.extra }),
    ...(schema.ongoing !== undefined && { sticky: schema.ongoing }),
  };
}
