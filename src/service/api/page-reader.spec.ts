/*
 * Compares a page read through the fetch-based reader with the same read through the HTTP client,
 * then checks the reader's offline, time limit and abort behaviour. A fake fetch, provided as
 * `PAGE_FETCH`, records its calls in `sent` and answers from `next`, while `HttpTestingController`
 * answers the client's side of a comparison. Setup stores the site, token and folder that the
 * address and headers are built from. A test that needs another answer must set `next` before it
 * starts the read.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TimeoutError } from 'rxjs';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { DataService } from './data.service';
import { PAGE_FETCH, PageReader } from './page-reader';
import { NOT_SENT, failureStatus } from './reply';
import { RequestAborted, RequestScope } from './transports';

const SITE = 'https://acme.example.com';
const QUERY = { find: { $and: [{ 'i.uts': { $gte: '2026-12-01T00:00:00.000Z' } }] }, limit: 20 };

interface Sent {
  url: string;
  init: RequestInit;
}

/** A reply the fake fetch gives: a status and a body, or a failure of the transport. */
type FakeReply = { status: number; statusText?: string; body: string } | 'no reply' | 'never';

/**
 * The call is recorded before the answer is chosen, so `sent` also counts requests that fail or
 * never end.
 */
function fakeFetch(sent: Sent[], reply: () => FakeReply): typeof fetch {
  return ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    const answer = reply();
    // A real fetch rejects with a TypeError when no response arrives. The reader has noted no
    // timeout or abort at that point, so it turns this into a `FailedReply` with status 0.
    if (answer === 'no reply') return Promise.reject(new TypeError('Failed to fetch'));
    // Without an abort this promise stays pending, so a test that ends at all shows that the
    // reader itself dropped the request.
    if (answer === 'never')
      return new Promise((_, fail) =>
        init.signal?.addEventListener('abort', () => fail(new DOMException('', 'AbortError'))),
      );
    return Promise.resolve({
      status: answer.status,
      statusText: answer.statusText ?? '',
      url: '',
      text: () => Promise.resolve(answer.body),
    } as Response);
  }) as typeof fetch;
}

/** What a promise came to: its value, or its failure with the status behind it. */
async function outcome(promise: Promise<unknown> | undefined): Promise<unknown> {
  try {
    // Success and failure both become plain values, so one `toEqual` can compare two routes
    // whichever way they end.
    return { resolved: await promise };
  } catch (failure) {
    return { rejected: failure, status: failureStatus(failure) };
  }
}

