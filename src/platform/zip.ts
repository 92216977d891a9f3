import { unzipSync, zipSync, type Zippable } from 'fflate';

/** One file of a zip: its name inside the archive and its bytes. */
export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** Text formats that shrink; photos, signatures and audio are already packed and are stored. */
const DEFLATED = /\.(json|txt|csv|xml|html?|log)$/i;

/** The compression level of an entry: 6 for text formats, 0 (stored) for everything else. */
export function zipLevel(name: string): 0 | 6 {
  return DEFLATED.test(name) ? 6 : 0;
}

/** Packs the entries into one zip archive, each at its own level. */
export function packZip(entries: readonly ZipEntry[]): Uint8Array {
  const files: Zippable = {};
  for (const entry of entries) files[entry.name] = [entry.bytes, { level: zipLevel(entry.name) }];
  return zipSync(files);
}

/** The entries of a zip archive, in archive order. */
export function unpackZip(bytes: Uint8Array): ZipEntry[] {
  return Object.entries(unzipSync(bytes)).map(([name, data]) => ({ name, bytes: data }));
}
