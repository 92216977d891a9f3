/*
 * Runs `PostService` against Angular's HTTP testing backend and checks the requests it builds,
 * what replies and failures come to, and when create and status events fire. Subscriptions made
 * during setup feed the counters `created` and `statusChanges`. A typical test starts a call,
 * expects its request, flushes a reply and only then awaits the promise; awaiting first would wait
 * for a reply that the test has yet to give. After each test, `verify` fails on a request that was
 * never expected.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Subscription } from 'rxjs';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { FakeNetwork } from '../../testing/fake-network';
import { POST_TIMEOUT_MS, PostService } from './post.service';
import { PostPayload, bulkAssignPayload, isPostCreated, newStatusChange } from './post.types';

const SITE = 'https://acme.example.com';
const API = `${SITE}/api`;
const POST_ID = 'AbCdEfGhIjKlMnOpQrStUv';

describe('PostService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let posts: PostService;
  let created: number;
  let statusChanges: number;
  let subscriptions: Subscription[];

  beforeEach(() => {
    ({ httpMock, strings, network } = setUpClientTest());
    strings.setItem('site', SITE);
    posts = TestBed.inject(PostService);
    created = 0;
    statusChanges = 0;
    // The counters count announcements, so a test can tell one event from two as well as from
    // none.
    subscriptions = [
      posts.getCreateObservable().subscribe(() => created++),
      posts.getStatusObservable().subscribe(() => statusChanges++),
    ];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    httpMock.verify();
    // A test that switched to fake timers leaves them on, so the real clock is put back here for
    // the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('setTask', () => {
    it('posts the record with the folder given, and announces one create', async () => {
      const post: PostPayload = { title: 'Leave', folderId: 'OWN' };
      const result = posts.setTask(post, 'F');
      // The folder is written into the caller's own record, replacing "OWN", and this has happened
      // by the time the call returns its promise.
      expect(post.folderId).toBe('F');
      const request = httpMock.expectOne({ method: 'POST', url: `${API}/post` });
      // `toBe` asks for the same object: the record is sent itself, not as a copy.
      expect(request.request.body).toBe(post);
      request.flush({ ok: true, data: { id: POST_ID } });
      const reply = await result;
      // `isPostCreated` also narrows the type so that the id can be read; for a refusal the whole
      // expression would be false and the comparison would fail.
      expect(isPostCreated(reply) && reply.data.id).toBe(POST_ID);
      expect(created).toBe(1);
    });

    it("keeps the record's own folder without one", async () => {
      const post: PostPayload = { folderId: 'OWN' };
      const result = posts.setTask(post);
      httpMock.expectOne(`${API}/post`).flush({ ok: true, data: { id: POST_ID } });
      await result;
      expect(post.folderId).toBe('OWN');
    });

    // A failed send does not reject. The promise resolves with a value whose form depends on the
    // cause: a text holding the envelope for a refusal, an object with status 0 for no reply, and
    // the parsed envelope for an error status.
    it.each([
      [
        'a refusal with a success status',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ ok: false, errorMsg: 'x' }),
        'Error: {"ok":false,"errorMsg":"x"}',
      ],
      [
        'no reply',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
        { type: 'error', status: 0 },
      ],
      [
        'an error status',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('{"ok":false,"errorMsg":"boom","errorCode":500}', {
            status: 500,
            statusText: 'Internal Server Error',
          }),
        { ok: false, errorMsg: 'boom', errorCode: 500 },
      ],
    ])('resolves %s with the failure value and announces nothing', async (_, answer, expected) => {
      const result = posts.setTask({ title: 't' });
      answer(httpMock.expectOne(`${API}/post`));
      const value = await result;
      expect(value).toEqual(expected);
      // As the promise resolves either way, a caller has to use this check to tell a created post
      // from a failure value.
      expect(isPostCreated(value)).toBe(false);
      expect(created).toBe(0);
    });

    it('resolves a "Timeout" failure after 20 s without a reply', async () => {
      // The fake clock must be in place before the call, or the time limit would be set on the
      // real one.
      vi.useFakeTimers();
      const result = posts.setTask({ title: 't' });
      const request = httpMock.expectOne(`${API}/post`);
      // One millisecond short of the limit the request is still open; the next millisecond must
      // cancel it, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(String(await result)).toContain('Timeout');
      expect(request.cancelled).toBe(true);
      expect(created).toBe(0);
    });

    it('resolves rather than fails on a record it cannot change', async () => {
      const result = posts.setTask(null as unknown as PostPayload, 'F');
      // Writing the folder to null raises a TypeError inside the call; that too arrives as a
      // resolved value, before any request goes out.
      await expect(result).resolves.toBeInstanceOf(TypeError);
      httpMock.expectNone(() => true);
    });
  });

  describe('its own folder header', () => {
    // Answers the request at once and returns its headers with the result, so one test can read
    // several times while the stored folder or token changes.
    const read = () => {
      const result = posts.getTask(POST_ID);
      const request = httpMock.expectOne(`${API}/post/${POST_ID}`);
      request.flush({ ok: true, data: { id: POST_ID } });
      return { result, headers: request.request.headers };
    };

    it('is "" with nothing stored, the stored folder, then the folder given', async () => {
      expect(read().headers.get('folderId')).toBe('');
      strings.setItem('folderId', 'STORED');
      // The same service now sends another value, so the header is worked out for each request and
      // not fixed when the service is created.
      expect(read().headers.get('folderId')).toBe('STORED');
      posts.setFolderId('GIVEN');
      const later = read();
      expect(later.headers.get('folderId')).toBe('GIVEN');
      expect(later.headers.has('Authorization')).toBe(false);
      // `getTask` resolves with the envelope's `data` alone, whereas `getPost` resolves with the
      // whole envelope.
      await expect(later.result).resolves.toEqual({ id: POST_ID });
    });

    it('carries the bearer header while a token is stored', () => {
      strings.setItem('jwt_signed', 'tok');
      expect(read().headers.get('Authorization')).toBe('Bearer tok');
    });
  });

  it('sends every request also without a network', async () => {
    network.goOffline();
    const result = posts.getPost(POST_ID);
    const request = httpMock.expectOne(`${API}/post/${POST_ID}`);
    // `getPost` leaves the folder header out, while `getTask` sends one even with no folder
    // stored.
    expect(request.request.headers.has('folderId')).toBe(false);
    request.flush({ ok: true, data: { id: POST_ID, status: { id: 's', name: 'To Do' } } });
    await expect(result).resolves.toMatchObject({ ok: true, data: { id: POST_ID } });
  });

  it('updates a post and reads back its data', async () => {
    const result = posts.updateTask({ title: 'New', uts: 'u1' }, POST_ID);
    const request = httpMock.expectOne({ method: 'PUT', url: `${API}/post/${POST_ID}` });
    expect(request.request.body).toEqual({ title: 'New', uts: 'u1' });
    request.flush({ ok: true, data: { id: POST_ID, title: 'New' } });
    await expect(result).resolves.toEqual({ id: POST_ID, title: 'New' });

    // `setStatus` takes the id from its target and sends the same kind of PUT as `updateTask`. The
    // reply's `data` is handed on as it comes, here the number 1.
    const viaTarget = posts.setStatus({ title: 'x' }, { id: POST_ID });
    httpMock
      .expectOne({ method: 'PUT', url: `${API}/post/${POST_ID}` })
      .flush({ ok: true, data: 1 });
    await expect(viaTarget).resolves.toBe(1);
  });

  it('sends a status change with the folder given, and announces it once accepted', async () => {
    posts.setFolderId('OWN');
    // A fixed date makes the body predictable: it comes out as `uts` in ISO form.
    const change = newStatusChange(POST_ID, 'IPid', '', new Date('2026-12-26T01:30:00.000Z'));
    const result = posts.updateStatus(POST_ID, change, 'FIRST');
    const request = httpMock.expectOne({ method: 'PUT', url: `${API}/post/${POST_ID}/status` });
    expect(request.request.body).toEqual({
      id: POST_ID,
      status: 'IPid',
      folderId: 'FIRST',
      uts: '2026-12-26T01:30:00.000Z',
    });
    // The folder passed to the call goes into the body only; the header keeps the service's own
    // folder. Here that gives "FIRST" in the body and "OWN" in the header, so the two must not be
    // merged.
    expect(request.request.headers.get('folderId')).toBe('OWN');
    // Still 0 while the request is open: subscribers hear of a change only once the server has
    // accepted it.
    expect(statusChanges).toBe(0);
    request.flush({ ok: true, data: {} });
    await result;
    expect(statusChanges).toBe(1);

    const refused = posts.updateStatus(POST_ID, newStatusChange(POST_ID, 'x'));
    httpMock.expectOne(`${API}/post/${POST_ID}/status`).flush({ ok: false });
    // Unlike `setTask`, a refused status change rejects, with a text that starts with "Error: ".
    // The counter stays at 1 from the accepted change.
    await expect(refused).rejects.toMatch(/^Error: /);
    expect(statusChanges).toBe(1);
  });

  it('reassigns two posts with two four-element entries', async () => {
    const payload = bulkAssignPayload([POST_ID, 'ZyXwVuTsRqPoNmLkJiHgFe'], {
      statusId: 'S',
      folderId: 'F',
      assignees: ['u1'],
    });
    const result = posts.updateBulkAssign(payload);
    const request = httpMock.expectOne({ method: 'PUT', url: `${API}/posts/assign` });
    // The one assignment is repeated for each id, and the two nulls keep it in fourth position in
    // every entry.
    expect(request.request.body).toEqual({
      assigns: [
        [POST_ID, null, null, { statusId: 'S', folderId: 'F', assignees: ['u1'] }],
        ['ZyXwVuTsRqPoNmLkJiHgFe', null, null, { statusId: 'S', folderId: 'F', assignees: ['u1'] }],
      ],
    });
    request.flush({ ok: true, data: {} });
    await result;
  });

  it('posts an activity', async () => {
    const activity = {
      appref: 'OSET.doc',
      folderId: 'F',
      verb: 'AUX',
      data: { id: POST_ID, time: '2026-12-26T01:30:00.000Z' },
      msg: '',
      TAG: 'JobRemoved',
      targets: [],
    };
    const result = posts.postActivity(activity);
    const request = httpMock.expectOne({ method: 'POST', url: `${API}/activity` });
    expect(request.request.body).toBe(activity);
    request.flush({ ok: true, data: {} });
    await result;
  });

  it('appends a trail chunk at the root with only the folder given as header', async () => {
    strings.setItem('jwt_signed', 'tok');
    const trails: [number, number, number][] = [[3.1, 101.6, 1000]];
    const result = posts.concatTrails({ postId: POST_ID, userId: 'U&1', trails }, 'F');
    // The address hangs off the site root, without `/api`. The user id is encoded, so "U&1"
    // becomes "U%261"; a bare "&" would start another parameter.
    const request = httpMock.expectOne(`${SITE}/h/concat-trails/${POST_ID}?userid=U%261`);
    expect(request.request.method).toBe('PUT');
    // A token is stored, yet the full list of header names holds no Authorization: this request
    // does not carry the bearer header.
    expect(request.request.headers.keys()).toEqual(['folderId']);
    expect(request.request.headers.get('folderId')).toBe('F');
    // Both ids travel in the address, so only the trail points remain in the body.
    expect(request.request.body).toEqual({ trails });
    request.flush({ ok: true, data: {} });
    await result;
  });

  // Several of these ids would change the address if they were pasted into it, such as "../x",
  // "a/b" and "?x". In the bulk call, one bad id refuses the whole list, including the good one
  // before it.
  it.each([
    ['getTask', () => posts.getTask('../x')],
    ['getPost', () => posts.getPost('')],
    ['updateTask', () => posts.updateTask({}, 'a/b')],
    ['updateStatus', () => posts.updateStatus('a b', newStatusChange('a b', 's'))],
    ['updateBulkAssign', () => posts.updateBulkAssign(bulkAssignPayload(['ok', '?x'], {}))],
    ['concatTrails', () => posts.concatTrails({ postId: '%2e%2e', userId: 'u', trails: [] }, 'F')],
    ['deleteTask', () => posts.deleteTask(7 as unknown as string)],
  ])('%s refuses a post id that is not a record id, sending nothing', async (_, call) => {
    // The refusal has to arrive as a rejected promise; an error thrown straight from the call
    // would end the test here.
    await expect(call()).rejects.toThrow('Invalid post id');
    httpMock.expectNone(() => true);
  });

  describe('operations without callers', () => {
    it('lists posts with "cts desc" unless sorted, every value encoded', async () => {
      const plain = posts.getAllTasks({ limit: 999 });
      httpMock.expectOne(`${API}/posts?limit=999&sort=cts%20desc`).flush({ ok: true, data: [] });
      await plain;
      // The default sort belongs to a given query; without a query the address has no parameters
      // at all.
      const none = posts.getAllTasks();
      httpMock.expectOne(`${API}/posts`).flush({ ok: true, data: [] });
      await none;
    });

    it('dispatch lists add the folder to find and 999 rows; by order id they give data and total', async () => {
      posts.setFolderId('F');
      const result = posts.getAllDispatchByOrderId('ORD');
      // The address is compared as text, so key order counts: the row id comes first and the
      // service's folder is added after it.
      const find = encodeURIComponent('{"rowId":"ORD","folderId":"F"}');
      httpMock
        .expectOne(`${API}/posts?find=${find}&limit=999&sort=cts%20desc`)
        .flush({ ok: true, data: [{ id: 'p' }], total: 5 });
      // `totalCount` is the server's `total`, not the number of rows received: 5 here, with one
      // row in the list.
      await expect(result).resolves.toEqual({ data: [{ id: 'p' }], totalCount: 5 });
    });

    it('filters posts by type name', async () => {
      const result = posts.getTaskBasedOnType('Task');
      // The type name is not in the request: up to 999 posts are fetched and filtered afterwards.
      // Post "c" has no `type` and must drop out without causing an error.
      httpMock.expectOne(`${API}/posts?limit=999&sort=cts%20desc`).flush({
        ok: true,
        data: [
          { id: 'a', type: { name: 'Task' } },
          { id: 'b', type: { name: 'Job' } },
          { id: 'c' },
        ],
      });
      await expect(result).resolves.toEqual([{ id: 'a', type: { name: 'Task' } }]);
    });

    it('reads a data source with the listing query and a 20 s limit', async () => {
      vi.useFakeTimers();
      const result = posts.getDataSource('app-jobs-2', { find: { id: 'x' }, limit: 1 });
      const find = encodeURIComponent('{"id":"x"}');
      // The request is matched but deliberately left unanswered, so only the time limit can end
      // the call.
      httpMock.expectOne(`${API}/data/app-jobs-2?find=${find}&limit=1&sort=cts%20desc`);
      // Attached before the clock moves, so the rejection already has a handler when the time
      // limit fires.
      const failed = expect(result).rejects.toContain('Timeout');
      await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS);
      await failed;
      await expect(posts.getDataSource('../x')).rejects.toThrow('Invalid data source');
    });

    it.each([
      [
        'getNotification',
        () => posts.getNotification(),
        'GET',
        `${API}/data/80gvBeTFRtuj168D9wkc3Q`,
      ],
      [
        'getStatus',
        () => posts.getStatus('AAAAIAAAQACAAAAAAAAAAg'),
        'GET',
        `${API}/post/AAAAIAAAQACAAAAAAAAAAg/statuses`,
      ],
      ['deleteTask', () => posts.deleteTask(POST_ID), 'DELETE', `${API}/post/${POST_ID}`],
      [
        'setSettings',
        () => posts.setSettings({ value: 1 }, 'xpostids'),
        'POST',
        `${API}/my/setting/xpostids`,
      ],
    ])('%s sends no folder header', async (_, call, method, url) => {
      const result = call();
      const request = httpMock.expectOne({ method, url });
      // `has` tells a missing header from an empty one, which `getTask` sends when no folder is
      // stored.
      expect(request.request.headers.has('folderId')).toBe(false);
      request.flush({ ok: true, data: [] });
      await result;
    });

    it('reads a user setting with its own folder header, refusing a bad key', async () => {
      const result = posts.getSettings('xpostids');
      const request = httpMock.expectOne(`${API}/my/setting/xpostids`);
      // Reading a setting carries the folder header, although `setSettings` on the same path does
      // not; a missing header would give null here.
      expect(request.request.headers.get('folderId')).toBe('');
      request.flush({ ok: true, data: { data: [] } });
      await result;
      // The comma makes the key invalid, and the `verify` after the test shows that no request was
      // left behind.
      await expect(posts.getSettings('a,b')).rejects.toThrow('Invalid setting key');
    });
  });
});
