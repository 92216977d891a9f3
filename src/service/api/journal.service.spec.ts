/*
 * Checks `JournalService` against a mocked HTTP backend: the folder header on a read, the folder
 * id written into a status change, the offline behaviour and the refusal of a bad id. The fake
 * network starts connected, and only the offline test switches it off.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { JournalService } from './journal.service';
import { NOT_SENT } from './reply';
import { JournalStatusChange } from './types/journal-record';

const API = 'https://acme.example.com/api';
/**
 * Has 22 characters, the same length as the ids in the neighbouring specs.
 */
const JOURNAL = 'JrNlJrNlJrNlJrNlJrNl01';

describe('JournalService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let journals: JournalService;

  beforeEach(() => {
    ({ httpMock, strings, network } = setUpClientTest());
    strings.setItem('site', 'https://acme.example.com');
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
    journals = TestBed.inject(JournalService);
  });

  afterEach(() => httpMock.verify());

  it('reads a journal with the private folder header', async () => {
    const result = journals.getJournal(JOURNAL);
    const request = httpMock.expectOne(`${API}/journal/${JOURNAL}`);
    expect(request.request.headers.get('folderId')).toBe('CURRENT');
    request.flush({ ok: true, data: { id: JOURNAL, docNo: 'SJ-1' } });
    await expect(result).resolves.toEqual({ ok: true, data: { id: JOURNAL, docNo: 'SJ-1' } });
  });

  // Each row holds a title, the `folderId` argument and the value expected in the sent body. With
  // 'F' the empty id of the record is replaced by 'F'; with undefined it stays empty.
  it.each([
    ['with a folder id, the record gets it', 'F', 'F'],
    ['without one, the record keeps its own', undefined, ''],
  ])('changes the status: %s', async (_, folderId, sent) => {
    // Built anew for each row, because `setStatus` writes the folder id into the object it is
    // given.
    const change: JournalStatusChange = { id: JOURNAL, status: 'ST', folderId: '', uts: 'u' };
    const result = journals.setStatus(JOURNAL, change, folderId);
    const request = httpMock.expectOne({ method: 'PUT', url: `${API}/journal/${JOURNAL}/status` });
    expect(request.request.body).toEqual({ id: JOURNAL, status: 'ST', folderId: sent, uts: 'u' });
    request.flush({ ok: true, data: {} });
    await result;
  });

  it('without a network reads and status changes are not sent; an add is', async () => {
    network.goOffline();
    await expect(journals.getJournal(JOURNAL)).resolves.toBe(NOT_SENT);
    // Unlike the status change of an item, which rejects offline, this one resolves with the
    // marker, so the caller has to check for it.
    await expect(
      journals.setStatus(JOURNAL, { id: JOURNAL, status: 's', folderId: '', uts: 'u' }),
    ).resolves.toBe(NOT_SENT);
    // Must come before the add below, which does send a request.
    httpMock.expectNone(() => true);
    const added = journals.add({ docNo: 'SJ-2' });
    httpMock.expectOne({ method: 'POST', url: `${API}/journal` }).flush({ ok: true, data: {} });
    await added;
  });

  it('refuses a journal id that is not a record id', async () => {
    await expect(journals.getJournal('../x')).rejects.toThrow('Invalid journal id');
    // A slash or dots in the id could lead to another address, so the refusal has to come before
    // any request.
    httpMock.expectNone(() => true);
  });
});
