/*
 * Takes journals and files through their services against the contract site. The upload test
 * follows one file through its whole life: create, update, read back, delete, and confirm that it
 * is gone. The other tests use records the site already holds, so they don't depend on that
 * upload.
 */
import { TestBed } from '@angular/core/testing';
import { FileService } from '../service/api/file.service';
import { JournalService } from '../service/api/journal.service';
import { FILE_RECORD_SHAPE } from '../service/api/types/file-record';
import { JOURNAL_RECORD_SHAPE } from '../service/api/types/journal-record';
import { ContractBed, expectRows, expectShape, inspect, setUpContractTest } from './contract-site';

const JOURNAL = 'sFF8t32bH-wzCQpVPLWZ5w';
const J1_DOC = 'yAsOSj_R8B783hrdDISvIQ';

describe('journals and files against the stand-in site', () => {
  let bed: ContractBed;
  let files: FileService;

  beforeEach(async () => {
    bed = await setUpContractTest();
    files = TestBed.inject(FileService);
  });

  it('a journal parses as JournalRecord and takes a status change', async () => {
    const journals = TestBed.inject(JournalService);
    const reply = await journals.getJournal(JOURNAL);
    expectShape(JOURNAL_RECORD_SHAPE, reply?.data, 'journal');
    const changed = await journals.setStatus(
      JOURNAL,
      { id: JOURNAL, status: 'picked', folderId: '', uts: new Date().toISOString() },
      'StF9NdA0Nr9S2BXz7F3AMw',
    );
    expect(changed?.ok).toBe(true);
  });

  it('an upload answers file records; its bytes, record and removal go through the file store', async () => {
    // The values include 0, 255 and a 13, 10 pair, which text decoding or newline conversion could
    // alter, so equality after the download shows that the bytes travelled unchanged.
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
    const picture = new File([bytes], 'profile.png', { type: 'image/png' });
    const uploaded = await files.postFile(
      picture,
      null,
      `perms=any&folderId=${bed.strings.getItem('folderId')}`,
    );
    expectRows(FILE_RECORD_SHAPE, uploaded?.data, 'upload');
    // The non-null assertions hold because expectRows has already thrown on a missing or empty
    // list.
    const record = uploaded!.data[0]!;
    // The update sends back the uts that the upload returned for this record.
    const updated = await files.updateFileRef(record.id, {
      fileName: 'profile.png',
      uts: record.uts,
    });
    expectShape(FILE_RECORD_SHAPE, updated?.data, 'update');
    expect(await files.getFileRaw(record.id)).toEqual(bytes);
    expectShape(FILE_RECORD_SHAPE, (await files.getFileRef(record.id))?.data, 'meta');
    // The site's list covers other files too, so it is narrowed to this id; the first event left
    // must be the upload.
    const [upload] = (
      await inspect<{ op: string; id: string; filename: string }>(bed.base, 'files')
    ).filter((event) => event.id === record.id);
    expect(upload).toMatchObject({ op: 'upload', filename: 'profile.png' });
    // Deletion comes last because the reads above need the file; afterwards the same raw read must
    // fail with 404.
    await files.deleteFile(record.id);
    await expect(files.getFileRaw(record.id)).rejects.toMatchObject({ errorCode: 404 });
  });

  it('seeded files list by app reference and their bytes are served', async () => {
    const plans = await files.getFileRefList('OSET', J1_DOC);
    // The list call returns the rows themselves, not a reply with a data field.
    expectRows(FILE_RECORD_SHAPE, plans, 'plans');
    const bytes = await files.getFileRaw(plans[0]!.id);
    // Spreading makes a plain array, since toEqual does not treat a Uint8Array as equal to one.
    expect([...bytes.slice(0, 4)]).toEqual([137, 80, 78, 71]);
  });
});
