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

/** The stored photo whose URL-encoded name a station's `imgbf` or `imgaf` holds. */
export function storedPhoto(
  folder: string,
  names: readonly string[],
  stored: string | null | undefined,
): string {
  const ref = stored ?? '';
  if (!ref) return '';
  const name = names.find((n) => ref.includes(encodeURIComponent(n)));
  return name ? `${folder}/${encodeURIComponent(name)}` : '';
}

/** The watermark lines of a station photo. */
export function photoWatermarkLines(jobTitle: string, stationWord: string, tag: string): string[] {
  return [jobTitle ? `${jobTitle}-${stationWord}` : stationWord, '', '', '', tag, ''];
}
