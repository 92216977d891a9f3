/*
 * Checks that the browser's push client stays unsubscribed even after `init`, and that a push
 * delivered by hand reaches only the matching group of handlers.
 */
import { TestBed } from '@angular/core/testing';
import { PUSH_CLIENT, WebPushClient } from './push';

describe('WebPushClient', () => {
  it('never subscribes in a browser', async () => {
    const push = TestBed.inject(PUSH_CLIENT);
    expect(push).toBeInstanceOf(WebPushClient);
    await push.init('app-id', { inFocusDisplay: 2 });
    expect(await push.getSubscription()).toEqual({ subscribed: false, subscriberId: '' });
  });

  it('delivers a test push to the received or the opened handlers', () => {
    const push = new WebPushClient();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    push.onReceived((p) => received.push(p));
    const stop = push.onOpened((p) => opened.push(p));
    push.deliver({ payload: { additionalData: { status: 'A' } } });
    // The second argument marks the push as tapped, so it goes to the opened handlers instead of
    // the received ones.
    push.deliver({ payload: {} }, true);
    stop();
    // Delivered after the unsubscribe, so the opened count stays at one.
    push.deliver({ payload: {} }, true);
    expect(received).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });
});