describe('reading item pages the light way', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let sent: Sent[];
  let next: FakeReply;

  beforeEach(() => {
    sent = [];
    next = { status: 200, body: '{"ok":true,"data":[]}' };
    // The arrow looks up `next` at each call, but `sent` is handed over as the array itself: a
    // test that assigned a new array to it would no longer see the calls.
    ({ httpMock, strings, network } = setUpClientTest([
      { provide: PAGE_FETCH, useValue: fakeFetch(sent, () => next) },
    ]));
    strings.setItem('site', SITE);
    strings.setItem('jwt_signed', 'token-1');
    TestBed.inject(FolderIdService).sendFolderId('FOLDER1', undefined, null, true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails on a client request that no test expected, which also shows that page reads do not go
    // out through the HTTP client.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  it('sends the request the HTTP client sends for the same page', async () => {
    const data = TestBed.inject(DataService);
    strings.setItem('appDebug', 'true');
    const byClient = data.getDataSourceById('item-report', QUERY);
    const request = httpMock.expectOne(() => true);
    request.flush('{"ok":true,"data":[]}');
    await byClient;

    await data.getDataSourcePage('item-report', QUERY);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(request.request.urlWithParams);
    // The reader passes headers as name and value pairs; as an object they can be compared without
    // regard to order.
    const headers = Object.fromEntries(sent[0].init.headers as [string, string][]);
    expect(headers).toEqual(
      Object.fromEntries(
        request.request.headers.keys().map((k) => [k, request.request.headers.get(k)]),
      ),
    );
    // Comparing the two routes would not notice both losing a header, so the exact set is pinned
    // as well.
    expect(headers).toEqual({ folderId: 'FOLDER1', Authorization: 'Bearer token-1' });
    expect(sent[0].init.credentials).toBeUndefined();
  });

  // Each row describes one server answer twice, for the fake fetch and for the client's test
  // request. Status, status text and body must agree within a row, or the two outcomes differ
  // because of the row and not the reader.
  it.each<[string, FakeReply, (request: ReturnType<HttpTestingController['expectOne']>) => void]>([
    [
      'an accepted envelope',
      { status: 200, body: '{"ok":true,"data":[{"id":"A"}],"total":1}' },
      (r) => r.flush('{"ok":true,"data":[{"id":"A"}],"total":1}'),
    ],
    [
      'a refusing envelope',
      { status: 200, body: '{"ok":false,"errorMsg":"No rights"}' },
      (r) => r.flush('{"ok":false,"errorMsg":"No rights"}'),
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, (r) => r.flush('<html>')],
    [
      'an error status with an envelope',
      { status: 401, statusText: 'Unauthorized', body: '{"ok":false,"errorMsg":"Login needed"}' },
      (r) =>
        r.flush('{"ok":false,"errorMsg":"Login needed"}', {
          status: 401,
          statusText: 'Unauthorized',
        }),
    ],
    [
      'an error status with text',
      { status: 502, statusText: 'Bad Gateway', body: 'upstream down' },
      (r) => r.flush('upstream down', { status: 502, statusText: 'Bad Gateway' }),
    ],
    ['no reply at all', 'no reply', (r) => r.error(new ProgressEvent('error'))],
  ])('comes to what the HTTP client comes to for %s', async (_, reply, answer) => {
    const data = TestBed.inject(DataService);
    // Wrapped before the answer is given, so a rejection already has a handler although the result
    // is awaited only at the end.
    const byClient = outcome(data.getDataSourceById('item-report', QUERY));
    answer(httpMock.expectOne(() => true));
    next = reply;
    const light = await outcome(data.getDataSourcePage('item-report', QUERY));
    expect(light).toEqual(await byClient);
  });

  it('sends nothing without a network', async () => {
    const data = TestBed.inject(DataService);
    network.goOffline();
    // Being offline is a normal result here, not a failure: the promise resolves with the shared
    // `NOT_SENT` value.
    await expect(data.getDataSourcePage('item-report', QUERY)).resolves.toBe(NOT_SENT);
    expect(sent).toHaveLength(0);
  });

  it('gives up past its time limit, dropping the request', async () => {
    next = 'never';
    const reading = TestBed.inject(PageReader).get(`${SITE}/api/data/item-report`, {
      timeout: 5,
    });
    // The fake fetch fails with an AbortError, but the reader noted "timeout" before aborting, and
    // that first reason decides which error the caller gets.
    await expect(reading).rejects.toBeInstanceOf(TimeoutError);
    expect(sent[0].init.signal?.aborted).toBe(true);
  });

  it('is dropped with the run it belongs to, and not sent when that has ended', async () => {
    next = 'never';
    const run = new AbortController();
    const release = TestBed.inject(RequestScope).bind(run.signal);
    const reader = TestBed.inject(PageReader);
    // The reader runs up to its fetch call before `get` returns, so the request is already out
    // when the next line aborts the run.
    const reading = reader.get(`${SITE}/api/data/item-report`);
    run.abort();
    await expect(reading).rejects.toBeInstanceOf(RequestAborted);
    expect(sent[0].init.signal?.aborted).toBe(true);

    // The bound signal has already fired, so the reader throws before it calls fetch and the count
    // stays at 1.
    await expect(reader.get(`${SITE}/api/data/item-report`)).rejects.toBeInstanceOf(RequestAborted);
    expect(sent).toHaveLength(1);
    release();
  });
});
