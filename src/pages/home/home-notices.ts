import type { AlertController } from '@ionic/angular/alert-controller';
import { isSameDay } from 'date-fns';
import type { LocalNotice } from '../../platform/local-notifications';
import type { LocalService } from '../../service/local/local.service';
import { LocalNotificationIds } from '../../service/local/notices';
import { currentUser } from '../../services/current-user';

const UPLOADS_WAITING = LocalNotificationIds.uploadsWaiting;

/** The string store key of the once-a-day marker of the message of the day. */
export function motdKey(userId: string): string {
  return `motd_${userId}`;
}

/** When the message of the day was last due for a user. */
interface MotdMarker {
  id: string;
  /** ISO 8601, UTC. */
  time: string;
}

type Alerts = Pick<AlertController, 'create'>;

/**
 * The home screen's own notices: uploads waiting (88), which starts a sync when tapped, the
 * message of the day (1), the check that notices are allowed and the helpdesk alert.
 */
export class HomeNotices {
  private stopUploadTap: (() => void) | undefined;
  private permissionAlert: HTMLIonAlertElement | undefined;

  constructor(
    private readonly local: LocalService,
    private readonly alerts: Alerts,
    private readonly sync: () => Promise<void>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** After each upload count: notice 88 with the number of waiting zips, cleared at 0. */
  async showUploadsWaiting(zips: number): Promise<void> {
    if (zips === 0) {
      await this.clearNotification(UPLOADS_WAITING).catch((failure: unknown) =>
        this.local.log('Home Page: clearNotification', 'warn', failure),
      );
      return;
    }
    await this.populateNotification(zips).catch((failure: unknown) =>
      this.local.log('Home Page: populateNotification', 'err', failure),
    );
  }

  /** Shows or renews notice 88; at most one exists, showing the latest count. */
  async populateNotification(zips = 0): Promise<boolean> {
    if (zips === 0) return true;
    const notices = this.local.localNotices;
    if (!(await notices.hasPermission())) await notices.requestPermission();
    const held = await notices.getScheduled();
    if (held.some((notice) => notice.id === UPLOADS_WAITING))
      await notices.cancel([UPLOADS_WAITING]);
    this.listenForUploadTap();
    await notices.schedule([this.uploadsNotice(zips)]);
    return true;
  }

  private uploadsNotice(zips: number): LocalNotice {
    return {
      id: UPLOADS_WAITING,
      title: this.local.translate.instant('{no} job uploads waiting...', { no: zips }),
      priority: 2,
      vibrate: true,
      sticky: true,
      foreground: true,
      lockscreen: true,
      launch: true,
    };
  }

  /** One listener for the page, however often the notice is renewed. */
  private listenForUploadTap(): void {
    if (this.stopUploadTap) return;
    this.stopUploadTap = this.local.localNotices.onClick((event) => {
      if (event.id !== UPLOADS_WAITING) return;
      void this.local.platform
        .ready()
        .then(() => this.sync())
        .catch((failure: unknown) => this.local.log('Click Upload Notificaiton', 'err', failure));
    });
  }

  clearNotification(id: number): Promise<void> {
    return this.local.localNotices.cancel([id]);
  }

  /**
   * The page goes: its tap listener ends, and a waiting-uploads notice that stays behind may be
   * swiped away.
   */
  async destroy(uploadNo: number): Promise<void> {
    this.stopUploadTap?.();
    this.stopUploadTap = undefined;
    if (uploadNo === 0) return;
    const held = await this.local.localNotices.getScheduled();
    const notice = held.find((n) => n.id === UPLOADS_WAITING);
    if (notice) await this.local.localNotices.update([{ ...notice, sticky: false }]);
  }

  /** Notice 1 with the message of the day, once per user and local calendar day; never fails. */
  async showMotd(): Promise<void> {
    try {
      await this.local.network();
    } catch {
      return;
    }
    try {
      const userId = typeof currentUser.id === 'string' ? currentUser.id : '';
      if (!this.motdUser(userId)) return;
      await this.local.getMotdMessage();
      const message = this.local.strings.getItem('motdmessage');
      if (!message) return;
      const t = this.local.translate;
      await this.local.motdpush(userId, t.instant(message), t.instant('Thought for the day'));
    } catch (failure) {
      this.local.log('home -> show motd -> err ', 'err', failure);
    }
  }

  /**
   * True when the message is due for this user today, and marks it as shown. A marker that cannot
   * be read is replaced, so that it does not stop the message on every later day.
   */
  motdUser(userId: string): boolean {
    const key = motdKey(userId);
    const now = this.now();
    const marker = this.readMarker(key);
    if (marker?.id === userId && isSameDay(new Date(String(marker.time)), now)) return false;
    const next: MotdMarker = { id: userId, time: now.toISOString() };
    this.local.strings.setItem(key, JSON.stringify(next));
    return true;
  }

  private readMarker(key: string): Partial<MotdMarker> | undefined {
    const text = this.local.strings.getItem(key);
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return parsed as Partial<MotdMarker>;
      }
    } catch {
      // Replaced below.
    }
    this.local.log(`home -> show motd -> marker ${key} unreadable, replaced`, 'warn');
    return undefined;
  }

  /** Asks the user to allow notices when they are off for the app. */
  async checkNotification(): Promise<void> {
    const notices = this.local.localNotices;
    if (await notices.hasPermission()) return;
    if (this.permissionAlert) return;
    const t = this.local.translate;
    const alert = await this.alerts.create({
      header: t.instant('Notification is disabled'),
      message: t.instant('Please enable push notification for this app'),
      buttons: [
        {
          text: 'Go',
          handler: () => {
            notices
              .openSettings()
              .catch((failure: unknown) =>
                this.local.log('HomePage -> checkNotification() settings', 'warn', failure),
              );
          },
        },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    this.permissionAlert = alert;
    void alert.onDidDismiss().then(() => (this.permissionAlert = undefined));
    await alert.present();
  }

  /** The helpdesk alert; no control opens it. */
  async openArticle(): Promise<void> {
    const t = this.local.translate;
    const alert = await this.alerts.create({
      header: t.instant('Helpdesk'),
      subHeader: t.instant('Please contact your administrator for helpdesk'),
      message: t.instant('version 0.1.0'),
      buttons: ['OK'],
    });
    await alert.present();
  }
}
