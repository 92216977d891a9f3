/*
 * Checks when `requeueZip` copies a stored zip back for upload, comparing the automatic pass with
 * a technician's re-send. Files and day marks live in the bed's in-memory stores, and a fixed time
 * is passed in, so ages and dates don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { setUpLocalService } from './testing';
import { REQUEUED_ZIPS_KEY, uploadedZip } from './zip-requeue';

/**
 * Months count from 0, so 11 is December: the day mark comes out as "2026-12-26".
 */
const NOW = new Date(2026, 11, 26, 10, 0);
const DAY_MS = 864e5;

/** A kept zip of job J1 made `days` days before NOW, in the day folder 12252026. */
function keptZip(days: number) {
  // Age is read from the milliseconds in the name, not from the folder: 40 days exceeds the limit
  // of 30 although the folder says 12252026.
  return uploadedZip('12252026', `J1~${NOW.getTime() - days * DAY_MS}.zip`);
}

describe('sending a kept zip back into zip/', () => {
  it.each([
    ['made 40 days ago', 40, '', undefined],
    ['of a job the site reports closed', 1, 'C', undefined],
    ['sent back today already', 1, '', 'today'],
  ])(
    'the technician’s re-send of a zip %s copies it; the automatic pass does not',
    async (_, days, flags, sentToday) => {
      const bed = setUpLocalService();
      const zip = keptZip(days);
      const base = zip.name.replace('.zip', '');
      await bed.fs.writeFile(`storage/12252026/${zip.name}`, 'z');
      if (sentToday) await bed.kv.set(REQUEUED_ZIPS_KEY, { [base]: '2026-12-26' });

      // This refusal must leave `zip/` empty, since a waiting copy would also block the re-send
      // below.
      expect(await bed.local.requeueZip(zip, NOW, flags)).toBe(false);
      expect(await bed.fs.exists(`zip/${zip.name}`)).toBe(false);

      expect(await bed.local.requeueZip(zip, NOW, flags, { resend: true })).toBe(true);
      expect(await bed.fs.readFile(`zip/${zip.name}`)).toBe('z');
      expect(await bed.kv.get(REQUEUED_ZIPS_KEY)).toEqual({ [base]: '2026-12-26' });
    },
  );

  it('the re-send keeps its refusals of an unsafe name and of a copy already waiting', async () => {
    const bed = setUpLocalService();
    const waiting = keptZip(1);
    await bed.fs.writeFile(`storage/12252026/${waiting.name}`, 'kept');
    await bed.fs.writeFile(`zip/${waiting.name}`, 'waiting');
    expect(await bed.local.requeueZip(waiting, NOW, '', { resend: true })).toBe(false);
    expect(await bed.fs.readFile(`zip/${waiting.name}`)).toBe('waiting');

    // The folder name check comes before the check for a waiting copy, so the log line tells this
    // refusal from the one above.
    const unsafe = { ...keptZip(1), dirName: '..' };
    expect(await bed.local.requeueZip(unsafe, NOW, '', { resend: true })).toBe(false);
    expect(bed.writer.lines.some((line) => line.includes('requeueZip: refused name'))).toBe(true);
    expect(await bed.kv.get(REQUEUED_ZIPS_KEY)).toBeUndefined();
  });
});
