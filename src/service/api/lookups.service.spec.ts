/*
 * Checks LookupsService on the mock HTTP backend together with a fake network that can be switched
 * off. The cases cover the URL and folder header of reads, the menu-change event that follows a
 * successful write, the refusal of bad input before anything is sent, and the look-ups by name or
 * code that filter a fetched list. Setup makes CURRENT the current folder and subscribes to the
 * events, so the counter starts at 0 before a test acts.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { LookupsService } from './lookups.service';
import { NOT_SENT } from './reply';

const API = 'https://acme.example.com/api';
/**
 * Flushed as JSON text, while the calls are expected to resolve to the parsed object, so parsing
 * is covered too.
 */
const OK_EMPTY = '{"ok":true,"data":[]}';

/**
 * Built for the parent filter: s1 and s2 agree in name and code and differ only in their parent,
 * s3 has no parent at all and s5 has a null one. Only s1 and s4, at indexes 0 and 3, belong to
 * Task. Tests refer to these positions, so keep the order when adding rows.
 */
const STATUSES = [
  { id: 's1', name: 'Open', type: 310, uts: 'u', code: 'OP', parent: { name: 'Task' } },
  { id: 's2', name: 'Open', type: 310, uts: 'u', code: 'OP', parent: { name: 'Leave' } },
  { id: 's3', name: 'Orphan', type: 310, uts: 'u', code: 'OR' },
  { id: 's4', name: 'Done', type: 310, uts: 'u', code: 'DN', parent: { name: 'Task' } },
  { id: 's5', name: 'Null parent', type: 310, uts: 'u', code: 'NP', parent: null },
];

