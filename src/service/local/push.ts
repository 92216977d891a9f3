import { HttpHeaders } from '@angular/common/http';
import type { PushMessage } from '../../platform/push';
import { getUrl } from '../../services/base-url';
import { hubConfig } from '../../services/hub-config';
import { isSafeId } from '../../services/safe-path';
import type { ApiReply } from '../api/reply';
import { wrapObservable } from '../api/reply';
import { failureText } from '../app-log.service';
import type { LocalService } from './local.service';
import { safeJson } from './log';

/** The push statuses: D the job was taken away, A added, R reassigned. */
export const PUSH_STATUSES = ['D', 'A', 'R'] as const;

export const RECHECK_DEFAULT_MS = 3000;
export const PLAYER_ID_DELAY_MS = 500;
/** A push arriving while the app is open is shown as a notification. */
export const IN_FOCUS_NOTIFICATION = 2;

/** The test push the profile page can ask the site to send. */
export const TEST_PUSH = Object.freeze({
  contents: { en: 'You should receive this test message.' },
  headings: { en: 'This is a Test' },
  subtitle: { en: 'Can you see me?' },
});

/**
 * What the job store does with a pushed job (its members, reached by name): fetch and file it,
 * or with `remove` take it out of its day bucket; answer the site with the "PR" ping.
 */
export interface PushJobMembers {
  getJobId(push: PushMessage, remove?: boolean): Promise<unknown>;
  sendSyncStatus(push: PushMessage): Promise<unknown>;
}

function jobStore<K extends keyof PushJobMembers>(local: LocalService, name: K): PushJobMembers[K] {
  const found = (local as unknown as Record<string, unknown>)[name];
  if (typeof found !== 'function') throw new Error(`${name} is not available`);
  return found.bind(local) as PushJobMembers[K];
}

/** Push registration: the push client's handlers, the subscriber id sent to the site, test pushes. */
export class LocalPush {
  private handlers: Array<() => void> | null = null;
  private chain = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly local: LocalService) {}

  /** Starts the push client (the store package's app id when none is given); handlers are set once. */
  async startPush(appId?: string): Promise<void> {
    const id = appId || hubConfig().pushAppIds.store;
    try {
      await this.local.push.init(id, { inFocusDisplay: IN_FOCUS_NOTIFICATION });
    } catch (failure) {
      this.local.log('local.startPush()', 'err', failure);
    }
    this.handlers ??= [
      this.local.push.onReceived((push) => void this.received(push)),
      this.local.push.onOpened(() => void this.opened()),
    ];
  }

  /**
   * A push is a hint: only a D, A or R push naming a record id reaches the job store (D: take the
   * job out; A and R: answer with the "PR" ping and fetch the job). Anything else is logged.
   */
  async received(push: PushMessage): Promise<void> {
    this.local.log('Notifcation');
    const data = push?.payload?.additionalData;
    if (!data || typeof data !== 'object') return;
    this.local.log(`Notification : ${safeJson(data)}`);
    const status = data.status;
    if (!PUSH_STATUSES.includes(status as (typeof PUSH_STATUSES)[number])) {
      this.local.log(`local.push status ${safeJson(status)} unknown; push ignored`, 'warn');
      return;
    }
    if (!isSafeId(data.pid)) {
      this.local.log('local.push job id is not a record id; push ignored', 'warn');
      return;
    }
    try {
      if (status === 'D') {
        await jobStore(this.local, 'getJobId')(push, true);
        return;
      }
      jobStore(
        this.local,
        'sendSyncStatus',
      )(push).catch((failure: unknown) =>
        this.local.log(`Notification Get Job ERROR -> ${failureText(failure)}`, 'err'),
      );
      await jobStore(this.local, 'getJobId')(push);
    } catch (failure) {
      this.local.log(`Notification Get Job ERROR -> ${failureText(failure)}`, 'err');
    }
  }

  /** A tapped push: once the platform is ready, the home screen is asked to sync. */
  async opened(): Promise<void> {
    await this.local.platform.ready();
    this.local.sendRefresh(true);
  }

  /**
   * Checks for the push subscriber id after `delay` ms, then every 3000 ms until there is one;
   * then stores it and registers it with the site once. One check runs at a time: a new call
   * restarts it.
   */
  recheck(delay?: number): void {
    const chain = ++this.chain;
    clearTimeout(this.timer);
    this.schedule(chain, delay || RECHECK_DEFAULT_MS);
  }

  playerId(): void {
    this.recheck(PLAYER_ID_DELAY_MS);
  }

  /** Asks the site to send the test push to the contact (header: the company folder). */
  testPush(contactId: string): Promise<ApiReply> {
    this.local.curFolderId ||= this.local.strings.getItem('folderId') ?? undefined;
    const headers = new HttpHeaders({ folderId: this.local.curFolderId ?? '' });
    const body = { contactIds: [contactId], push: TEST_PUSH };
    return wrapObservable(this.local.switchHttp.post(getUrl('my/push/preview'), body, { headers }));
  }

  private schedule(chain: number, delay: number): void {
    this.timer = setTimeout(() => void this.check(chain), delay);
  }

  private async check(chain: number): Promise<void> {
    let id = '';
    try {
      const subscription = await this.local.push.getSubscription();
      if (subscription.subscribed && subscription.subscriberId) id = subscription.subscriberId;
    } catch (failure) {
      this.local.log('local.recheck()', 'warn', failure);
    }
    if (chain !== this.chain) return;
    if (!id) {
      this.schedule(chain, RECHECK_DEFAULT_MS);
      return;
    }
    this.local.strings.setItem('pushSubscriberId', id);
    const store = hubConfig().storePackageId;
    const type = store && (await this.packageName()) === store ? 'app' : 'beta';
    try {
      const reply = await this.local.loginService.updatePushId({ pushid: id, type });
      this.local.log(`Push ID updated ${safeJson(reply)}`);
    } catch (failure) {
      this.local.log('local.recheck() push id not registered', 'warn', failure);
    }
  }

  private async packageName(): Promise<string> {
    try {
      return (await this.local.appInfo.getInfo()).packageName ?? '';
    } catch {
      return '';
    }
  }
}
