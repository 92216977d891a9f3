import { rounds } from './common-numbers';
import { makeAbbr } from './common-text';

/** The same initials as makeAbbr. */
export function autoGenerateAbbreviation<T extends string | null | undefined>(name: T): T | string {
  return makeAbbr(name);
}

/** Each run of non-blanks that begins with a letter, digit or "_": first character up, rest down. */
export function titleCase(text: string): string {
  return text.replace(/\S+/g, (word) =>
    /^\w/.test(word) ? firstCharUpc(word.toLowerCase()) : word,
  );
}

function firstCharUpc(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface PadOptions {
  /** Padding in front (kept: the last `size` characters); otherwise behind (the first `size`). */
  right?: boolean;
  char?: string;
}

/** pad(5, 2, {right: true}) gives "05". */
export function pad(value: unknown, size: number, options: PadOptions = {}): string {
  const padding = (options.char ?? '0').repeat(size);
  if (value === undefined || value === null) return padding;
  const text = String(value);
  return options.right ? (padding + text).slice(-size) : (text + padding).slice(0, size);
}

/** 7 gives "007", 42 gives "042", 100 and more as they are; anything else gives "". */
export function numberToString(num: unknown): string {
  if (typeof num !== 'number' || !Number.isFinite(num) || num < 1) return '';
  if (num < 10) return `00${num}`;
  if (num < 100) return `0${num}`;
  return String(num);
}

const BYTE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** 1536 gives "1.50 KB". */
export function byteSize(size: number): string {
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${BYTE_UNITS[unit]}`;
}

/** True for a light colour "#rrggbb" (brightness at least 128). */
export function getContrast(colour: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return (299 * r + 587 * g + 114 * b) / 1000 >= 128;
}

/**
 * Keeps ASCII letters, digits, "-", "." and "_", lower-cased, runs of dashes merged. (The photo
 * names of the stations use the other slugify, of the LocalService helpers.)
 */
export function slugify(text: unknown): string {
  return String(text ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '')
    .trim()
    .toLowerCase()
    .replace(/-+/g, '-');
}

export function isNullOrWhiteSpace(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

export function checkJSONString(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The same rounding as rounds. */
export function round(num: number | string, decimals = 0): number {
  return rounds(num, decimals);
}

/** An icon class of the icon font for a MIME type. */
export function checkMimeFile(mime: string | null | undefined): string {
  const type = (mime ?? '').toLowerCase();
  if (type === 'application/pdf') return 'fa fa-file-pdf-o';
  if (type.startsWith('text/')) return 'fa fa-code';
  if (type.startsWith('video/')) return 'fa fa-file-video-o';
  if (type.startsWith('audio/')) return 'fa fa-file-audio-o';
  if (type.startsWith('image/')) return 'fa fa-file-image-o';
  return 'fa fa-file';
}

export interface SeparatorKey {
  key: string;
  cssClass?: string;
}

export interface TaggedWord {
  start: number;
  /** Exclusive: the blank's position, or the text's length. */
  end: number;
  text: string;
  cssClass: string;
}

/** The words of a text that begin with one of the key characters (for example "#"). */
export function textSeperator(text: string, keys: readonly SeparatorKey[]): TaggedWord[] {
  const words: TaggedWord[] = [];
  let word: Omit<TaggedWord, 'end'> | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (!word) {
      const key = keys.find((k) => k.key === ch);
      if (key) word = { start: i, text: ch, cssClass: key.cssClass || 'bg-blue' };
    } else if (ch === ' ') {
      words.push({ ...word, end: i });
      word = null;
      continue;
    } else {
      word.text += ch;
    }
    if (word && i === text.length - 1) words.push({ ...word, end: text.length });
  }
  return words;
}
