/*
 * Drives DataService through Angular's HTTP testing backend, so each read is checked as the exact
 * address and folder header it produces, and then as the value or failure the caller gets. The
 * setup stores a site address and leaves no folder current; tests that need a stored folder, a
 * current folder or the debug switch set it themselves before the call. A typical test calls the
 * service, finds the pending request by its full address, answers it and only then awaits the
 * result, since the promise cannot settle before the answer. Refused input and a missing network
 * are checked by the absence of any request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { skip } from 'rxjs';
import { FolderIdService } from '../../services/folder-id.service';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { DataService } from './data.service';
import { ApiErrorEvent, NOT_SENT, errorObs$ } from './reply';

const SITE = 'https://acme.example.com';
const API = `${SITE}/api`;

describe('DataService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let data: DataService;
  let folders: FolderIdService;

  beforeEach(() => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment to the outer variables.
    ({ httpMock, strings, network } = setUpClientTest());
    strings.setItem('site', SITE);
    folders = TestBed.inject(FolderIdService);
    // Starts each test with no current folder, so the header tests below can tell a stored folder
    // from a current one.
    folders.sendFolderId(null, undefined, null, true);
    data = TestBed.inject(DataService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up, so an unexpected extra
    // read cannot go unnoticed.
    httpMock.verify();
    vi.restoreAllMocks();
  });

  describe('getDataSourceById', () => {
    // Columns are the label, the stored switch (null means the key is absent), the source, the
    // query and the expected address. The debug key needs both a stored "true" and a query:
    // "?limit=25" becomes "?limit=25&debug=1", while without a query the service returns before it
    // looks at the switch, so no dangling "&debug=1" follows the path.
    it.each([
      [
        '"true" with a query',
        'true',
        'app-jobs-2',
        '?limit=25',
        `${API}/data/app-jobs-2?limit=25&debug=1`,
      ],
      [
        '"false" with a query',
        'false',
        'app-jobs-2',
        '?limit=25',
        `${API}/data/app-jobs-2?limit=25`,
      ],
      ['nothing stored', null, 'app-jobs-2', '?limit=25', `${API}/data/app-jobs-2?limit=25`],
      ['"true" without a query', 'true', 'salutations', undefined, `${API}/data/salutations`],
      ['"true" with an empty query', 'true', 'salutations', '', `${API}/data/salutations`],
    ])('appDebug %s', async (_, debug, source, query, expected) => {
      if (debug !== null) strings.setItem('appDebug', debug);
      const result = data.getDataSourceById(source, query);
      // Nothing is awaited between the call and this line, so the service must issue the request
      // synchronously. The answer is JSON text, and the next line checks that the caller gets it
      // parsed.
      httpMock.expectOne(expected).flush('{"ok":true,"data":[]}');
      await expect(result).resolves.toEqual({ ok: true, data: [] });
    });

    // Members appear in the address in the order they are written in the object. Objects such as
    // find and formData become encoded JSON in which a null member is kept, the blank in "uts asc"
    // becomes %20, and total: true is sent as total=1.
    it('builds the typed query in the order written, find as encoded JSON', async () => {
      const result = data.getDataSourceById('app-jobs-2', {
        find: { 'status.flags': { $in: ['D'] }, dts: null },
        sort: 'uts asc',
        limit: 2,
        skip: 2,
        total: true,
        formData: { isstockist: true },
      });
      const find = encodeURIComponent('{"status.flags":{"$in":["D"]},"dts":null}');
      const form = encodeURIComponent('{"isstockist":true}');
      httpMock
        .expectOne(
          `${API}/data/app-jobs-2?find=${find}&sort=uts%20asc&limit=2&skip=2&total=1&formData=${form}`,
        )
        .flush('{"ok":true,"data":[{"id":"a"}],"total":7}');
      await expect(result).resolves.toEqual({ ok: true, data: [{ id: 'a' }], total: 7 });
    });

    // An unencoded "&", "=" or "#" in a value would start a new parameter or cut off the rest of
    // the address. Here "a&b=c#d" becomes "a%26b%3Dc%23d", and the column list is joined with a
    // comma that is itself encoded as %2C.
    it('encodes values that would change the query', async () => {
      const result = data.getDataSourceById('technicians', {
        folderId: 'a&b=c#d',
        cols: ['x', 'y.z'],
      });
      httpMock
        .expectOne(`${API}/data/technicians?folderId=a%26b%3Dc%23d&cols=x%2Cy.z`)
        .flush('{"ok":true,"data":[]}');
      await result;
    });

    it('without a query sends the current-or-stored folder; with one the private folder header', async () => {
      // Stored but not current: the read without a query falls back to this value, while the read
      // with a query below sends an empty header and ignores it.
      strings.setItem('folderId', 'STORED');
      const plain = data.getDataSourceById('salutations');
      const request = httpMock.expectOne(`${API}/data/salutations`);
      expect(request.request.headers.get('folderId')).toBe('STORED');
      request.flush('{"ok":true,"data":[]}');
      await plain;

      const queried = data.getDataSourceById('salutations', '?sort=name');
      const withQuery = httpMock.expectOne(`${API}/data/salutations?sort=name`);
      expect(withQuery.request.headers.get('folderId')).toBe('');
      withQuery.flush('{"ok":true,"data":[]}');
      await queried;

      // The service creates its private folder headers once, as a field. This third read shows
      // that their options still follow a folder that becomes current after the service was built.
      folders.sendFolderId('CURRENT');
      const later = data.getDataSourceById('salutations', '?sort=name');
      const afterFolder = httpMock.expectOne(`${API}/data/salutations?sort=name`);
      expect(afterFolder.request.headers.get('folderId')).toBe('CURRENT');
      afterFolder.flush('{"ok":true,"data":[]}');
      await later;
    });

    it('goes to the site stored at the moment of the call', async () => {
      const first = data.getDataSourceById('teams');
      httpMock.expectOne(`${API}/data/teams`).flush('{"ok":true,"data":[]}');
      await first;
      // The same service instance must use the new address on its next read, so the site may not
      // be remembered from the first call.
      strings.setItem('site', 'https://other.example.com');
      const second = data.getDataSourceById('teams');
      httpMock.expectOne('https://other.example.com/api/data/teams').flush('{"ok":true,"data":[]}');
      await second;
    });
  });

  describe('getById', () => {
    it('sends the current-or-stored folder and never the debug key', async () => {
      // The switch is on so that the missing debug key in the address below means something:
      // getById never reads the switch, even when a query is given.
      strings.setItem('appDebug', 'true');
      folders.sendFolderId('CURRENT');
      const result = data.getById('o20VO1d1TtuR-aAp6-lm8A', '?find=%7B%7D');
      const request = httpMock.expectOne(`${API}/data/o20VO1d1TtuR-aAp6-lm8A?find=%7B%7D`);
      expect(request.request.headers.get('folderId')).toBe('CURRENT');
      request.flush('{"ok":true,"data":[]}');
      await result;
    });
  });

  // Each name would either change the path or query of the address, or is not usable as an
  // identifier. The 65-character name consists of plain letters, so its length alone is the reason
  // for refusal.
  it.each([
    ['a path', '../users'],
    ['a blank', 'app jobs'],
    ['a query', 'x?y=1'],
    ['nothing', ''],
    ['65 characters', 'a'.repeat(65)],
    ['not a text', 42 as unknown as string],
  ])('refuses a data-source name with %s, sending nothing', async (_, name) => {
    // The name is checked inside an async method, so the refusal arrives as a rejected promise and
    // not as an exception thrown at the call.
    await expect(data.getDataSourceById(name)).rejects.toThrow('Invalid data source');
    await expect(data.getById(name, '?a=1')).rejects.toThrow('Invalid data source');
    httpMock.expectNone(() => true);
  });

  // Query text must begin with "?", carry no fragment and contain no line break; each row breaks
  // one of these rules.
  it.each(['limit=1', '?a=1#frag', '?a=\n1'])('refuses the query text %j', async (query) => {
    await expect(data.getDataSourceById('teams', query)).rejects.toThrow('Invalid query');
    httpMock.expectNone(() => true);
  });

  it('gives NOT_SENT without a network', async () => {
    network.goOffline();
    // Being offline is not a failure for reads: the promise resolves, and toBe demands the shared
    // NOT_SENT constant itself, so callers can compare by identity.
    await expect(data.getDataSourceById('app-jobs-2', '?limit=1')).resolves.toBe(NOT_SENT);
    await expect(data.getById('app-jobs-2')).resolves.toBe(NOT_SENT);
    httpMock.expectNone(() => true);
  });

  it('fails a refusal with the envelope text, and publishes an error body', async () => {
    const published: ApiErrorEvent[] = [];
    // Drops the first value this subscriber receives, so the list holds only errors published
    // after it.
    const subscription = errorObs$.pipe(skip(1)).subscribe((item) => published.push(item));
    // Answered with the default status 200, so the refusal lies in the envelope alone. The caller
    // gets a plain string, "Error: " followed by the raw text, and nothing is published.
    const refused = data.getDataSourceById('teams');
    httpMock.expectOne(`${API}/data/teams`).flush('{"ok":false,"errorMsg":"no"}');
    await expect(refused).rejects.toBe('Error: {"ok":false,"errorMsg":"no"}');
    expect(published).toEqual([]);

    // With status 401 the rejection value is the parsed error body instead of a string, and
    // exactly one event is published.
    const expired = data.getDataSourceById('teams');
    httpMock
      .expectOne(`${API}/data/teams`)
      .flush('{"ok":false,"errorCode":401,"errorMsg":"Login needed"}', {
        status: 401,
        statusText: 'Unauthorized',
      });
    await expect(expired).rejects.toEqual({ ok: false, errorCode: 401, errorMsg: 'Login needed' });
    expect(published).toHaveLength(1);
    subscription.unsubscribe();
  });

  describe('snapToRoad', () => {
    // The service sends the href of the parsed address. The commas and the vertical bar stay as
    // they are in a query, so the sent address equals this text.
    const ROADS = 'https://roads.example.com/v1/snapToRoads?path=1,2|3,4&key=k';

    // The reply has no ok or data member. It is handed on because snapToRoad parses the body
    // directly instead of passing it through the envelope handling used by the data reads.
    it('hands on the reply as received, without a folder header', async () => {
      const result = data.snapToRoad(ROADS);
      const request = httpMock.expectOne(ROADS);
      expect(request.request.headers.has('folderId')).toBe(false);
      request.flush('{"snappedPoints":[{"location":{"latitude":1}}]}');
      await expect(result).resolves.toEqual({ snappedPoints: [{ location: { latitude: 1 } }] });
    });

    // Differs from the data reads, which resolve to NOT_SENT when offline; here the caller must
    // handle a rejection.
    it('fails at once without a network, sending nothing', async () => {
      network.goOffline();
      await expect(data.snapToRoad(ROADS)).rejects.toThrow('Not sent: no network');
      httpMock.expectNone(() => true);
    });

    // "javascript:alert(1)" is a well-formed address, so parsing alone would let it pass; the
    // check for http or https refuses it. "roads/v1" is not a complete address.
    it.each(['javascript:alert(1)', 'roads/v1', ''])('refuses the address %j', async (address) => {
      await expect(data.snapToRoad(address)).rejects.toThrow('Invalid address');
    });
  });
});
