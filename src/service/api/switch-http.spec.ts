/*
 * Drives the connection-aware client against a fake network and Angular's HTTP testing backend,
 * checking what goes out, what comes back and what is announced. Each client test gets fresh
 * services from TestBed, sets the fake network's state, sends, and then inspects the backend and
 * the recorded announcements. The second suite exercises the network service alone: its start-up
 * read of the platform lands a microtask after creation, and platform changes reach subscribers
 * only once it has been connected.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NETWORK_STATE } from '../../platform/network';
import { FakeNetwork } from '../../testing/fake-network';
import { NetworkService } from './network.service';
import { NOT_SENT, errorObs$, wrapObservable } from './reply';
import { SwitchHttp } from './switch-http';

const URL = 'https://site.test/api/data/x';

describe('SwitchHttp', () => {
  let network: FakeNetwork;
  let httpMock: HttpTestingController;
  let http: SwitchHttp;
  let service: NetworkService;
  let announced: boolean[];

  beforeEach(async () => {
    network = new FakeNetwork();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NETWORK_STATE, useValue: network },
      ],
    });
    httpMock = TestBed.inject(HttpTestingController);
    http = TestBed.inject(SwitchHttp);
    service = TestBed.inject(NetworkService);
    // Lets the service's asynchronous start-up read finish first, so that it cannot land in the
    // middle of a test.
    await Promise.resolve();
    announced = [];
    service.getMessage().subscribe((online) => announced.push(online));
  });

  afterEach(() => httpMock.verify());

  // Only verbs that pass the connection check belong here; post skips it and has its own test.
  const refusedVerbs = [
    ['get', (h: SwitchHttp) => h.get(URL)],
    ['put', (h: SwitchHttp) => h.put(URL, { a: 1 })],
    ['delete', (h: SwitchHttp) => h.delete(URL)],
  ] as const;

  it.each(refusedVerbs)('offline %s sends nothing, announces false, gives NOT_SENT', (_, send) => {
    network.goOffline();
    // Kept for the identity check below: a refusal must not publish a new item on the error
    // stream.
    const errorItem = errorObs$.value;
    const request = send(http);
    expect(request).toBe(NOT_SENT);
    expect(wrapObservable(request)).toBe(NOT_SENT);
    httpMock.expectNone(URL);
    expect(announced).toEqual([false]);
    expect(service.isOnline).toBe(false);
    expect(errorObs$.value).toBe(errorItem);
  });

  it.each(refusedVerbs)('online %s announces true before it is sent', (_, send) => {
    // Records how many requests are waiting at each announcement, so `[0]` proves both a single
    // announcement and that nothing had reached the backend by then.
    const pendingWhenAnnounced: number[] = [];
    service.getMessage().subscribe(() => pendingWhenAnnounced.push(httpMock.match(URL).length));
    const result = wrapObservable(send(http));
    expect(pendingWhenAnnounced).toEqual([0]);
    expect(announced).toEqual([true]);
    // Flushed as text because the plain client asks for text; `wrapObservable` yields the parsed
    // object.
    httpMock.expectOne(URL).flush('{"ok":true,"data":1}');
    return expect(result).resolves.toEqual({ ok: true, data: 1 });
  });

  it('sends a post offline too, announcing nothing', async () => {
    network.goOffline();
    const result = wrapObservable(http.post(URL, { a: 1 }));
    const request = httpMock.expectOne(URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ a: 1 });
    request.flush('{"ok":true,"data":null}');
    await expect(result).resolves.toEqual({ ok: true, data: null });
    expect(announced).toEqual([]);
  });

  it('refuses at once after the platform reports offline, and sends again once back online', () => {
    network.goOffline();
    expect(http.get(URL)).toBe(NOT_SENT);
    network.goOnline('cellular');
    const request = http.get(URL);
    expect(request).not.toBe(NOT_SENT);
    // The client's observable is cold: without a subscription, `expectOne` would find no request.
    request?.subscribe();
    httpMock.expectOne(URL).flush('{"ok":true}');
  });
});

describe('NetworkService', () => {
  function create(network: FakeNetwork): NetworkService {
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_STATE, useValue: network }] });
    return TestBed.inject(NetworkService);
  }

  it('reads the platform state at start-up', async () => {
    const network = new FakeNetwork();
    network.goOffline();
    const service = create(network);
    // Until the microtask runs, the service still assumes a connection, although the platform was
    // offline before it was created.
    expect(service.noConnection()).toBe(false);
    await Promise.resolve();
    expect(service.noConnection()).toBe(true);
    expect(service.isOnline).toBe(false);
  });

  it('announces platform changes only after connectSub, to current subscribers only', async () => {
    const network = new FakeNetwork();
    const service = create(network);
    const seen: boolean[] = [];
    service.getMessage().subscribe((online) => seen.push(online));
    network.goOffline();
    expect(seen).toEqual([]);
    service.connectSub();
    network.goOnline();
    network.goOffline();
    expect(seen).toEqual([true, false]);
    const late: boolean[] = [];
    service.getMessage().subscribe((online) => late.push(online));
    expect(late).toEqual([]);
    // `noNetwork` itself announces false while offline; the late subscriber receives that one,
    // having had no replay of the earlier false.
    await expect(service.noNetwork()).resolves.toBe(true);
    expect(late).toEqual([false]);
  });
});
