/**
 * Browsers write a recording's WebM file while it is made and leave its length out, so a player
 * reports no duration until it has read the whole file. `withWebmDuration` puts the length into
 * the file's segment information, where players read it with the metadata.
 */

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const DEFAULT_SCALE_NS = 1_000_000;

interface Vint {
  value: number;
  length: number;
  /** All value bits set: a size not known when the element was written. */
  unknown: boolean;
}

function vint(bytes: Uint8Array, at: number, keepMarker: boolean): Vint | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let ones = (first & (0xff >> length)) === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    ones &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && ones };
}

interface Element {
  id: number;
  start: number;
  dataStart: number;
  /** Undefined for an element of unknown size (it runs to the end of its parent). */
  end: number | undefined;
  sizeLength: number;
}

function element(bytes: Uint8Array, at: number): Element | undefined {
  const id = vint(bytes, at, true);
  if (!id) return undefined;
  const size = vint(bytes, at + id.length, false);
  if (!size) return undefined;
  const dataStart = at + id.length + size.length;
  return {
    id: id.value,
    start: at,
    dataStart,
    end: size.unknown ? undefined : dataStart + size.value,
    sizeLength: size.length,
  };
}

function children(bytes: Uint8Array, from: number, to: number): Element[] {
  const found: Element[] = [];
  let at = from;
  while (at < to) {
    const child = element(bytes, at);
    if (!child || child.end === undefined || child.end > to) break;
    found.push(child);
    at = child.end;
  }
  return found;
}

function readUint(bytes: Uint8Array, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 256 + bytes[i]!;
  return value;
}

/** An 8-byte size field. */
function size8(value: number): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 0x01;
  let rest = value;
  for (let i = 7; i >= 1; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

/**
 * The WebM file with its length of `ms` milliseconds in its segment information; any other file,
 * or one that already states a length, as it is.
 */
export function withWebmDuration(bytes: Uint8Array, ms: number): Uint8Array {
  const header = element(bytes, 0);
  if (!header || header.id !== EBML || header.end === undefined) return bytes;
  const segment = element(bytes, header.end);
  if (!segment || segment.id !== SEGMENT) return bytes;
  const segmentEnd = segment.end ?? bytes.length;
  const info = children(bytes, segment.dataStart, segmentEnd).find((e) => e.id === INFO);
  if (!info || info.end === undefined) return bytes;
  const fields = children(bytes, info.dataStart, info.end);
  if (fields.some((e) => e.id === DURATION)) return bytes;
  const scaleField = fields.find((e) => e.id === TIMECODE_SCALE);
  const scale =
    scaleField && scaleField.end !== undefined
      ? readUint(bytes, scaleField.dataStart, scaleField.end) || DEFAULT_SCALE_NS
      : DEFAULT_SCALE_NS;

  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, (ms * 1_000_000) / scale);
  const infoBody = bytes.subarray(info.dataStart, info.end);
  const infoId = bytes.subarray(info.start, info.dataStart - info.sizeLength);
  const infoSize = size8(infoBody.length + duration.length);
  const grown = infoId.length + infoSize.length + infoBody.length + duration.length;
  const delta = grown - (info.end - info.start);

  const out = new Uint8Array(bytes.length + delta);
  out.set(bytes.subarray(0, info.start));
  let at = info.start;
  for (const part of [infoId, infoSize, infoBody, duration]) {
    out.set(part, at);
    at += part.length;
  }
  out.set(bytes.subarray(info.end), at);
  if (segment.end !== undefined) {
    // A segment of stated size grows by the same amount; its size field keeps its width.
    const sizeAt = segment.dataStart - segment.sizeLength;
    let rest = segment.end - segment.dataStart + delta;
    for (let i = segment.sizeLength - 1; i >= 0; i--) {
      out[sizeAt + i] = (i === 0 ? 0x80 >> (segment.sizeLength - 1) : 0) | (rest % 256);
      rest = Math.floor(rest / 256);
    }
  }
  return out;
}

/** The length a WebM file states, in milliseconds; undefined when it states none. */
export function webmDuration(bytes: Uint8Array): number | undefined {
  const header = element(bytes, 0);
  if (!header || header.id !== EBML || header.end === undefined) return undefined;
  const segment = element(bytes, header.end);
  if (!segment || segment.id !== SEGMENT) return undefined;
  const info = children(bytes, segment.dataStart, segment.end ?? bytes.length).find(
    (e) => e.id === INFO,
  );
  if (!info || info.end === undefined) return undefined;
  const fields = children(bytes, info.dataStart, info.end);
  const field = fields.find((e) => e.id === DURATION);
  if (!field || field.end === undefined) return undefined;
  const view = new DataView(
    bytes.buffer,
    bytes.byteOffset + field.dataStart,
    field.end - field.dataStart,
  );
  const raw = view.byteLength === 4 ? view.getFloat32(0) : view.getFloat64(0);
  const scaleField = fields.find((e) => e.id === TIMECODE_SCALE);
  const scale =
    scaleField && scaleField.end !== undefined
      ? readUint(bytes, scaleField.dataStart, scaleField.end) || DEFAULT_SCALE_NS
      : DEFAULT_SCALE_NS;
  return (raw * scale) / 1_000_000;
}
