import { InjectionToken } from '@angular/core';

/** The data a job push carries: `status` D (removed), A (added) or R (reassigned), the job, the ack id. */
export interface PushData {
  status?: unknown;
  pid?: unknown;
  oid?: unknown;
  [member: string]: unknown;
}

/** A received or opened push, as the push client hands it over. */
export interface PushMessage {
  payload?: {
    title?: string;
    body?: string;
    additionalData?: PushData;
  };
}

export interface PushSubscription {
  subscribed: boolean;
  /** Empty until the push service has given the phone an id. */
  subscriberId: string;
}

export interface PushInitOptions {
  /** 2: a push arriving while the app is open is shown as a notification. */
  inFocusDisplay: number;
}

/** The push-notification service: an app id, received and opened handlers, a subscriber id. */
export interface PushClient {
  init(appId: string, options: PushInitOptions): Promise<void>;
  /** Returns the unsubscribe. */
  onReceived(handler: (push: PushMessage) => void): () => void;
  /** The user tapped a push; returns the unsubscribe. */
  onOpened(handler: (push: PushMessage) => void): () => void;
  getSubscription(): Promise<PushSubscription>;
}

/**
 * The browser's least: no push service reaches a web page here, so it never subscribes and gives
 * no subscriber id. `deliver` hands a push to the handlers, for tests of the browser build.
 */
export class WebPushClient implements PushClient {
  appId: string | null = null;
  private readonly received = new Set<(push: PushMessage) => void>();
  private readonly opened = new Set<(push: PushMessage) => void>();

  async init(appId: string, _options: PushInitOptions): Promise<void> {
    this.appId = appId;
  }

  onReceived(handler: (push: PushMessage) => void): () => void {
    this.received.add(handler);
    return () => this.received.delete(handler);
  }

  onOpened(handler: (push: PushMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getSubscription(): Promise<PushSubscription> {
    return { subscribed: false, subscriberId: '' };
  }

  deliver(push: PushMessage, tapped = false): void {
    for (const handler of [...(tapped ? this.opened : this.received)]) handler(push);
  }
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => new WebPushClient(),
});
