/** The base-36 time stamp of a photo's name. */
export function photoStamp(now: number = Date.now()): string {
  return Math.floor(now).toString(36);
}

/**
 * The name of a picture in the job folder: `<type>_<stamp>_<source name>`, or the source name as it
 * is without a step type. The source name is the camera's or the picker's own.
 */
export function photoFileName(
  type: string | null | undefined,
  source: string,
  now?: number,
): string {
  return type ? `${type}_${photoStamp(now)}_${source}` : source;
}

/**
 * The name of a picture another screen wrote as `<folder><name>.jpg`: `<type>_<stamp><name>.jpg`
 * (no "_" between stamp and name), or `<stamp><name>.jpg` without a step type.
 */
export function setImageName(type: string | null | undefined, name: string, now?: number): string {
  return `${type ? `${type}_` : ''}${photoStamp(now)}${name}.jpg`;
}
