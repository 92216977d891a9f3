/*
 * Checks the upload of an attached photo through `LocalService`, with a fake file transfer in
 * place of the real one. Each test scripts the reply for the address that ends in `/f`, calls
 * `uploadFilesAttachment`, then looks at the recorded request, the result, or the toast and log.
 * The `folderId` and the photo stored before each test are what a successful upload reads.
 */
import { vi } from 'vitest';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { FakeFileTransferFactory } from '../../testing/fake-file-transfer';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

const SITE_F = /\/f$/;
const ANSWER = JSON.stringify({ ok: true, data: [{ id: 'FILE0001', uts: 'U1' }] });

describe('attachment upload', () => {
  let bed: LocalServiceBed;
  let local: LocalService;
  let transfers: FakeFileTransferFactory;

  beforeEach(async () => {
    // The bed needs its providers before the fake factory can exist, since the factory is built on
    // the bed's file system. This holder breaks the circle: `create` looks up `made.t` only when
    // an upload runs, so it must be filled in before the first one.
    const made: { t?: FakeFileTransferFactory } = {};
    bed = setUpLocalService([
      { provide: FILE_TRANSFER, useValue: { create: () => made.t?.create() } },
    ]);
    transfers = new FakeFileTransferFactory(bed.fs);
    made.t = transfers;
    local = bed.local;
    bed.strings.setItem('folderId', 'FOLDER1');
    await bed.fs.mkdir('jobs/J1/new', { directory: 'data', recursive: true } as never);
    await bed.fs.writeFile('jobs/J1/new/photo.jpg', 'bytes', { directory: 'data' });
  });

  it.each([
    ['with its closing slash', 'jobs/J1/new/'],
    ['without it (the slash is added)', 'jobs/J1/new'],
  ])('uploads the file %s and gives status and answer text', async (_, path) => {
    transfers.reply(SITE_F, { status: 200, body: ANSWER });
    const result = await local.uploadFilesAttachment({ name: 'photo.jpg', path });
    expect(result).toEqual({ status: 200, body: ANSWER });
    const [sent] = transfers.requests;
    expect(sent.path).toBe('jobs/J1/new/photo.jpg');
    expect(sent.options).toMatchObject({
      fileKey: 'file',
      fileName: 'photo.jpg',
      headers: { folderId: 'FOLDER1' },
    });
  });

  it('with the tag flag makes the new record readable by anyone', async () => {
    transfers.reply(SITE_F, { status: 200, body: ANSWER });
    const update = vi
      .spyOn(local.fileService, 'updateFileRef')
      .mockResolvedValue({ ok: true, data: { id: 'FILE0001' } } as never);
    const reply = await local.uploadFilesAttachment(
      { name: 'photo.jpg', path: 'jobs/J1/new/' },
      true,
    );
    // Both values come out of the upload's answer text: `data[0].id` picks the record and
    // `data[0].uts` goes along with the change.
    expect(update).toHaveBeenCalledWith('FILE0001', { data: { perms: 'any' }, uts: 'U1' });
    expect(reply).toEqual({ ok: true, data: { id: 'FILE0001' } });
  });

  it.each([
    ['a missing file', { name: 'none.jpg', path: 'jobs/J1/new/' }],
    ['a path out of the data folder', { name: 'photo.jpg', path: '../../etc/' }],
    ['a name with a separator', { name: '../photo.jpg', path: 'jobs/J1/new/' }],
    ['an error status', { name: 'photo.jpg', path: 'jobs/J1/new/' }],
  ])('%s fails with false and the toast', async (_, file) => {
    // The 500 is set for every row, but a missing file fails at the existence check, before any
    // transfer is created.
    transfers.reply(SITE_F, { status: 500, body: '{}' });
    // The rejection value is the bare `false`, not an Error, so a caller learns the reason only
    // from the toast and the log.
    await expect(local.uploadFilesAttachment(file)).rejects.toBe(false);
    expect(bed.toasts.last?.message).toBe('Failed to upload image, please try again later');
    expect(bed.toasts.last?.cssClass).toEqual(expect.stringContaining('err-toast-class'));
    expect(
      bed.writer.lines.filter((line) =>
        line.includes('Failed to upload image, please try again later'),
      ),
    ).toEqual([expect.stringContaining('[ERROR]')]);
  });

  it('a cancel aborts an attachment in flight', async () => {
    transfers.reply(SITE_F, { hang: true });
    const upload = local.uploadFilesAttachment({ name: 'photo.jpg', path: 'jobs/J1/new/' });
    // The upload first awaits the file check, so the cancel has to wait until the request is
    // recorded; the scripted reply hangs, which leaves the cancel as the only thing that can end
    // it.
    await vi.waitFor(() => expect(transfers.requests).toHaveLength(1));
    local.setSyncToCancel();
    await expect(upload).rejects.toBe(false);
  });
});
