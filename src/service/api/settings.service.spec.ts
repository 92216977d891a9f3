/*
 * Runs the settings service against a mocked HTTP backend and checks what goes out and what comes
 * back. A test starts a call, picks up the pending request, compares it, answers it and only then
 * awaits the result, which could not settle before the answer. The other tests cover calls that
 * must fail before a request exists. The string store is filled anew before each test and supplies
 * the site address that one test changes midway.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  TEST_ORIGIN,
  answer,
  nextRequest,
  setUpClientTest,
  settle,
} from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { setPageOrigin } from '../../services/page-origin';
import { SettingsService } from './settings.service';

const API = `${TEST_ORIGIN}/api`;

describe('SettingsService', () => {
  let httpMock: HttpTestingController;
  let service: SettingsService;
  let strings: MemoryStringStore;

  beforeEach(() => {
    const bed = setUpClientTest();
    httpMock = bed.httpMock;
    strings = bed.strings;
    // A folder id is stored on purpose, so that the empty header list expected below shows that
    // these calls leave it out.
    bed.strings.setItem('folderId', 'StoredFolder0000000000');
    service = TestBed.inject(SettingsService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also covers the tests that expect
    // nothing to be sent.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // A key list and a single text must give the same address: the text is split on the comma and
  // trimmed, then the keys are joined again with ",%20".
  it.each([
    [
      'updateLang',
      () => service.updateLang({ value: 'en-GB' }),
      'POST',
      `${API}/my/setting/lang`,
      { value: 'en-GB' },
    ],
    ['getLang', () => service.getLang('zh-CN'), 'GET', `${API}/lang/zh-CN/app`, null],
    ['getSettings', () => service.getSettings(), 'GET', `${API}/my/settings`, null],
    [
      'getSettingsByKey with raw=true',
      () => service.getSettingsByKey(['UI-features', 'UI-DevMode'], '?raw=true'),
      'GET',
      `${API}/settings/UI-features,%20UI-DevMode?raw=true`,
      null,
    ],
    [
      'getSettingsByKey with the keys as one text',
      () => service.getSettingsByKey('UI-features, UI-DevMode', '?raw=true'),
      'GET',
      `${API}/settings/UI-features,%20UI-DevMode?raw=true`,
      null,
    ],
    [
      'getSettingsByKey without a query',
      () => service.getSettingsByKey(['UI-features']),
      'GET',
      `${API}/settings/UI-features`,
      null,
    ],
    [
      'getSettingbyKey',
      () => service.getSettingbyKey('UI-DevMode'),
      'GET',
      `${API}/settings/UI-DevMode`,
      null,
    ],
    ['getSystemInfo', () => service.getSystemInfo(), 'GET', `${API}/system/info`, null],
  ] as const)('%s sends %s %s without a folder header', async (_, call, method, url, body) => {
    const result = call();
    const request = await nextRequest(httpMock);
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
    expect(request.request.body).toEqual(body);
    expect(request.request.headers.keys()).toEqual([]);
    answer(request, { ok: true, data: [] });
    // The caller gets the whole envelope, not just its data, because `ok` is true.
    await expect(result).resolves.toEqual({ ok: true, data: [] });
  });

  it('reads an address stored after start-up at the next call', async () => {
    const first = service.getSystemInfo();
    answer(await nextRequest(httpMock), { ok: true, data: {} });
    await first;
    // Stored between two calls on the same service instance, so an address remembered from the
    // first call would make the second one go to the old site.
    strings.setItem('site', 'https://acme.kovra.test');
    const second = service.getSettings();
    const request = await nextRequest(httpMock);
    expect(request.request.url).toBe('https://acme.kovra.test/api/my/settings');
    answer(request, { ok: true, data: {} });
    await second;
  });

  // The service methods are async, so a guard that throws shows up as a rejected promise, not as
  // an exception at the call. 'a,b' is refused by `getSettingbyKey` because it passes the key on
  // as a one-item list, which is not split.
  it.each([
    ['a language code with a slash', () => service.getLang('../x'), 'Invalid language code'],
    ['an empty language value', () => service.updateLang({ value: '' }), 'Invalid language code'],
    [
      'a key with a slash',
      () => service.getSettingsByKey(['UI-features', 'a/b']),
      'Invalid setting key',
    ],
    ['a key list in one key', () => service.getSettingbyKey('a,b'), 'Invalid setting key'],
    ['a query without "?"', () => service.getSettingsByKey(['a'], 'raw=true'), 'Invalid query'],
    [
      'a query with a fragment',
      () => service.getSettingsByKey(['a'], '?raw=true#x'),
      'Invalid query',
    ],
  ])('refuses %s before sending', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // Waits before looking, so that a request sent late would still be found; the predicate
    // matches any request.
    await settle();
    httpMock.expectNone(() => true);
  });

  it('fails, without sending, when no hub is known', async () => {
    setPageOrigin('https://localhost');
    await expect(service.getSystemInfo()).rejects.toThrow('No hub address configured');
    // Puts the test origin back, as `afterEach` does not do so.
    setPageOrigin(TEST_ORIGIN);
  });
});
