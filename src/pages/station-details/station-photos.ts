import { slugify } from '../../service/local/helpers';
import { safePath } from '../../services/safe-path';

export type PhotoKind = 'before' | 'after';

/**
 * The job-folder path of a station photo: the tag as a slug, the kind and the camera's file name,
 * the first ":" as "_"; the whole name must pass as one safe name (else this throws).
 */
export function photoFilePath(
  jobId: string,
  tag: string,
  kind: PhotoKind,
  cameraName: string,
): string {
  const name = `${slugify(tag)}${kind}${cameraName}`.replace(':', '_');
  return safePath('jobs', jobId, 'new', name);
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The photo a station's `imgbf` or `imgaf` names, while its file is in the folder: the reference
 * as stored when its last part is the file's name as it stands; a reference written URL-encoded
 * gives the file's path in the folder. Empty when no file of the folder is named.
 */
export function storedPhoto(
  folder: string,
  names: readonly string[],
  stored: string | null | undefined,
): string {
  const ref = stored ?? '';
  if (!ref) return '';
  const last = ref.slice(ref.lastIndexOf('/') + 1);
  if (names.includes(last)) return ref;
  const name = names.find((n) => n === decoded(last));
  return name ? `${folder}/${name}` : '';
}

/** The watermark lines of a station photo. */
export function photoWatermarkLines(jobTitle: string, stationWord: string, tag: string): string[] {
  return [jobTitle ? `${jobTitle}-${stationWord}` : stationWord, '', '', '', tag, ''];
}

/** What taking a station photo needs of the app. */
export interface StationPhotoSteps {
  takePicture(): Promise<{ name: string; url: string }>;
  stat(path: string): Promise<unknown>;
  /** Stamps the picture when the company asks for it (a no-op otherwise). */
  stamp(path: string): Promise<void>;
  processFile(
    jobId: string,
    name: string,
    folder: string,
    newName: string,
  ): Promise<{ path: string } | undefined>;
}

/** The folder that holds a camera picture: up to "cache/", else the address less the name. */
function cameraFolder(url: string, name: string): string {
  const cache = url.indexOf('cache/');
  if (cache >= 0) return url.slice(0, cache + 'cache/'.length);
  return name && url.endsWith(name) ? url.slice(0, url.length - name.length) : url;
}

/**
 * Takes a station photo into the job's folder and answers the moved file's path; a failed step
 * throws with what went wrong (the caller logs it and keeps the earlier photo).
 */
export async function takeStationPhoto(
  steps: StationPhotoSteps,
  jobId: string,
  tag: string,
  kind: PhotoKind,
): Promise<string> {
  const picture = await steps.takePicture();
  if (!picture?.name) throw new Error('No image data found');
  const folder = cameraFolder(picture.url ?? '', picture.name);
  const path = `${folder}${folder && !folder.endsWith('/') ? '/' : ''}${picture.name}`;
  await steps.stat(path);
  await steps.stamp(path);
  const target = photoFilePath(jobId, tag, kind, picture.name);
  const name = target.slice(target.lastIndexOf('/') + 1);
  const moved = await steps.processFile(jobId, picture.name, folder, name);
  if (!moved) throw new Error(`Unable to process file data for ${name}`);
  return moved.path;
}
