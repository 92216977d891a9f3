/*
 * Checks how a photo's file name is built and how a stored reference finds its file again. Plain
 * strings and name lists stand in for the camera and the folder, and both directions share the
 * form jobs/J1/new.
 */
import { photoFilePath, photoWatermarkLines, storedPhoto } from './station-photos';

describe('station photos', () => {
  it('names a photo by the tag slug, the kind and the camera file, inside the job folder', () => {
    expect(photoFilePath('J1', 'T-01:00012', 'before', '1a2b3c.jpg')).toBe(
      'jobs/J1/new/t-0100012before1a2b3c.jpg',
    );
    // The slug has already dropped a tag's colon, as in t-0100012 above, so the single replace
    // reaches the camera name: x:y becomes x_y.
    expect(photoFilePath('J1', 'T1', 'after', 'x:y.jpg')).toBe('jobs/J1/new/t1afterx_y.jpg');
    expect(() => photoFilePath('J1', 'T1', 'after', '../../x.jpg')).toThrow();
    expect(() => photoFilePath('..', 'T1', 'after', 'x.jpg')).toThrow();
  });

  it('finds a stored photo written URL-encoded, and gives its path in the folder', () => {
    const names = ['t1before a.jpg', 't1afterb.jpg'];
    expect(storedPhoto('jobs/J1/new', names, 'file:///data/jobs/J1/new/t1before%20a.jpg')).toBe(
      'jobs/J1/new/t1before a.jpg',
    );
    expect(storedPhoto('jobs/J1/new', names, '')).toBe('');
    expect(storedPhoto('jobs/J1/new', names, null)).toBe('');
  });

  // The literal name is compared before any decoding. In the last name "%.j" is no valid escape,
  // so decoding throws and the raw name is used, giving an empty result for a missing file.
  it.each(['t1beforeIMG#1.jpg', 't1beforefoto-é.jpg', 't1beforea+b.jpg', 't1before50%.jpg'])(
    'keeps the reference to %s while its file is there, and drops it once it is gone',
    (name) => {
      const ref = `jobs/J1/new/${name}`;
      expect(storedPhoto('jobs/J1/new', [name, 'other.jpg'], ref)).toBe(ref);
      expect(storedPhoto('jobs/J1/new', ['other.jpg'], ref)).toBe('');
    },
  );

  it('writes the watermark lines: title-Station, three empty lines, the tag, an empty line', () => {
    expect(photoWatermarkLines('Gudang Jaya', 'Station', 'T1')).toEqual([
      'Gudang Jaya-Station',
      '',
      '',
      '',
      'T1',
      '',
    ]);
    expect(photoWatermarkLines('', 'Station', 'T1')[0]).toBe('Station');
  });
});
