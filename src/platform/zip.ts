import { deflateSync, unzipSync } from 'fflate';
import { crc32 } from './crc32';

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

/** The entries of a zip archive, in archive order. */
export function unpackZip(bytes: Uint8Array): ZipEntry[] {
  return Object.entries(unzipSync(bytes)).map(([name, data]) => ({ name, bytes: data }));
}

/** One file of a zip taken from the file store: its content and, when known, its CRC-32. */
export interface ZipBlobEntry {
  name: string;
  blob: Blob;
  crc32?: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
/** Bit 11 of the flags: the name is UTF-8. */
const UTF8_NAME = 0x800;

/**
 * Packs the entries into one zip archive as a Blob, each at its own level. A stored entry whose
 * CRC-32 is known is not read: the archive is its headers around the entry's own Blob.
 */
export async function packZipBlob(
  entries: readonly ZipBlobEntry[],
  now = new Date(),
): Promise<Blob> {
  const [time, date] = dosTime(now);
  const packed = await Promise.all(entries.map((entry) => packEntry(entry)));
  const parts: BlobPart[] = [];
  const central: BlobPart[] = [];
  let offset = 0;
  for (const entry of packed) {
    const nameBytes = new TextEncoder().encode(entry.name);
    const flags = /^[\x20-\x7e]*$/.test(entry.name) ? 0 : UTF8_NAME;
    const fields = { ...entry, flags, time, date, nameBytes };
    const local = header(30, LOCAL_HEADER, fields);
    parts.push(local as BlobPart, entry.data as BlobPart);
    central.push(header(46, CENTRAL_HEADER, fields, offset) as BlobPart);
    offset += local.length + entry.compressed;
    if (offset > 0xffffffff) throw new Error('zip: the archive is too large');
  }
  const size = central.reduce((sum, part) => sum + (part as Uint8Array).length, 0);
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, END_OF_CENTRAL, true);
  view.setUint16(8, packed.length, true);
  view.setUint16(10, packed.length, true);
  view.setUint32(12, size, true);
  view.setUint32(16, offset, true);
  return new Blob([...parts, ...central, end], { type: 'application/zip' });
}

interface PackedEntry {
  name: string;
  method: 0 | 8;
  crc: number;
  size: number;
  compressed: number;
  data: Blob | Uint8Array;
}

async function packEntry(entry: ZipBlobEntry): Promise<PackedEntry> {
  const level = zipLevel(entry.name);
  const size = entry.blob.size;
  if (level === 0 && typeof entry.crc32 === 'number') {
    return {
      name: entry.name,
      method: 0,
      crc: entry.crc32,
      size,
      compressed: size,
      data: entry.blob,
    };
  }
  const bytes = new Uint8Array(await entry.blob.arrayBuffer());
  const crc = crc32(bytes);
  if (level === 0) return { name: entry.name, method: 0, crc, size, compressed: size, data: bytes };
  const data = deflateSync(bytes, { level });
  return { name: entry.name, method: 8, crc, size, compressed: data.length, data };
}

/** A local (30 bytes) or central (46 bytes, with `offset`) header followed by the name. */
function header(
  length: 30 | 46,
  signature: number,
  entry: PackedEntry & { flags: number; time: number; date: number; nameBytes: Uint8Array },
  offset = 0,
): Uint8Array {
  const out = new Uint8Array(length + entry.nameBytes.length);
  const view = new DataView(out.buffer);
  // The central header has "version made by" before the fields both headers share.
  const at = length === 46 ? 2 : 0;
  view.setUint32(0, signature, true);
  if (at) view.setUint16(4, 20, true);
  view.setUint16(4 + at, 20, true);
  view.setUint16(6 + at, entry.flags, true);
  view.setUint16(8 + at, entry.method, true);
  view.setUint16(10 + at, entry.time, true);
  view.setUint16(12 + at, entry.date, true);
  view.setUint32(14 + at, entry.crc, true);
  view.setUint32(18 + at, entry.compressed, true);
  view.setUint32(22 + at, entry.size, true);
  view.setUint16(26 + at, entry.nameBytes.length, true);
  if (length === 46) view.setUint32(42, offset, true);
  out.set(entry.nameBytes, length);
  return out;
}

/** The MS-DOS time and date of a local time (two-second steps, from 1980). */
function dosTime(now: Date): [number, number] {
  const year = Math.max(now.getFullYear(), 1980) - 1980;
  const time = (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1);
  const date = (year << 9) | ((now.getMonth() + 1) << 5) | now.getDate();
  return [time, date];
}
