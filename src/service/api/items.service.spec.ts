/*
 * Checks `ItemsService` against a mocked HTTP backend and a switchable fake network. The tests
 * cover the request headers, the status event, and how reads, puts and posts differ once the
 * network is gone.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { ItemsService } from './items.service';
import { NOT_SENT } from './reply';

const API = 'https://acme.example.com/api';
const ID = 'ItmItmItmItmItmItmIt01';

describe('ItemsService', () => {
  let httpMock: HttpTestingController;
  let network: FakeNetwork;
  let strings: MemoryStringStore;
  let items: ItemsService;

  beforeEach(() => {
    ({ httpMock, network, strings } = setUpClientTest());
    strings.setItem('site', 'https://acme.example.com');
    items = TestBed.inject(ItemsService);
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
  });

  afterEach(() => httpMock.verify());

  it('reads sets sorted by creation with the folder header and the bearer token when stored', async () => {
    // Stored after the service was created, so the token has to be picked up at request time, not
    // at construction.
    strings.setItem('jwt_signed', 'T0K');
    const done = items.getSets(ID);
    const request = httpMock.expectOne(`${API}/item/${ID}/sets?sort=cts`);
    expect(request.request.headers.get('folderId')).toBe('CURRENT');
    expect(request.request.headers.get('Authorization')).toBe('Bearer: T0K');
    request.flush({ ok: true, data: [] });
    await done;
  });

  it('setStatus publishes after the reply and fails offline; reads send nothing offline', async () => {
    let published = 0;
    // Counts events; the subscription must exist before `setStatus`, because earlier events are
    // not replayed.
    items.getStatus().subscribe(() => published++);
    const done = items.setStatus(ID, { status: 'X' });
    httpMock
      .expectOne({ method: 'PUT', url: `${API}/item/${ID}/status` })
      .flush({ ok: true, data: {} });
    await done;
    expect(published).toBe(1);
    network.goOffline();
    // A put that was not sent rejects here, whereas the read below resolves with the `NOT_SENT`
    // marker. The count staying at 1 proves that the failed put published nothing.
    await expect(items.setStatus(ID, {})).rejects.toThrow('Not sent');
    await expect(items.getItem(ID)).resolves.toBe(NOT_SENT);
    expect(published).toBe(1);
  });

  it('creates with a post even offline, and refuses a bad id', async () => {
    network.goOffline();
    // The post goes out although the network is off, so the mock has a request to answer.
    const created = items.setItem({ name: 'BAIT' });
    httpMock
      .expectOne({ method: 'POST', url: `${API}/item` })
      .flush({ ok: true, data: { id: ID } });
    await created;
    await expect(items.deleteItem('x/y')).rejects.toThrow('Invalid item id');
    // Resolves without a request, which `verify` in `afterEach` would otherwise report.
    await expect(items.getOne()).resolves.toBe(true);
  });
});
