/** Object addresses handed out by the stand-in of the browser's `URL.createObjectURL`. */
export interface ObjectUrls {
  /** The blobs given, in order: the n-th became "blob:<n>". */
  readonly created: Blob[];
  readonly revoked: string[];
  /** The addresses handed out and not revoked. */
  readonly live: Set<string>;
}

/** Object addresses as a browser hands them out (jsdom has none): "blob:1", "blob:2" … */
export function stubObjectUrls(): ObjectUrls {
  const urls: ObjectUrls = { created: [], revoked: [], live: new Set() };
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      urls.created.push(blob);
      const url = `blob:${urls.created.length}`;
      urls.live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => {
      urls.revoked.push(url);
      urls.live.delete(url);
    },
  });
  return urls;
}
