/*
 * Covers saving and uploading the profile picture, and writing, finding and uploading the
 * signature image. Picture data passed in memory is uploaded through the HTTP client, while a file
 * already in the data folder goes through a file transfer, so tests answer either the HTTP mock or
 * the scripted transfers. A picture upload has two steps: the file is sent, then its record is
 * updated with the id and uts from the reply, and only after that is the id emitted.
 */
import { inject } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import { settle } from '../../testing/http-client-setup';
import { setUpLocalService, type LocalServiceBed } from './testing';

const SITE = 'https://acme.example.com';
const FILE_ID = 'FilFilFilFilFilFilFi01';
const OTHER_ID = 'SigSigSigSigSigSigSi02';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('profile picture and signature files', () => {
  let bed: LocalServiceBed;
  let transfers: FakeFileTransferFactory;

  beforeEach(() => {
    bed = setUpLocalService([
      {
        provide: FILE_TRANSFER,
        // Resolving the file system here gives the fake transfers the same one the service uses.
        // The assignment keeps the factory for the tests.
        useFactory: () => (transfers = new FakeFileTransferFactory(inject(FILE_SYSTEM))),
      },
    ]);
    bed.strings.setItem('site', SITE);
    bed.strings.setItem('folderId', 'FOLDER');
    // The provider's factory runs only when first needed, so this call makes sure that transfers
    // is set before a test scripts a reply on it.
    bed.local.fileTransfers.create();
    // Forgets the transfer made by the line above, so created[0] is the first one the service
    // makes itself.
    transfers.created.length = 0;
  });

  afterEach(() => vi.useRealTimers());

  it('an upload reply with an empty data list updates no record and emits no id', async () => {
    const ids: string[] = [];
    // The subscription comes before the upload so that no emitted id is missed.
    bed.local.getID().subscribe((id) => ids.push(id));
    const done = bed.local.uploadImage('profile.png', new Uint8Array([1, 2]));
    await settle();
    bed.http.expectOne(`${SITE}/f?perms=any&folderId=FOLDER`).flush({ ok: true, data: [] });
    await done;
    // Without an id in the reply there is no record to address, so no PUT may follow.
    bed.http.expectNone(() => true);
    expect(ids).toEqual([]);
  });

  it('uploads picture data, updates its record with the name, then emits the id', async () => {
    const ids: string[] = [];
    bed.local.getID().subscribe((id) => ids.push(id));
    const done = bed.local.saveImage(new Uint8Array([7]));
    // A real timer turn lets the pending file and promise work finish; expectOne fails at once if
    // the request has not been issued yet.
    await new Promise((resolve) => setTimeout(resolve));
    bed.http
      .expectOne(`${SITE}/f?perms=any&folderId=FOLDER`)
      .flush({ ok: true, data: [{ id: FILE_ID, uts: 'U1' }] });
    await settle();
    const update = bed.http.expectOne({ method: 'PUT', url: `${SITE}/f/${FILE_ID}` });
    // The uts of the upload reply is sent back with the update, here U1.
    expect(update.request.body).toEqual({ fileName: 'profile.png', uts: 'U1' });
    update.flush({ ok: true, data: {} });
    await done;
    expect(ids).toEqual([FILE_ID]);
    expect(await bed.fs.readFileBytes('profile.png')).toEqual(new Uint8Array([7]));
  });

  it('saveImage declares the picture a JPEG and resolves the new id once the record is updated', async () => {
    const done = bed.local.saveImage(
      new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/png' }),
    );
    await new Promise((resolve) => setTimeout(resolve));
    const upload = bed.http.expectOne(`${SITE}/f?perms=any&folderId=FOLDER`);
    // The blob came in as image/png, so this type is set by saveImage and not taken from its
    // input.
    expect(((upload.request.body as FormData).get('file') as Blob).type).toBe('image/jpeg');
    upload.flush({ ok: true, data: [{ id: FILE_ID, uts: 'U1' }] });
    await settle();
    bed.http.expectOne(`${SITE}/f/${FILE_ID}`).flush({ ok: true, data: {} });
    await expect(done).resolves.toBe(FILE_ID);
  });

  it.each([
    ['the site refuses the upload', { ok: false, errorMsg: 'Too big' }],
    ['the reply names no file', { ok: true, data: [] }],
  ])('saveImage fails after "Upload Profile Image Failed" when %s', async (_, reply) => {
    const done = bed.local.saveImage(new Uint8Array([7]));
    // Both handlers are attached before the reply is flushed, so the expected rejection is never
    // left unhandled.
    const outcome = done.then(
      () => 'resolved',
      () => 'failed',
    );
    await new Promise((resolve) => setTimeout(resolve));
    bed.http.expectOne(`${SITE}/f?perms=any&folderId=FOLDER`).flush(reply);
    expect(await outcome).toBe('failed');
    expect(bed.toasts.last?.message).toBe('Upload Profile Image Failed');
    // The picture stays in the data folder although its upload failed.
    expect(await bed.fs.readFileBytes('profile.png')).toEqual(new Uint8Array([7]));
  });

  it('uploads the file of the data folder through a transfer that a cancel can stop', async () => {
    await bed.fs.writeFile('profile.png', 'png');
    // The transfer's reply body is text, so the record list is passed as a JSON string; the HTTP
    // mock sees only the update that follows.
    transfers.reply(`${SITE}/f`, {
      status: 200,
      body: JSON.stringify({ ok: true, data: [{ id: FILE_ID, uts: 'U2' }] }),
    });
    const done = bed.local.uploadImage('profile.png');
    await new Promise((resolve) => setTimeout(resolve));
    const update = bed.http.expectOne(`${SITE}/f/${FILE_ID}`);
    // On this path the update carries the permissions, whereas an upload of picture data sends the
    // file name.
    expect(update.request.body).toEqual({ data: { perms: 'any' }, uts: 'U2' });
    update.flush({ ok: true, data: {} });
    await done;
    expect(transfers.requests[0].options).toMatchObject({
      fileKey: 'file',
      fileName: 'profile.png',
      mimeType: 'image/png',
      headers: { folderId: 'FOLDER' },
    });
    expect(bed.local.fileTransfer).toBe(transfers.created[0]);
  });

  it.each([
    ['picture data', new Uint8Array([3])],
    ['the data folder file', undefined],
  ])(
    'an upload of %s whose record update cannot be sent emits no id and says it failed',
    async (_, data) => {
      await bed.fs.writeFile('profile.png', 'png');
      transfers.reply(`${SITE}/f`, {
        status: 200,
        body: JSON.stringify({ ok: true, data: [{ id: FILE_ID, uts: 'U3' }] }),
      });
      const ids: string[] = [];
      bed.local.getID().subscribe((id) => ids.push(id));
      // Offline stops only the record update here: the upload itself is still answered, by the
      // HTTP mock or by the scripted transfer.
      bed.network.goOffline();
      const done = bed.local.uploadImage('profile.png', data);
      await new Promise((resolve) => setTimeout(resolve));
      // Only picture data makes an HTTP upload. The row without data has already had its answer
      // from the scripted transfer.
      if (data)
        bed.http
          .expectOne(`${SITE}/f?perms=any&folderId=FOLDER`)
          .flush({ ok: true, data: [{ id: FILE_ID, uts: 'U3' }] });
      await done;
      bed.http.expectNone(`${SITE}/f/${FILE_ID}`);
      expect(ids).toEqual([]);
      expect(bed.toasts.last?.message).toBe('Upload Profile Image Failed');
    },
  );

  it('a failed upload shows "Upload Profile Image Failed"', async () => {
    transfers.reply(`${SITE}/f`, { fail: 'network' });
    // The promise resolves even though the transfer failed, so the toast is what tells of the
    // failure; saveImage rejects instead.
    await bed.local.uploadImage('missing.png');
    expect(bed.toasts.last?.message).toBe('Upload Profile Image Failed');
  });

  it('writes the drawn signature into fcache and finds a signature image by id', async () => {
    await bed.local.generateUserSignImage(PNG);
    expect(await bed.fs.exists('fcache/UserSign.png')).toBe(true);
    // UserSign.png exists by now, but the lookup goes by id, so it does not count as a match.
    expect(await bed.local.checkUserSign(FILE_ID)).toBe(false);
    await bed.fs.writeFile(`fcache/${FILE_ID}-${FILE_ID}.png`, 'x');
    expect(await bed.local.checkUserSign(FILE_ID)).toMatchObject({
      name: `${FILE_ID}-${FILE_ID}.png`,
      path: `fcache/${FILE_ID}-${FILE_ID}.png`,
    });
    // An id with path parts finds nothing.
    expect(await bed.local.checkUserSign('../profile')).toBe(false);
    await bed.fs.writeFile(`fcache/${OTHER_ID}.png`, 'cached by an earlier version');
    // A file stored under the bare id is found too, yet the answer names the doubled form,
    // id-id.png.
    expect(await bed.local.checkUserSign(OTHER_ID)).toMatchObject({
      path: `fcache/${OTHER_ID}-${OTHER_ID}.png`,
    });
    await expect(bed.local.generateUserSignImage('%%% not base64')).rejects.toThrow(
      /^Saving Profile /,
    );
  });

  it('saveUserSignFile answers false after logging a failed write', async () => {
    // The failed write must come back as false and a log line, not as a rejection.
    vi.spyOn(bed.fs, 'writeFile').mockRejectedValue(new Error('disk full'));
    expect(await bed.local.saveUserSignFile('UserSign.png', new Uint8Array([1]))).toBe(false);
    expect(bed.writer.lines.some((l) => l.includes('saveUserSignFile'))).toBe(true);
  });

  // Three outcomes to keep apart: the new id, an empty string when the reply holds no record, and
  // false when the transfer itself failed.
  it.each([
    [
      'a reply with a record',
      { status: 200, body: JSON.stringify({ ok: true, data: [{ id: FILE_ID }] }) },
      FILE_ID,
    ],
    ['a reply without records', { status: 200, body: JSON.stringify({ ok: true, data: [] }) }, ''],
    ['a failed transfer', { fail: 'network' as const }, false],
  ])('uploadUserSign with %s', async (_, reply, expected) => {
    vi.useFakeTimers();
    await bed.fs.writeFile('fcache/UserSign.png', 'png');
    transfers.reply(`${SITE}/f`, reply);
    const done = bed.local.uploadUserSign();
    // Under fake timers a delay inside the upload would never end by itself, so the clock is moved
    // before the result is awaited.
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(expected);
    expect(transfers.requests[0]).toMatchObject({ kind: 'upload', path: 'fcache/UserSign.png' });
    // The strict comparison matters because the empty string is falsy too, and that row expects no
    // error toast to be checked.
    if (expected === false) {
      expect(String(bed.toasts.last?.message)).toMatch(/^Upload User Sign error /);
    }
  });
});
