/*
 * Checks `HookService` against a mocked HTTP backend: the address and header of a post, its
 * behaviour without a network, and the refusal of a bad code. Each test starts the call first,
 * then answers the captured request, and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { HookService, STOCK_TRANSFER_HOOK } from './hook.service';

const SITE = 'https://acme.example.com';

describe('HookService', () => {
  let httpMock: HttpTestingController;
  let network: FakeNetwork;
  let hooks: HookService;

  beforeEach(() => {
    const bed = setUpClientTest();
    ({ httpMock, network } = bed);
    bed.strings.setItem('site', SITE);
    hooks = TestBed.inject(HookService);
    // Sets the folder id that the first test expects back in the `folderId` header.
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
  });

  // Fails a test that leaves a request unexpected.
  afterEach(() => httpMock.verify());

  it('posts the body to h/<code> with the current folder', async () => {
    const result = hooks.postHook(STOCK_TRANSFER_HOOK, { lines: [] });
    const request = httpMock.expectOne({ method: 'POST', url: `${SITE}/h/perform-stock-transfer` });
    expect(request.request.body).toEqual({ lines: [] });
    expect(request.request.headers.get('folderId')).toBe('CURRENT');
    request.flush({ ok: true, data: {} });
    await expect(result).resolves.toEqual({ ok: true, data: {} });
  });

  it('is sent while offline and fails at the transport', async () => {
    network.goOffline();
    const result = hooks.postHook(STOCK_TRANSFER_HOOK, {});
    // Status 0 is how Angular reports a request that got no HTTP response.
    httpMock.expectOne(`${SITE}/h/perform-stock-transfer`).error(new ProgressEvent('error'), {
      status: 0,
    });
    await expect(result).rejects.toEqual({ type: 'error', status: 0 });
  });

  it('refuses a hook code that is not a name', async () => {
    await expect(hooks.postHook('../api/x', {})).rejects.toThrow('Invalid hook code');
    // Shows that the code is refused before anything reaches the backend.
    httpMock.expectNone(() => true);
  });
});
