/** CRC-32 (IEEE 802.3, as zip archives use it), eight bytes a step over eight tables. */

// Built on first use: a start-up that checks no CRC does not pay for them.
let TABLES: Int32Array | undefined;

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of `bytes`, continuing from `crc` (the CRC of the bytes before them). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = (TABLES ??= buildTables());
  let c = ~crc;
  let at = 0;
  const end8 = bytes.length - (bytes.length % 8);
  while (at < end8) {
    const a =
      c ^ (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[at + 4]] ^
      t[512 + bytes[at + 5]] ^
      t[256 + bytes[at + 6]] ^
      t[bytes[at + 7]];
    at += 8;
  }
  while (at < bytes.length) c = t[(c ^ bytes[at++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
