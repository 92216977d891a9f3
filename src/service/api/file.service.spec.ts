/*
 * Checks FileService by the method, address, folder header and body of each request it sends, and
 * by what the caller receives from the answer. A folder is made current before every test, so a
 * missing header or the built-in folder id is a deliberate result of the method called and not a
 * lack of a folder. Uploads, record changes and lists are answered with envelopes, whereas the raw
 * read is answered with bytes, including bytes that carry an error. The offline cases differ by
 * method: an upload still goes out, a record update resolves to NOT_SENT and a raw read fails.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { skip } from 'rxjs';
import { CONFIG } from '../../services/app-config';
import { FolderIdService } from '../../services/folder-id.service';
import { FakeNetwork } from '../../testing/fake-network';
import { setUpClientTest } from '../../testing/http-client-setup';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { FILE_PART, FileService } from './file.service';
import { ApiErrorEvent, NOT_SENT, errorObs$ } from './reply';

const SITE = 'https://acme.example.com';
const FILE_ID = 'FiLeFiLeFiLeFiLeFiLe01';

describe('FileService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let files: FileService;

  beforeEach(() => {
    ({ httpMock, strings, network } = setUpClientTest());
    strings.setItem('site', SITE);
    // Most requests below must not carry this folder, and the record calls must send the
    // configured one instead, so it has to differ from both outcomes.
    TestBed.inject(FolderIdService).sendFolderId('CURRENT', undefined, null, true);
    files = TestBed.inject(FileService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    httpMock.verify();
    vi.restoreAllMocks();
  });

  describe('postFile', () => {
    // The query may be text or a record. Text gets a leading "?" and otherwise stays as written; a
    // record is encoded, so the folder "a b" is sent as "a%20b".
    it.each([
      ['with the permission query', 'perms=any&folderId=F', `${SITE}/f?perms=any&folderId=F`],
      ['without a query', undefined, `${SITE}/f`],
      [
        'with a query record',
        { perms: 'any', folderId: 'a b' },
        `${SITE}/f?perms=any&folderId=a%20b`,
      ],
    ])(
      'posts a form whose only part is "file" %s, without a folder header',
      async (_, query, url) => {
        const picture = new Blob(['png'], { type: 'image/png' });
        // Taken offline before the upload to show that postFile sends its request regardless of
        // the network state, unlike the reads and updates that are held back.
        network.goOffline();
        // The second argument is accepted but ignored by the service; it occurs nowhere in the
        // expected request.
        const result = files.postFile(picture, 'token-not-used', query);
        const request = httpMock.expectOne({ method: 'POST', url });
        const form = request.request.body as FormData;
        // Compares the whole list of part names, so an additional part in the form would fail the
        // test too.
        expect([...form.keys()]).toEqual([FILE_PART]);
        expect(form.get(FILE_PART)).toBeInstanceOf(Blob);
        expect(request.request.headers.has('folderId')).toBe(false);
        request.flush({ ok: true, data: [{ id: FILE_ID, uts: 'u' }] });
        await expect(result).resolves.toEqual({ ok: true, data: [{ id: FILE_ID, uts: 'u' }] });
      },
    );

    it('sends nothing when a ready form is brought, and refuses a query with blanks', async () => {
      const picture = new Blob(['x']);
      // A form passed by the caller ends the method before the query or the file is looked at, and
      // the promise resolves to undefined.
      await expect(files.postFile(picture, null, null, new FormData())).resolves.toBeUndefined();
      // The text becomes "?a=1 2" first and is then refused for its blank. The query is checked
      // before the form is built.
      await expect(files.postFile(picture, null, 'a=1 2')).rejects.toThrow('Invalid query');
      // The cast gets a string past the compiler, which leaves the check at run time, an
      // instanceof Blob test, to refuse it.
      await expect(files.postFile('x' as unknown as Blob)).rejects.toThrow('Invalid file');
      httpMock.expectNone(() => true);
    });
  });

  it('updates a file record with the built-in folder, whatever folder is current', async () => {
    const result = files.updateFileRef(FILE_ID, { fileName: 'profile.png', uts: 'u' });
    const request = httpMock.expectOne({ method: 'PUT', url: `${SITE}/f/${FILE_ID}` });
    // The header comes from the configured folder id, although CURRENT is the current folder.
    expect(request.request.headers.get('folderId')).toBe(CONFIG.app.folderId);
    expect(request.request.body).toEqual({ fileName: 'profile.png', uts: 'u' });
    request.flush({ ok: true, data: {} });
    await result;
    network.goOffline();
    await expect(files.updateFileRef(FILE_ID, {})).resolves.toBe(NOT_SENT);
  });

  // The app reference is the code and the record id joined with a dot, or the code alone without a
  // record id. It is added after the caller's own members, as in "?limit=10&appref=A.R". Without
  // an app code the entire query is dropped, so limit: 10 in the last row does not reach the
  // address.
  it.each([
    ['A', 'R', undefined, `${SITE}/f?appref=A.R`],
    ['A', 'R', { limit: 10 }, `${SITE}/f?limit=10&appref=A.R`],
    ['A', null, undefined, `${SITE}/f?appref=A`],
    [null, null, { limit: 10 }, `${SITE}/f`],
  ])('lists files of app %s record %s (query %j)', async (app, record, query, url) => {
    const result = files.getFileRefList(app, record, query);
    const request = httpMock.expectOne({ method: 'GET', url });
    expect(request.request.headers.has('folderId')).toBe(false);
    request.flush({ ok: true, data: [{ id: FILE_ID, uts: 'u' }] });
    // The list methods unwrap the envelope: the caller gets the array of records, not the object
    // with ok and data.
    await expect(result).resolves.toEqual([{ id: FILE_ID, uts: 'u' }]);
  });

  describe('getFileRaw', () => {
    it('gives the bytes as sent, without a folder header', async () => {
      const result = files.getFileRaw(FILE_ID);
      const request = httpMock.expectOne(`${SITE}/f/${FILE_ID}`);
      // The body must be requested as binary. Values such as 137 and 255 in the answer below are
      // not valid UTF-8 on their own and would be damaged by decoding them as text.
      expect(request.request.responseType).toBe('arraybuffer');
      expect(request.request.headers.has('folderId')).toBe(false);
      request.flush(new Uint8Array([137, 80, 78, 71, 0, 255]).buffer);
      await expect(result).resolves.toEqual(new Uint8Array([137, 80, 78, 71, 0, 255]));
    });

    // Because the request asks for bytes, the error body arrives as bytes as well. The service
    // decodes it to text before the common error handling, otherwise the caller could not get the
    // parsed object expected here.
    it('fails with the error body of a refusal, published like any error', async () => {
      const published: ApiErrorEvent[] = [];
      const subscription = errorObs$.pipe(skip(1)).subscribe((item) => published.push(item));
      const result = files.getFileRaw(FILE_ID);
      // The copy owns a buffer of exactly the text's length, so body.buffer holds the JSON and
      // nothing else.
      const body = new Uint8Array(
        new TextEncoder().encode('{"ok":false,"errorMsg":"Not found","errorCode":404}'),
      );
      httpMock
        .expectOne(`${SITE}/f/${FILE_ID}`)
        .flush(body.buffer, { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toEqual({ ok: false, errorMsg: 'Not found', errorCode: 404 });
      expect(published).toHaveLength(1);
      subscription.unsubscribe();
    });

    // The promised result is a byte array, so the method rejects when offline instead of resolving
    // to NOT_SENT.
    it('fails at once without a network, sending nothing', async () => {
      network.goOffline();
      await expect(files.getFileRaw(FILE_ID)).rejects.toThrow('Not sent: no network');
      httpMock.expectNone(() => true);
    });
  });

  // Columns are the method name, the call, the HTTP method, the address and the expected folder
  // header, where null means that no header is sent. Only getFileRef uses the built-in folder
  // here. The calls are wrapped in functions because the table is built before beforeEach assigns
  // the service.
  it.each([
    [
      'getFileRef',
      () => files.getFileRef(FILE_ID),
      'GET',
      `${SITE}/f/${FILE_ID}/meta`,
      CONFIG.app.folderId,
    ],
    ['deleteFile', () => files.deleteFile(FILE_ID), 'DELETE', `${SITE}/f/${FILE_ID}`, null],
    ['addFile', () => files.addFile(new Blob(['x'])), 'POST', `${SITE}/f`, null],
    ['getFiles', () => files.getFiles(), 'GET', `${SITE}/api/files`, null],
    [
      'getFileRefsWithAppref',
      () => files.getFileRefsWithAppref('CONT', FILE_ID),
      'GET',
      `${SITE}/api/files/CONT.${FILE_ID}`,
      null,
    ],
    ['getFile', () => files.getFile(FILE_ID), 'GET', `${SITE}/api/file/${FILE_ID}`, null],
    ['download', () => files.download(FILE_ID), 'GET', `${SITE}/api/file/${FILE_ID}`, null],
    ['fileData', () => files.fileData(FILE_ID), 'GET', `${SITE}/api/file/${FILE_ID}/meta`, null],
    [
      'fileDataUpload',
      () => files.fileDataUpload(FILE_ID),
      'GET',
      `${SITE}/api/file/${FILE_ID}/meta`,
      null,
    ],
    [
      'getFileDownload',
      () => files.getFileDownload(FILE_ID),
      'GET',
      `${SITE}/api/file/${FILE_ID}/download`,
      null,
    ],
    ['addFileWithRef', () => files.addFileWithRef({ ref: 1 }), 'POST', `${SITE}/api/file/-/`, null],
  ])('%s', async (_, call, method, url, folder) => {
    const result = call();
    const request = httpMock.expectOne({ method, url });
    expect(request.request.headers.get('folderId')).toBe(folder);
    // An empty list suits both kinds of method: those that hand on the envelope and those that
    // unwrap its data.
    request.flush({ ok: true, data: [] });
    await result;
  });

  // The address is a getter that reads the stored site on every access, so a change of site takes
  // effect without a new service instance.
  it('names the root address of the file store at the call', () => {
    expect(files.fUrl).toBe(`${SITE}/f`);
    strings.setItem('site', 'https://other.example.com');
    expect(files.fUrl).toBe('https://other.example.com/f');
  });

  // In the last row the app code is acceptable and only the record id "R&x=1" is refused;
  // unchecked, it would add a parameter to the query.
  it.each([
    ['getFileRaw', () => files.getFileRaw('../../etc/passwd')],
    ['deleteFile', () => files.deleteFile('a/b')],
    ['updateFileRef', () => files.updateFileRef('', {})],
    ['getFileRefList', () => files.getFileRefList('A', 'R&x=1')],
  ])('%s refuses an id that is not a record id', async (_, call) => {
    // The message names the kind of id that was refused, so the pattern allows either wording but
    // nothing before or after it.
    await expect(call()).rejects.toThrow(/^Invalid (file|record) id$/);
    httpMock.expectNone(() => true);
  });
});
