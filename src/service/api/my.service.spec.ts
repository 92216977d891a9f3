/*
 * Checks MyService on the mock HTTP backend: which method, URL, body and folder header its calls
 * produce, which input it refuses, how failures reach the caller, and how a permission question is
 * answered from the profile. Setup stores one folder and leaves the current one unset, so a test
 * decides which of the two should appear in the header. Requests are awaited through helpers
 * before they are answered, and the call's own promise is awaited last.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import {
  ClientTestBed,
  TEST_ORIGIN,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { MyService } from './my.service';
import { errorObs$ } from './reply';
import type { MyProfile } from './types/my-profile';

const API = `${TEST_ORIGIN}/api`;
/**
 * The two folders must differ, otherwise the header checks could not tell the stored folder from
 * the current one.
 */
const STORED = 'StoredFolder0000000000';
const CURRENT = 'CurrentFolder000000000';

describe('MyService', () => {
  let bed: ClientTestBed;
  let httpMock: HttpTestingController;
  let service: MyService;
  let folders: FolderIdService;

  beforeEach(() => {
    bed = setUpClientTest();
    httpMock = bed.httpMock;
    service = TestBed.inject(MyService);
    folders = TestBed.inject(FolderIdService);
    // Stored after the service has been created and still expected in the header, so the value
    // must not be fixed at construction.
    bed.strings.setItem('folderId', STORED);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Takes back a current folder that a test may have sent, because the fallback to the stored
    // folder holds only while none is current.
    folders.sendFolderId(null);
    httpMock.verify();
    vi.restoreAllMocks();
  });

  const ok = { ok: true, data: {} };

  it.each([
    ['getMyProfile', () => service.getMyProfile(), 'GET', 'my/profile', null],
    [
      'updateMyProfile',
      () => service.updateMyProfile({ contact: { name: 'X' } }),
      'PUT',
      'my/profile',
      { contact: { name: 'X' } },
    ],
    ['getMySetting', () => service.getMySetting('lang'), 'GET', 'my/setting/lang', null],
    [
      'addMySetting',
      () => service.addMySetting('mySign', { value: 'data:x' }),
      'POST',
      'my/setting/mySign',
      { value: 'data:x' },
    ],
    [
      'addUsersign',
      () => service.addUsersign({ id: 'FileId0000000000000000' }),
      'PUT',
      'my/signature',
      { id: 'FileId0000000000000000' },
    ],
  ] as const)(
    '%s sends %s %s with the stored folder while none is current',
    async (_, call, method, path, body) => {
      const result = call();
      // Awaited because the request need not be pending yet when call() returns; asking the mock
      // directly could be too early.
      const request = await nextRequest(httpMock);
      expect([request.request.method, request.request.url]).toEqual([method, `${API}/${path}`]);
      expect(request.request.body).toEqual(body);
      expect(request.request.headers.get('folderId')).toBe(STORED);
      answer(request, ok);
      await expect(result).resolves.toEqual(ok);
    },
  );

  // Both folders are available here, and the current one takes precedence over the stored one.
  it('sends the current folder once one is set', async () => {
    folders.sendFolderId(CURRENT);
    const result = service.getMySetting('xpostids');
    const request = await nextRequest(httpMock);
    expect(request.request.headers.get('folderId')).toBe(CURRENT);
    answer(request, { ok: true, data: { data: ['J1'] } });
    // The outer data belongs to the reply envelope and the inner one to the setting record itself.
    expect((await result).data.data).toEqual(['J1']);
  });

  // A folder is stored during these calls as well, so the missing header is a property of the call
  // and not of an empty store. The sync job also goes to the origin itself, without the api
  // prefix.
  it.each([
    ['deletexposit', () => service.deletexposit(), 'DELETE', `${API}/my/setting/xpostids`],
    [
      'pushPreviewAlert',
      () => service.pushPreviewAlert({ contactIds: ['U'] }),
      'POST',
      `${API}/my/push/preview`,
    ],
    [
      'updateSyncJobStatus',
      () => service.updateSyncJobStatus('/h/sync-job/AB_c'),
      'POST',
      `${TEST_ORIGIN}/h/sync-job/AB_c`,
    ],
  ] as const)('%s sends no folder header', async (_, call, method, url) => {
    const result = call();
    const request = await nextRequest(httpMock);
    expect([request.request.method, request.request.url]).toEqual([method, url]);
    expect(request.request.headers.has('folderId')).toBe(false);
    answer(request, ok);
    await result;
  });

  it('updateSyncJobStatus posts an empty record to the root path', async () => {
    // This path has no leading slash, unlike the one in the table above; both forms are accepted.
    const result = service.updateSyncJobStatus('h/job');
    const request = await nextRequest(httpMock);
    expect(request.request.body).toEqual({});
    answer(request, ok);
    await result;
  });

  // The last column needs to be only a part of the error message, as toThrow looks for a given
  // string inside it.
  it.each([
    ['a setting key with a slash', () => service.getMySetting('a/b'), 'Invalid setting key'],
    [
      'a setting key with a query',
      () => service.addMySetting('lang?x=1', { value: 1 }),
      'Invalid setting key',
    ],
    [
      'a write without value',
      () => service.addMySetting('lang', {} as { value: unknown }),
      '{ value }',
    ],
    ['a signature id that is no id', () => service.addUsersign({ id: '../f' }), 'Invalid file id'],
    ['a root path that climbs', () => service.updateSyncJobStatus('h/../api/x'), 'Invalid path'],
    ['a root path with a query', () => service.updateSyncJobStatus('h/x?y=1'), 'Invalid path'],
  ])('refuses %s before sending', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // Gives a late request time to show up; without this wait the check below could pass before
    // anything had been sent.
    await settle();
    httpMock.expectNone(() => true);
  });

  it('fails on an ok false envelope without publishing it, and on an error status after publishing it', async () => {
    const published: unknown[] = [];
    const subscription = errorObs$.subscribe((e) => published.push(e));
    const notOk = service.getMySetting('lang');
    answer(await nextRequest(httpMock), { ok: false, errorMsg: 'no' });
    // An envelope with ok false rejects with a string that holds the reply as JSON, whereas the
    // 401 below rejects with the reply object itself. Code that handles failures has to cope with
    // both shapes.
    await expect(notOk).rejects.toBe('Error: {"ok":false,"errorMsg":"no"}');
    const refused = service.getMySetting('lang');
    answer(
      await nextRequest(httpMock),
      { ok: false, errorMsg: 'Login needed', errorCode: 401 },
      401,
      'Unauthorized',
    );
    await expect(refused).rejects.toEqual({ ok: false, errorMsg: 'Login needed', errorCode: 401 });
    subscription.unsubscribe();
    expect(published).toHaveLength(2);
  });

  describe('checkPermission', () => {
    // Builds a profile reply from just the parts a case cares about; fields given in user override
    // the defaults.
    const profile = (user: Partial<MyProfile['user']>, roles: MyProfile['roles']) => ({
      ok: true,
      data: { user: { id: 'U', username: 'u', ...user }, roles },
    });

    // One shared permission is enough: asked for C and B, a user whose second role grants B gets
    // true. An administrator gets true even with roles undefined, while an ordinary user without
    // roles gets false.
    it.each([
      [
        'an administrator, without looking at roles',
        profile({ isAdmin: true }, undefined),
        ['X'],
        true,
      ],
      [
        'a permission of a role',
        profile({}, [{ perms: ['A'] }, { perms: ['B'] }]),
        ['C', 'B'],
        true,
      ],
      ['no matching permission', profile({}, [{ perms: ['A', 'B'] }]), ['C'], false],
      ['no roles', profile({}, undefined), ['A'], false],
    ])('answers for %s', async (_, reply, asked, expected) => {
      const result = service.checkPermission(asked);
      answer(await nextRequest(httpMock), reply);
      await expect(result).resolves.toBe(expected);
    });

    // A failed request gives null and not false, so callers can tell an unknown answer from a
    // refusal; a plain truthiness test treats both as no.
    it('answers null when the profile cannot be read', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const result = service.checkPermission(['A']);
      (await nextRequest(httpMock)).error(new ProgressEvent('error'));
      await expect(result).resolves.toBeNull();
      expect(log).toHaveBeenCalledWith('getMyProfile()->Canot get my profile');
    });
  });

  // The list must hold exactly the one profile, so subscribing delivers nothing by itself.
  // Delivery is also synchronous, as the subscription ends right after the send.
  it('profile$ carries what sendProfile publishes', () => {
    const seen: unknown[] = [];
    const subscription = service.profile$.subscribe((p) => seen.push(p));
    const profile = {
      user: { id: 'U', username: 'u' },
      contact: { id: 'C' },
      folders: [],
      perms: [],
    };
    service.sendProfile(profile);
    subscription.unsubscribe();
    expect(seen).toEqual([profile]);
  });
});
