/** Object addresses as a browser hands them out (jsdom has none): "blob:1", "blob:2" … */
export function stubObjectUrls(): {
  create: ReturnType<typeof vi.fn<(blob: Blob) => string>>;
  revoke: ReturnType<typeof vi.fn<(url: string) => void>>;
  /** The addresses handed out and not revoked. */
  live: Set<string>;
} {
  const live = new Set<string>();
  let next = 1;
  const create = vi.fn((_blob: Blob) => {
    const url = `blob:${next++}`;
    live.add(url);
    return url;
  });
  const revoke = vi.fn((url: string) => void live.delete(url));
  Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
  return { create, revoke, live };
}
