/*
 * Checks the checksum function and the zip writer against fflate. Archives made by packZipBlob are
 * unpacked with fflate to compare contents, and their central directory is parsed by hand to
 * compare it with that of an archive fflate makes from the same files. A last case makes sure that
 * a stored file with a known checksum is passed through unread.
 */
import { unzipSync, zipSync } from 'fflate';
import { crc32 } from './crc32';
import { packZipBlob, zipLevel } from './zip';

/** The CRC-32, method and sizes of each entry as the archive's central directory gives them. */
function centralEntries(zip: Uint8Array) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it is found by counting back
  // from the end. At offset 16 it holds the start of the central directory, at offset 10 the
  // number of entries.
  const end = zip.length - 22;
  let at = view.getUint32(end + 16, true);
  const out: Record<string, { method: number; crc: number; compressed: number; size: number }> = {};
  for (let n = view.getUint16(end + 10, true); n > 0; n--) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    out[name] = {
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
    };
    // The next header follows 46 fixed bytes, the name, the extra field and the entry's comment.
    // Leaving one of these lengths out would make the next read start inside the wrong bytes.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('crc32', () => {
  it('gives the check value of the standard and continues over pieces', () => {
    const text = new TextEncoder().encode('123456789');
    expect(crc32(text)).toBe(0xcbf43926);
    const long = Uint8Array.from({ length: 1001 }, (_, at) => (at * 31) & 0xff);
    // The checksum of the first 13 bytes is the starting value for the other 988, and the result
    // must equal that of one pass over all 1001.
    expect(crc32(long.subarray(13), crc32(long.subarray(0, 13)))).toBe(crc32(long));
    expect(crc32(new Uint8Array())).toBe(0);
  });
});

describe('packZipBlob', () => {
  // The pattern repeats after 256 bytes and would shrink if deflated, so a compressed size of 5000
  // shows that the photo was stored.
  const photo = Uint8Array.from({ length: 5000 }, (_, at) => (at * 7919) & 0xff);
  const result = new TextEncoder().encode(JSON.stringify({ id: 'J', notes: 'a'.repeat(500) }));
  const sign = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it('packs what fflate unpacks, with the checksums, methods and sizes fflate gives the same files', async () => {
    const zip = await bytesOf(
      await packZipBlob([
        { name: 'photo.jpg', blob: new Blob([photo]), crc32: crc32(photo) },
        { name: 'job-J.json', blob: new Blob([result]) },
        { name: 'CustomerSign.png', blob: new Blob([sign]) },
        { name: 'Büro.jpg', blob: new Blob([sign]) },
      ]),
    );
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(['photo.jpg', 'job-J.json', 'CustomerSign.png', 'Büro.jpg']);
    // Typed arrays of jsdom's and Node's realms compare by their values.
    expect(Array.from(files['photo.jpg'])).toEqual(Array.from(photo));
    expect(Array.from(files['job-J.json'])).toEqual(Array.from(result));
    expect(Array.from(files['CustomerSign.png'])).toEqual(Array.from(sign));
    const theirs = centralEntries(
      zipSync({
        'photo.jpg': [photo, { level: zipLevel('photo.jpg') }],
        'job-J.json': [result, { level: zipLevel('job-J.json') }],
        'CustomerSign.png': [sign, { level: 0 }],
        'Büro.jpg': [sign, { level: 0 }],
      }),
    );
    // Equal compressed sizes need equal levels, which is why the fflate archive takes its levels
    // from zipLevel for the photo and the JSON.
    expect(centralEntries(zip)).toEqual(theirs);
  });

  it('takes a stored entry of known checksum as it is, without reading it', async () => {
    const blob = new Blob([photo]);
    // The spy sits on the entry's own Blob. Reading the finished archive further down goes through
    // another Blob and does not count.
    const read = vi.spyOn(blob, 'arrayBuffer');
    const zip = await packZipBlob([{ name: 'photo.jpg', blob, crc32: crc32(photo) }]);
    expect(read).not.toHaveBeenCalled();
    expect(Array.from(unzipSync(await bytesOf(zip))['photo.jpg'])).toEqual(Array.from(photo));
  });
});