describe('LookupsService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let lookups: LookupsService;
  let changes: number;

  beforeEach(() => {
    ({ httpMock, strings, network } = setUpClientTest());
    strings.setItem('site', 'https://acme.example.com');
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
    lookups = TestBed.inject(LookupsService);
    changes = 0;
    lookups.menuObservables().subscribe(() => changes++);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  // The last column is the expected folder header. It is null for getValues, which passes no
  // header options, although it asks for the same URL as getById. Several types share one request,
  // joined by commas: [20, 310] becomes 20,310.
  it.each([
    [
      'one type with a query',
      () => lookups.getLookupByType(4, '?sort=name'),
      `${API}/lookups/4?sort=name`,
      'CURRENT',
    ],
    [
      'one type as text, typed query',
      () => lookups.getLookupByType('20', { noLimit: 1, sort: 'name' }),
      `${API}/lookups/20?noLimit=1&sort=name`,
      'CURRENT',
    ],
    [
      'two types at once',
      () => lookups.getLookups([20, 310], '?sort=name'),
      `${API}/lookups/20,310?sort=name`,
      'CURRENT',
    ],
    [
      'an entry by id',
      () => lookups.getById('AAAAIAAAQACAAAAAAAAAAg'),
      `${API}/lookup/AAAAIAAAQACAAAAAAAAAAg`,
      'CURRENT',
    ],
    [
      'an entry for its values',
      () => lookups.getValues('AAAAIAAAQACAAAAAAAAAAg'),
      `${API}/lookup/AAAAIAAAQACAAAAAAAAAAg`,
      null,
    ],
  ])('reads %s', async (_, call, url, folder) => {
    const result = call();
    const request = httpMock.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('folderId')).toBe(folder);
    request.flush(OK_EMPTY);
    await expect(result).resolves.toEqual({ ok: true, data: [] });
  });

  it('announces a menu change after each write, with the folder header as the table says', async () => {
    const put = lookups.updateLookup('AAAAIAAAQACAAAAAAAAAAg', { name: 'New' });
    const putRequest = httpMock.expectOne(`${API}/lookup/AAAAIAAAQACAAAAAAAAAAg`);
    expect([putRequest.request.method, putRequest.request.body]).toEqual(['PUT', { name: 'New' }]);
    expect(putRequest.request.headers.get('folderId')).toBe('CURRENT');
    // Sending alone announces nothing; the event waits for the reply, so a listener that reloads
    // the menu then finds the write already answered.
    expect(changes).toBe(0);
    putRequest.flush('{"ok":true,"data":{}}');
    await put;
    expect(changes).toBe(1);

    const add = lookups.addToLookup({ type: 7, name: 'Menu' });
    httpMock.expectOne({ method: 'POST', url: `${API}/lookup` }).flush('{"ok":true,"data":{}}');
    await add;

    const remove = lookups.deleteLookup('AAAAIAAAQACAAAAAAAAAAg');
    const deleteRequest = httpMock.expectOne(`${API}/lookup/AAAAIAAAQACAAAAAAAAAAg`);
    expect(deleteRequest.request.method).toBe('DELETE');
    // The delete passes only the URL, so even with a current folder set there is no folder header.
    expect(deleteRequest.request.headers.has('folderId')).toBe(false);
    deleteRequest.flush('{"ok":true,"data":{}}');
    await remove;
    expect(changes).toBe(3);
  });

  // Two different paths end without an event. A reply with ok false rejects while announced()
  // awaits it, so the line raising the event is not reached. Offline, the delete gets NOT_SENT in
  // place of a promise, and announced() returns that value at once; callers must therefore check
  // for it, as the promise still resolves.
  it('announces nothing for a refused or unsent write', async () => {
    const refused = lookups.updateLookup('AAAAIAAAQACAAAAAAAAAAg', { name: 'x' });
    httpMock.expectOne(`${API}/lookup/AAAAIAAAQACAAAAAAAAAAg`).flush('{"ok":false}');
    await expect(refused).rejects.toMatch(/^Error: /);
    network.goOffline();
    await expect(lookups.deleteLookup('AAAAIAAAQACAAAAAAAAAAg')).resolves.toBe(NOT_SENT);
    expect(changes).toBe(0);
  });

  // An empty list needs its own check in the service, because joining no types would otherwise
  // leave a path ending in a bare slash.
  it.each([
    ['type', () => lookups.getLookupByType('4;drop'), 'Invalid lookup type'],
    ['type list', () => lookups.getLookups([20, 'x']), 'Invalid lookup type'],
    ['empty type list', () => lookups.getLookups([]), 'Invalid lookup type'],
    ['id', () => lookups.getById('../etc'), 'Invalid lookup id'],
    ['id to update', () => lookups.updateLookup('a/b', {}), 'Invalid lookup id'],
  ])('refuses a bad %s before sending', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    httpMock.expectNone(() => true);
    expect(changes).toBe(0);
  });

  describe('named look-ups', () => {
    // Answers the one pending list request of a type; the query must match exactly, since it is
    // part of the compared URL.
    function answerType(type: number, rows: unknown[], query = ''): void {
      httpMock.expectOne(`${API}/lookups/${type}${query}`).flush({ ok: true, data: rows });
    }

    // Entries b and c both carry the code _WT, and b wins because it comes first. When nothing
    // matches, as with CONT against OSET, the result is undefined and not an error.
    it('picks the first match of its type, in list order', async () => {
      const postType = lookups.getPostTypeId('_WT');
      answerType(20, [
        { id: 'a', code: 'J' },
        { id: 'b', code: '_WT' },
        { id: 'c', code: '_WT' },
      ]);
      await expect(postType).resolves.toEqual({ id: 'b', code: '_WT' });

      const app = lookups.getAppLookupByCode('CONT');
      answerType(0, [{ id: 'o', code: 'OSET' }]);
      await expect(app).resolves.toBeUndefined();

      const menu = lookups.getTableLookupByName('Jobs');
      answerType(7, [{ id: 'm', name: 'Jobs' }]);
      await expect(menu).resolves.toEqual({ id: 'm', name: 'Jobs' });
    });

    it('keeps only the statuses of the named post type, leaving out entries without a parent', async () => {
      const statuses = lookups.getPostStatusTypeId('Task', '?sort=name');
      answerType(310, STATUSES, '?sort=name');
      await expect(statuses).resolves.toEqual([STATUSES[0], STATUSES[3]]);

      // Looking up by code yields a single entry instead of a list: of the five statuses only s4
      // has the code DN.
      const byCode = lookups.getTaskStatusTypeByCode('DN');
      answerType(310, STATUSES);
      await expect(byCode).resolves.toEqual(STATUSES[3]);
    });

    it('filters deleted entries and lists the app entries', async () => {
      const kept = lookups.filterDeletor(209);
      // A deletor that is null counts as not deleted, just like an absent one; only b, which has a
      // deletor object, is left out.
      answerType(209, [{ id: 'a' }, { id: 'b', deletor: { id: 'u' } }, { id: 'c', deletor: null }]);
      await expect(kept).resolves.toEqual([{ id: 'a' }, { id: 'c', deletor: null }]);
      const apps = lookups.getAppLookup();
      answerType(0, [{ id: 'o' }]);
      await expect(apps).resolves.toEqual([{ id: 'o' }]);
    });

    // The same lost connection has two outcomes: getPostTypeId rejects, while getTableLookupByName
    // resolves to undefined, so its callers cannot tell being offline from finding no match.
    it('fails without a network, except the menu look-up, which logs and yields nothing', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      network.goOffline();
      await expect(lookups.getPostTypeId('_WT')).rejects.toThrow('Not sent: no network');
      await expect(lookups.getTableLookupByName('Jobs')).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalled();
    });
  });

  // The first call counts as a change because no folder was given before; repeating F2 returns
  // false and leaves the header alone. The next request carries F2 instead of CURRENT, and F3 is a
  // change again.
  it('setFolderId replaces the header once per new folder', async () => {
    expect(lookups.setFolderId({ value: 'F2' })).toBe(true);
    expect(lookups.setFolderId({ value: 'F2' })).toBe(false);
    const result = lookups.getLookupByType(4);
    const request = httpMock.expectOne(`${API}/lookups/4`);
    expect(request.request.headers.get('folderId')).toBe('F2');
    request.flush(OK_EMPTY);
    await result;
    expect(lookups.setFolderId({ value: 'F3' })).toBe(true);
  });
});
