/*
 * Plays the push service in memory: handlers subscribe through `onReceived` or `onOpened`, and the
 * test fires them with `receive` or `open`. The two handler sets are independent, so opening a
 * push does not also report it as received.
 */
import type { PushClient, PushInitOptions, PushMessage, PushSubscription } from '../platform/push';

/** A push client driven by the test: `receive`, `open`, and a settable subscription. */
export class FakePushClient implements PushClient {
  readonly inits: Array<{ appId: string; options: PushInitOptions }> = [];
  subscription: PushSubscription = { subscribed: false, subscriberId: '' };
  subscriptionReads = 0;
  private readonly received = new Set<(push: PushMessage) => void>();
  private readonly opened = new Set<(push: PushMessage) => void>();

  async init(appId: string, options: PushInitOptions): Promise<void> {
    this.inits.push({ appId, options: { ...options } });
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
    this.subscriptionReads++;
    // A copy, so a status already handed out does not change when the test edits `subscription`.
    return { ...this.subscription };
  }

  receive(push: PushMessage): void {
    // Iterating over a copy keeps this delivery's handler list fixed even if a handler subscribes
    // or unsubscribes meanwhile.
    for (const handler of [...this.received]) handler(push);
  }
  open(push: PushMessage): void {
    for (const handler of [...this.opened]) handler(push);
  }
}
