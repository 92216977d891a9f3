/*
 * Checks the pure row helpers of the files page without Angular: building a row from a file name,
 * finding its mail day, filtering by name and reading stored rows back. Rows are built through
 * uploadedZip, so the name parsing is tested along with them.
 */
import { uploadedZip } from '../../service/local/zip-requeue';
import { filterRows, mailDay, storedRows, zipRow, type UploadedZipRow } from './zip-row';
import { inZone } from '../../testing/in-zone';

const MS = 1_766_390_400_000;
/**
 * A fixed wording in place of the app's date format, so the expected _date does not depend on
 * locale or zone.
 */
const shown = (ms: number) => `day ${ms}`;

describe('zipRow', () => {
  it.each<[string, Partial<UploadedZipRow>]>([
    [`J1~${MS}.zip`, { _name: 'J1', _datenumber: String(MS), _date: `day ${MS}` }],
    [`J1~${MS}-2.zip`, { _name: 'J1', _datenumber: String(MS), _date: `day ${MS}` }],
    ['noTilde.zip', {}],
  ])('%s', (name, parts) => {
    // A "-2" after the time is left out of _datenumber, so both J1 names give the same time.
    const row = zipRow(uploadedZip('12222025', name), shown);
    expect(row).toEqual({
      name,
      path: `storage/12222025/${name}`,
      dirName: '12222025',
      ...parts,
    });
  });
});

describe('mailDay', () => {
  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])(
    "is the local day of the zip's time, not the upload day (%s)",
    (zone) =>
      inZone(zone, () => {
        // Late evening tells local from UTC: in Los Angeles 23:30 is already 07:30 UTC on the
        // 20th, so a UTC day would be wrong there.
        const made = new Date(2026, 11, 19, 23, 30).getTime();
        expect(mailDay({ _datenumber: String(made) })).toBe('2026-12-19');
      }),
  );

  it('has no day for a row without a time', () => {
    expect(mailDay({})).toBeUndefined();
    expect(mailDay({ _datenumber: 'x1' })).toBeUndefined();
  });
});

describe('filterRows', () => {
  const rows = ['abc~1.zip', 'DEF~2.zip', 'plain.zip'].map((name) =>
    zipRow(uploadedZip('12222025', name), shown),
  );

  it.each<[string, string[]]>([
    ['ABC', ['abc~1.zip']],
    ['def', ['DEF~2.zip']],
    ['.zip', ['abc~1.zip', 'DEF~2.zip', 'plain.zip']],
    ['   ', ['abc~1.zip', 'DEF~2.zip', 'plain.zip']],
    ['zzz', []],
  ])('"%s"', (text, names) => {
    expect(filterRows(rows, text).map((row) => row.name)).toEqual(names);
  });
});

describe('storedRows', () => {
  it('reads back the rows and drops what is not one', () => {
    const row = zipRow(uploadedZip('12222025', `J1~${MS}.zip`), shown);
    // One malformed entry does not cost the others: the number as name and the null go, the full
    // row stays.
    expect(storedRows(JSON.stringify([row, { name: 1 }, null]))).toEqual([row]);
    expect(storedRows('{not json')).toEqual([]);
    expect(storedRows(null)).toEqual([]);
  });
});
