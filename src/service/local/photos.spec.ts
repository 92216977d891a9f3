/*
 * Follows pictures from the camera or gallery into the job folder, with one fake standing in for
 * both sources. The stored cameraIsDataUrl setting picks the mode: in base64 mode the service
 * writes the picture itself, in file mode it answers the file the camera left. The xmobile setting
 * holds the gallery limit and the backup switch. processFile then moves a picture into the job
 * folder, while saveImageFromBlob writes one there straight from text. Cases check the answer and,
 * where files matter, what the bed's file system holds afterwards.
 */
import { blobToBytes, utf8Decode } from '../../platform/bytes';
import { CAMERA, CAMERA_FOLDER, IMAGE_PICKER } from '../../platform/camera';
import { FakeCamera, pictureBase64 } from '../../testing/fake-camera';
import { setUpLocalService, type LocalServiceBed } from './testing';
import { BACKUP_FOLDER, InvalidFileName, b64toBlob } from './photos';

const JOB = 'JobJobJobJobJobJobJo01';
const PNG_BYTES = 'iVBORw0KGgo=';

describe('photos', () => {
  let bed: LocalServiceBed;
  let camera: FakeCamera;

  beforeEach(() => {
    camera = new FakeCamera();
    bed = setUpLocalService([
      { provide: CAMERA, useFactory: () => camera },
      { provide: IMAGE_PICKER, useFactory: () => camera },
    ]);
    // The camera exists before the bed, so it gets the bed's file system afterwards. File mode
    // needs them shared, because the service stats the picture's path before answering it.
    (camera as unknown as { fs: unknown }).fs = bed.fs;
  });

  const base64Mode = () => bed.strings.setItem('cameraIsDataUrl', 'true');
  const mobile = (settings: Record<string, unknown>) =>
    bed.strings.setItem('xmobile', JSON.stringify(settings));
  const text = async (blob: unknown) => utf8Decode(await blobToBytes(blob as Blob));

  // Only the stored text "true" turns editing off; an absent setting reads as null and so leaves
  // it on.
  it.each([
    ['"false"', 'false', true],
    ['"true"', 'true', false],
    ['absent', null, true],
  ])('quickcamera %s: editing allowed %s', (_, stored, editing) => {
    if (stored !== null) bed.strings.setItem('quickcamera', stored);
    const { options } = bed.local.cameraoptions('camera');
    expect(options).toMatchObject({ allowEditing: editing, quality: 50, width: 1500 });
  });

  // An unset selectedImage becomes NaN, which is not above 0, so the limit falls back to 1.
  it('asks the gallery for at most selectedImage pictures (1 when unset)', () => {
    expect(bed.local.cameraoptions('library').options).toMatchObject({ limit: 1 });
    mobile({ selectedImage: 4, backUpImageToLocal: true });
    expect(bed.local.cameraoptions('library').options).toMatchObject({ limit: 4 });
    expect(bed.local.cameraoptions('').options).toMatchObject({ saveToGallery: true });
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('backUpImageToLocal %j: the camera saves to the gallery %s', (setting, saved) => {
    mobile({ backUpImageToLocal: setting });
    expect(bed.local.cameraoptions('').options).toMatchObject({ saveToGallery: saved });
  });

  it('base64 mode: a named shot is written under its name in the data folder', async () => {
    base64Mode();
    const result = await bed.local.takePicture('', 'station-1.jpg');
    // In base64 mode the url is the folder that holds the picture, not the address of the file.
    expect(result).toMatchObject({ name: 'station-1.jpg', url: bed.local.rootPath, files: [] });
    expect(await text(result.blob)).toBe('KOVRA-PIC-1');
    expect(await bed.fs.readFile('station-1.jpg')).toBe('KOVRA-PIC-1');
  });

  it('base64 mode: an unnamed shot gets the base-36 time name', async () => {
    base64Mode();
    const result = await bed.local.takePicture();
    expect(result.name).toMatch(/^[0-9a-z]+\.jpg$/);
    // parseInt stops at the dot, so ".jpg" is ignored and the rest reads back as the millisecond
    // time of the shot.
    expect(parseInt(result.name, 36)).toBeLessThanOrEqual(Date.now());
  });

  it('base64 mode: three gallery pictures give three files with their own names, in order', async () => {
    base64Mode();
    camera.picks = 3;
    const result = await bed.local.takePicture('library');
    expect([result.name, result.url, result.blob]).toEqual(['', '', '']);
    // Pictures written within the same millisecond share the time part of their names; the random
    // tail and the set of used names keep them apart.
    expect(new Set(result.files.map((f) => f.name)).size).toBe(3);
    expect(await Promise.all(result.files.map((f) => text(f.blob)))).toEqual([
      'KOVRA-PIC-1',
      'KOVRA-PIC-2',
      'KOVRA-PIC-3',
    ]);
  });

  // The gallery path catches the picker's failure and goes on with no pictures, whereas
  // takePicture rethrows a camera failure.
  it('a cancelled gallery gives the empty gallery form; a cancelled camera fails', async () => {
    camera.cancelNext = true;
    expect(await bed.local.takePicture('library')).toEqual({
      name: '',
      url: '',
      blob: '',
      files: [],
    });
    camera.cancelNext = true;
    await expect(bed.local.takePicture('camera')).rejects.toThrow('cancelled');
  });

  // No cameraIsDataUrl is stored here, which selects file mode.
  it('file mode: the picture is answered where the camera left it', async () => {
    const result = await bed.local.takePicture('camera');
    expect(result).toEqual({
      name: 'IMG_1.jpg',
      url: `${CAMERA_FOLDER}/IMG_1.jpg`,
      blob: '',
      files: [],
    });
  });

  it('processFile moves the picture into the job folder under the new name, or its own', async () => {
    await bed.fs.writeFile('cache/IMG_1.jpg', 'a');
    await bed.fs.writeFile('cache/IMG_2.jpg', 'b');
    expect(await bed.local.processFile(JOB, 'IMG_1.jpg', 'cache/', 'S1_before.jpg')).toEqual({
      name: 'S1_before.jpg',
      path: `jobs/${JOB}/new/S1_before.jpg`,
    });
    // Without a new name the target falls back to the picture's own name, IMG_2.jpg.
    await bed.local.processFile(JOB, 'IMG_2.jpg', 'cache/');
    expect(bed.fs.paths().filter((p) => p.startsWith(`jobs/${JOB}/new/`))).toEqual([
      `jobs/${JOB}/new/IMG_2.jpg`,
      `jobs/${JOB}/new/S1_before.jpg`,
    ]);
    expect(await bed.fs.exists('cache/IMG_1.jpg')).toBe(false);
  });

  // The copy needs both the setting and a picture name; the move into the job folder happens in
  // all four rows.
  it.each([
    ['backup on, a picture', true, 'p.jpg', true],
    ['backup on, a voice note', true, 'tech - record1.mp3', false],
    ['backup off, a picture', false, 'p.jpg', false],
    ['backup off, a voice note', false, 'tech - record1.mp3', false],
  ])('%s: copied into Kovra %s', async (_, backup, name, copied) => {
    mobile({ backUpImageToLocal: backup });
    await bed.fs.writeFile(name, 'x');
    await bed.local.processFile(JOB, name, '');
    // The backup lies on external storage, so the lookup must name that directory.
    expect(await bed.fs.exists(`${BACKUP_FOLDER}/${name}`, { directory: 'external' })).toBe(copied);
    expect(await bed.fs.exists(`jobs/${JOB}/new/${name}`)).toBe(true);
  });

  it('a failed move shows "Photo could not be saved", leaves the file and answers nothing', async () => {
    await bed.fs.writeFile('p.jpg', 'x');
    // Only the final move fails, after the job folder was ensured; processFile catches it, so the
    // call resolves with undefined instead of rejecting.
    bed.fs.failNext('rename');
    expect(await bed.local.processFile(JOB, 'p.jpg', '')).toBeUndefined();
    expect(await bed.fs.exists('p.jpg')).toBe(true);
    expect(bed.toasts.last?.message).toBe('Photo could not be saved');
    expect(bed.writer.lines.some((l) => l.startsWith('[ERROR]') && l.includes('ProcessFile'))).toBe(
      true,
    );
  });

  it.each([
    ['a job id with a separator', 'a/b', 'p.jpg', undefined],
    ['a job id with ".."', '..', 'p.jpg', undefined],
    ['a name with a separator', JOB, '../p.jpg', undefined],
    ['a new name with a backslash', JOB, 'p.jpg', 'x\\y.jpg'],
  ])('processFile refuses %s and writes nothing', async (_, jobId, name, newName) => {
    await bed.fs.writeFile('p.jpg', 'x');
    await expect(bed.local.processFile(jobId, name, '', newName)).rejects.toBeInstanceOf(
      InvalidFileName,
    );
    // Both paths are checked before the folder is made or anything is moved, so the source file is
    // still the only one.
    expect(bed.fs.paths()).toEqual(['p.jpg']);
  });

  it('b64toBlob gives the same bytes with or without the data-URL prefix, and refuses non-base64', async () => {
    const plain = await blobToBytes(b64toBlob(PNG_BYTES, 'image/png'));
    const prefixed = b64toBlob(`data:image/png;base64,${PNG_BYTES}`, 'image/png');
    expect(prefixed.type).toBe('image/png');
    expect(await blobToBytes(prefixed)).toEqual(plain);
    // The space is stripped before the test, so it is the exclamation mark that is refused.
    expect(() => b64toBlob('not base64!', 'image/png')).toThrow('not base64');
    // Dropping one character leaves a length that is not a multiple of four, which is refused even
    // though each remaining character is allowed.
    expect(() => b64toBlob(pictureBase64().slice(1))).toThrow('not base64');
  });

  it('saveImageFromBlob writes the plan image into the job folder', async () => {
    await bed.local.saveImageFromBlob(`data:image/png;base64,${PNG_BYTES}`, JOB, 'plan.png');
    expect(await bed.fs.readFileBytes(`jobs/${JOB}/new/plan.png`)).toEqual(
      await blobToBytes(b64toBlob(PNG_BYTES)),
    );
    // This text fails while being decoded, before saveFile is called; the failure is reported and
    // thrown again with the ImageAdjust prefix.
    await expect(bed.local.saveImageFromBlob('%%%', JOB, 'plan.png')).rejects.toThrow(
      /^ImageAdjust /,
    );
    expect(bed.reports.sent.some((r) => r.text.startsWith('ImageAdjust'))).toBe(true);
    // The spy still calls the real saveFile until a result is set for it below.
    const save = vi.spyOn(bed.local, 'saveFile');
    await bed.local.saveImageFromBlob(`data:image/jpeg;base64,${PNG_BYTES}`, JOB, 'plan.jpeg');
    await bed.local.saveImageFromBlob(PNG_BYTES, JOB, 'plan2.jpeg');
    // The type comes from the data-URL prefix, with PNG when there is none; the .jpeg in
    // plan2.jpeg has no say.
    expect(save.mock.calls.map((c) => (c[2] as Blob).type)).toEqual(['image/jpeg', 'image/png']);
    // saveFile signals failure by answering false, which saveImageFromBlob must turn into an error
    // or the loss would go unnoticed.
    save.mockResolvedValue(false);
    await expect(bed.local.saveImageFromBlob(PNG_BYTES, JOB, 'plan3.jpeg')).rejects.toThrow(
      /^ImageAdjust /,
    );
  });
});
