/*
 * Covers the session ping and the test applied to its reply: `sendPing` is answered through the
 * HTTP mock, and `isLiveSession` then judges that reply and a table of incomplete ones.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslation } from '../app/i18n/providers';
import { BACKGROUND_LOCATION } from '../platform/background-location';
import { GEOLOCATION } from '../platform/geolocation';
import { LOCAL_NOTICES } from '../platform/local-notifications';
import { FakeBackgroundLocation } from '../testing/fake-background-location';
import { FakeGeolocation } from '../testing/fake-geolocation';
import { FakeLocalNotices } from '../testing/fake-local-notifications';
import { answer, nextRequest, setUpClientTest, TEST_ORIGIN } from '../testing/http-client-setup';
import { isLiveSession, PingService } from './ping.service';

describe('PingService session ping', () => {
  it('posts an empty body to my/ping with the stored folder, also offline', async () => {
    const bed = setUpClientTest([
      provideTranslation(),
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      { provide: BACKGROUND_LOCATION, useValue: new FakeBackgroundLocation() },
      { provide: LOCAL_NOTICES, useValue: new FakeLocalNotices() },
    ]);
    bed.strings.setItem('folderId', 'StF9NdA0Nr9S2BXz7F3AMw');
    // Set before the ping, so the request awaited below shows that being offline does not hold
    // this one back.
    bed.network.goOffline();
    // Left pending, since the reply comes only once the request has been answered below.
    const reply = TestBed.inject(PingService).sendPing();
    const request = await nextRequest(bed.httpMock);
    expect(request.request.method).toBe('POST');
    expect(request.request.url).toBe(`${TEST_ORIGIN}/api/my/ping`);
    expect(request.request.body).toEqual({});
    expect(request.request.headers.get('folderId')).toBe('StF9NdA0Nr9S2BXz7F3AMw');
    answer(request, { ok: true, data: { time: '2026-12-26T01:00:00.000Z' }, sess: 'S1' });
    expect(isLiveSession(await reply)).toBe(true);
    bed.httpMock.verify();
  });

  // Only the first row has `ok: true`, a `data.time` and a `sess` together. The others lack at
  // least one of these, and the last stands for no reply at all.
  it.each([
    [{ ok: true, data: { time: 't' }, sess: 'S1' }, true],
    [{ ok: true, data: {} }, false],
    [{ ok: true, sess: 'S1' }, false],
    [{ ok: false, data: {}, sess: 'S1' }, false],
    [undefined, false],
  ])('a reply %j is a live session: %s', (reply, live) => {
    expect(isLiveSession(reply)).toBe(live);
  });
});
