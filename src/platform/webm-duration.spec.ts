/*
 * Checks that a missing length is written into a recorded WebM file and read back, using
 * hand-built byte arrays. The arrays join into a whole file, which goes through withWebmDuration
 * and then webmDuration, so the writer and the reader check one another. Input that cannot be
 * patched must come back as the same object.
 */
import { webmDuration, withWebmDuration } from './webm-duration';

const HEADER = [0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x86, 0x81, 0x01];
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const SEGMENT = [0x18, 0x53, 0x80, 0x67];
/** Segment information holding only a time scale of 1 ms. */
const INFO = [0x15, 0x49, 0xa9, 0x66, 0x87, 0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40];
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75, ...UNKNOWN, 0xe7, 0x81, 0x00, 0xa3, 0x82, 0x81, 0x00];

/** A WebM file as a browser's recorder writes it: no length, a segment of unknown size. */
function recorded(): Uint8Array {
  return new Uint8Array([...HEADER, ...SEGMENT, ...UNKNOWN, ...INFO, ...CLUSTER]);
}

describe('withWebmDuration', () => {
  it('states the length in the segment information and keeps the clusters', () => {
    const bytes = recorded();
    expect(webmDuration(bytes)).toBeUndefined();
    const patched = withWebmDuration(bytes, 2150);
    expect(webmDuration(patched)).toBe(2150);
    expect([...patched.subarray(patched.length - CLUSTER.length)]).toEqual(CLUSTER);
    // The patched file now states 2150 ms, so a second call returns its argument itself and
    // ignores 9000.
    expect(withWebmDuration(patched, 9000)).toBe(patched);
  });

  it('grows a segment of stated size by what it adds', () => {
    // The body is 12 bytes of INFO plus a 9-byte cluster of stated size, 21 in all, so the
    // segment's size fits one byte, 0x80 | 21.
    const body = [...INFO, ...CLUSTER.slice(0, 4), 0x84, 0xe7, 0x82, 0x00, 0x00];
    const bytes = new Uint8Array([...HEADER, ...SEGMENT, 0x80 | body.length, ...body]);
    const patched = withWebmDuration(bytes, 1000);
    // The added 18 bytes are 7 for widening the information's size field from 1 byte to 8, and 11
    // for the duration element: 21 becomes 39, still within one size byte.
    expect(patched[HEADER.length + SEGMENT.length]).toBe(0x80 | (body.length + 18));
    expect(webmDuration(patched)).toBe(1000);
  });

  it.each([
    ['another format', new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2])],
    ['a cut-off file', recorded().subarray(0, 15)],
    ['nothing', new Uint8Array()],
  ])('leaves %s as it is', (_what, bytes) => {
    expect(withWebmDuration(bytes, 1000)).toBe(bytes);
  });
});
