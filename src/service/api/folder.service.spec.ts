/*
 * Checks the requests FolderService sends for folders and their settings, the folder header they
 * carry, and the notice given after a folder update. Two different folder ids are set up, one
 * stored and one current, so the header shows which of them was used. Requests are collected and
 * answered through the shared awaiting helpers, and the result is awaited only after the answer.
 * Invalid ids, setting keys and queries must be rejected with nothing sent.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import {
  TEST_ORIGIN,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { FolderService } from './folder.service';

const API = `${TEST_ORIGIN}/api`;
const F = 'StF9NdA0Nr9S2BXz7F3AMw';

describe('FolderService', () => {
  let httpMock: HttpTestingController;
  let service: FolderService;
  let folders: FolderIdService;

  beforeEach(() => {
    const bed = setUpClientTest();
    httpMock = bed.httpMock;
    // Must never appear in a header in these tests: the requests use the current folder, or an
    // empty value when there is none.
    bed.strings.setItem('folderId', 'StoredFolder0000000000');
    service = TestBed.inject(FolderService);
    folders = TestBed.inject(FolderIdService);
    folders.sendFolderId('CurrentFolder000000000');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Clears the current folder after each test, whether it kept the one from the setup or changed
    // it.
    folders.sendFolderId(null);
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // Columns are the label, the call, the HTTP method, the address and the body, null for a GET.
  // Setting keys given as an array are joined with commas, while getFolderSettings takes the
  // joined text. The optional text of addFolder that starts with a slash names the parent, so
  // "/<id>" yields "folder/<id>". The calls are functions because the service does not exist yet
  // when the table is built.
  it.each([
    ['getFolders', () => service.getFolders(), 'GET', `${API}/folders`, null],
    [
      'getFolders with a query',
      () => service.getFolders('?all=1'),
      'GET',
      `${API}/folders?all=1`,
      null,
    ],
    [
      'getSettings',
      () => service.getSettings(F, ['x-mobileSetting', 'x-job-update']),
      'GET',
      `${API}/folder/${F}/settings/x-mobileSetting,x-job-update`,
      null,
    ],
    [
      'getFolderSettings',
      () => service.getFolderSettings(F, 'x-mapSettings,locale'),
      'GET',
      `${API}/folder/${F}/settings/x-mapSettings,locale`,
      null,
    ],
    ['getFolderById', () => service.getFolderById(F), 'GET', `${API}/folder/${F}`, null],
    ['getChildFolder', () => service.getChildFolder(F), 'GET', `${API}/folders/${F}`, null],
    [
      'addFolder',
      () => service.addFolder({ name: 'East' }),
      'POST',
      `${API}/folder`,
      { name: 'East' },
    ],
    [
      'addFolder under a folder',
      () => service.addFolder({ name: 'East' }, `/${F}`),
      'POST',
      `${API}/folder/${F}`,
      { name: 'East' },
    ],
    [
      'updateFolderSettings',
      () => service.updateFolderSettings(F, { locale: 'en-GB' }, '?merge=1'),
      'PUT',
      `${API}/folder/${F}/settings?merge=1`,
      { locale: 'en-GB' },
    ],
  ] as const)(
    '%s sends %s %s with the private folder header',
    async (_, call, method, url, body) => {
      const result = call();
      // Awaited, so the request does not have to be pending at the moment the call returns.
      const request = await nextRequest(httpMock);
      // Uses the address including its query, so "?all=1" and "?merge=1" are compared as well.
      expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
      expect(request.request.body).toEqual(body);
      expect(request.request.headers.get('folderId')).toBe('CurrentFolder000000000');
      // The nested data member shows that the envelope is handed on whole, without unwrapping at
      // either level.
      answer(request, { ok: true, data: { data: {} } });
      await expect(result).resolves.toEqual({ ok: true, data: { data: {} } });
    },
  );

  it('sends an empty folder header before any folder is current', async () => {
    // The stored folder remains in place, so the empty header proves that there is no fallback to
    // it.
    folders.sendFolderId(null);
    const result = service.getFolders();
    const request = await nextRequest(httpMock);
    expect(request.request.headers.get('folderId')).toBe('');
    answer(request, { ok: true, data: [] });
    await result;
  });

  it('announces a folder update on topNavObs$ once it succeeded, not after a failure', async () => {
    let events = 0;
    // Subscribed before the first update, with every emission counted; a value replayed on
    // subscription would also raise the count and break the final expectation of one.
    const subscription = service.topNavObs$.subscribe(() => events++);
    const done = service.updateFolderById(F, { name: 'North' });
    const request = await nextRequest(httpMock);
    expect([request.request.method, request.request.url]).toEqual(['PUT', `${API}/folder/${F}`]);
    answer(request, { ok: true, data: {} });
    await done;
    const refused = service.updateFolderById(F, { name: 'North' });
    // The second update is refused with status 403 and must leave the count at one, so a listener
    // is not told of a change that did not happen.
    answer(await nextRequest(httpMock), { ok: false, errorMsg: 'No' }, 403, 'Forbidden');
    await expect(refused).rejects.toBeTruthy();
    subscription.unsubscribe();
    expect(events).toBe(1);
  });

  // For addFolder the first character decides which check applies: "/a/b" is taken as a folder id
  // and fails because of the inner slash, while "x/../y" is treated as a query and fails as one.
  // Joined setting keys are checked one by one, so "locale,a/b" is refused for its second key.
  // getSettings accepts only an array, and the cast brings a plain string past the compiler.
  it.each([
    ['a folder id that climbs', () => service.getSettings('../x', ['locale']), 'Invalid folder id'],
    ['a key with a blank', () => service.getSettings(F, ['x mobile']), 'Invalid setting key'],
    [
      'a joined key text with a slash',
      () => service.getFolderSettings(F, 'locale,a/b'),
      'Invalid setting key',
    ],
    [
      'keys given as one text to getSettings',
      () => service.getSettings(F, 'locale' as unknown as string[]),
      'Invalid setting key',
    ],
    ['an addFolder text that is a path', () => service.addFolder({}, 'x/../y'), 'Invalid query'],
    ['an addFolder text under a bad id', () => service.addFolder({}, '/a/b'), 'Invalid folder id'],
    ['a query with a blank', () => service.getFolders('?a b'), 'Invalid query'],
  ])('refuses %s before sending', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // Gives a request that might be sent late time to appear before its absence is checked.
    await settle();
    httpMock.expectNone(() => true);
  });
});
