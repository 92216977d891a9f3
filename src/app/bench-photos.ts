import type { LocalService } from '../service/local/local.service';
import type { WaterMarkService } from '../service/watermark/watermark.service';
import type { BenchPhotosResult } from './bench-hook';

/**
 * Times a gallery answer through the camera component's steps: each picture stamped, named and
 * moved into `jobs/<job id>/new/`, one after the other, until the names would be emitted.
 */
export async function takePictures(
  local: LocalService,
  watermark: WaterMarkService,
  jobId: string,
  paths: readonly string[],
): Promise<BenchPhotosResult> {
  const { TakePictures } = await import('../providers/camera/take-pictures');
  const files = paths.map((path) => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    url: path,
    blob: '' as const,
  }));
  const began = performance.now();
  const { names, stampFailed } = await new TakePictures(local, watermark).moveAll(files, {
    jobId,
    type: 'station',
    postTitle: 'Termite inspection - Taman Melati',
    stamp: true,
  });
  const ms = performance.now() - began;
  if (stampFailed || names.length !== paths.length) {
    throw new Error(`${names.length} of ${paths.length} pictures moved`);
  }
  return { ms, names };
}

/**
 * The least the same work costs through the file-system kind: each file read, decoded, drawn
 * once on a canvas of its size with eight lines, encoded as JPEG 0.9 and written back, then
 * each renamed into `folder`.
 */
export async function photosLimit(
  local: LocalService,
  folder: string,
  paths: readonly string[],
): Promise<number> {
  const began = performance.now();
  for (const path of paths) {
    const bitmap = await createImageBitmap(await local.fs.readFileBlob(path));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    context.font = 'bold 42px sans-serif';
    context.fillStyle = '#ffffff';
    for (let line = 0; line < 8; line++) context.fillText(`Line ${line + 1}`, 30, 60 + line * 55);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Not encoded'))), 'image/jpeg', 0.9),
    );
    await local.fs.writeFile(path, blob);
  }
  await local.fs.mkdir(folder).catch(() => undefined);
  for (const path of paths) {
    await local.fs.rename(path, `${folder}/${path.slice(path.lastIndexOf('/') + 1)}`);
  }
  return performance.now() - began;
}
