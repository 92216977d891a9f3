/*
 * Runs LookupService against Angular's mock HTTP backend and checks the requests it issues, the
 * replies it hands back and the menu-change events it raises. Setup stores a site address and a
 * folder, sends a different current folder and starts counting events. A test then starts a call,
 * takes the pending request from the mock, flushes a reply and only afterwards awaits the promise;
 * awaiting first would hang, since nothing else answers.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { LookupService } from './lookup.service';

/** The loopback test page reads `_host`, else `site`. */
const BASE = 'http://127.0.0.1:8100';

describe('LookupService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let lookup: LookupService;
  let changes: number;

  beforeEach(() => {
    ({ httpMock, strings } = setUpClientTest());
    strings.setItem('site', BASE);
    strings.setItem('folderId', 'STORED');
    // Differs from the stored folder on purpose: a header of STORED shows that the hooks read the
    // string store, and a missing header shows that lookup requests carry neither value.
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
    lookup = TestBed.inject(LookupService);
    changes = 0;
    // The service announces through a plain Subject, which replays nothing, so the subscription
    // has to exist before the first write.
    lookup.menuObservables().subscribe(() => changes++);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'getValues',
      () => lookup.getValues('AAAAIAAAQACAAAAAAAAAAg'),
      'GET',
      `${BASE}/api/lookup/AAAAIAAAQACAAAAAAAAAAg`,
    ],
    [
      'getById',
      () => lookup.getById('AAAAIAAAQACAAAAAAAAAAg', '?a=1'),
      'GET',
      `${BASE}/api/lookup/AAAAIAAAQACAAAAAAAAAAg?a=1`,
    ],
    ['getLookups', () => lookup.getLookups(), 'GET', `${BASE}/api/lookups`],
    [
      'getLookupByType',
      () => lookup.getLookupByType(209, '?sort=name'),
      'GET',
      `${BASE}/api/lookups/209?sort=name`,
    ],
    [
      'updateLookup',
      () => lookup.updateLookup('AAAAIAAAQACAAAAAAAAAAg', { type: 7 }, '?x=1'),
      'PUT',
      `${BASE}/api/lookup/AAAAIAAAQACAAAAAAAAAAg?x=1`,
    ],
    ['addToLookup', () => lookup.addToLookup({ type: 3 }), 'POST', `${BASE}/api/lookup`],
    [
      'deleteLookup',
      () => lookup.deleteLookup('AAAAIAAAQACAAAAAAAAAAg'),
      'DELETE',
      `${BASE}/api/lookup/AAAAIAAAQACAAAAAAAAAAg`,
    ],
  ])('%s goes to the page base without a folder header', async (_, call, method, url) => {
    const result = call();
    // The service issues the request before its promise is handed back, so it is already pending
    // here without any waiting.
    const request = httpMock.expectOne({ method, url });
    expect(request.request.headers.has('folderId')).toBe(false);
    request.flush({ ok: true, data: [] });
    await expect(result).resolves.toEqual({ ok: true, data: [] });
  });

  it('announces menu changes for types 7 and 3 on update, 7 on add, always on delete', async () => {
    // The numbers are running totals, so the order of the rows matters: updating type 3 gives 1,
    // updating type 20 and adding type 3 leave it at 1, adding type 7 makes 2 and the delete makes
    // 3.
    const cases: [() => Promise<unknown>, number][] = [
      [() => lookup.updateLookup('AAAAIAAAQACAAAAAAAAAAg', { type: 3 }), 1],
      [() => lookup.updateLookup('AAAAIAAAQACAAAAAAAAAAg', { type: 20 }), 1],
      [() => lookup.addToLookup({ type: 3 }), 1],
      [() => lookup.addToLookup({ type: 7 }), 2],
      [() => lookup.deleteLookup('AAAAIAAAQACAAAAAAAAAAg'), 3],
    ];
    for (const [call, expected] of cases) {
      const result = call();
      httpMock.expectOne(() => true).flush({ ok: true, data: {} });
      // The service raises the event after its own await of the reply, so the count is valid only
      // once the call has settled.
      await result;
      expect(changes).toBe(expected);
    }
  });

  describe('hooks', () => {
    it('postHook and getHook send the stored folder and hand on the body unchecked', async () => {
      const posted = lookup.postHook('sample-hook', { a: 1 }, 'AAAAIAAAQACAAAAAAAAAAg');
      const post = httpMock.expectOne({
        method: 'POST',
        url: `${BASE}/h/sample-hook/AAAAIAAAQACAAAAAAAAAAg`,
      });
      expect(post.request.headers.get('folderId')).toBe('STORED');
      expect(post.request.body).toEqual({ a: 1 });
      // An envelope with ok false would reject a lookup call; the raw hook calls hand the body on
      // without judging it.
      post.flush({ ok: false, note: 'kept' });
      await expect(posted).resolves.toEqual({ ok: false, note: 'kept' });

      const got = lookup.getHook('sample-hook');
      httpMock.expectOne({ method: 'GET', url: `${BASE}/h/sample-hook` }).flush({ x: 1 });
      await expect(got).resolves.toEqual({ x: 1 });
    });

    it('sendHook unwraps, sends no body with GET, and ignores a method it does not offer', async () => {
      // The lower-case method is upper-cased before it is compared with the offered ones, and
      // sendHook adds the question mark itself: mode=x goes out as ?mode=x.
      const put = lookup.sendHook(
        'put',
        'sample-hook',
        'AAAAIAAAQACAAAAAAAAAAg',
        { b: 2 },
        'mode=x',
      );
      const request = httpMock.expectOne(`${BASE}/h/sample-hook/AAAAIAAAQACAAAAAAAAAAg?mode=x`);
      expect([request.request.method, request.request.body]).toEqual(['PUT', { b: 2 }]);
      request.flush({ ok: false });
      await expect(put).rejects.toBe('Error: {"ok":false}');

      // A null id leaves out the last path segment, and the data is dropped because the verb is
      // GET.
      const get = lookup.sendHook('GET', 'sample-hook', null, { ignored: true });
      const getRequest = httpMock.expectOne(`${BASE}/h/sample-hook`);
      expect(getRequest.request.body).toBeNull();
      getRequest.flush({ ok: true, data: 1 });
      await expect(get).resolves.toEqual({ ok: true, data: 1 });

      // An unknown verb returns before a path or URL is built, so the outcome is undefined and not
      // a rejection.
      await expect(lookup.sendHook('TRACE', 'sample-hook')).resolves.toBeUndefined();
      httpMock.expectNone(() => true);
    });

    it.each([
      ['code', () => lookup.postHook('../user', {})],
      ['id', () => lookup.getHook('sample-hook', 'a b')],
      ['query', () => lookup.sendHook('GET', 'sample-hook', null, null, 'a=1 2')],
    ])('refuses a bad %s before sending', async (_, call) => {
      await expect(call()).rejects.toThrow(/^Invalid/);
      httpMock.expectNone(() => true);
    });
  });

  it('fails at the call when no site address is stored', async () => {
    // The service already exists at this point; the failure shows that the address is looked up at
    // each call and not kept from construction.
    strings.removeItem('site');
    await expect(lookup.getLookups()).rejects.toThrow('No site address stored');
  });
});
