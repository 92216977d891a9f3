/** The colour a glyph needs to stand out on a pin's fill: a text colour or a font class. */
export type GlyphColor = 'white-font' | 'dark-font' | '#000000' | '#FFFFFF';

/** The fill of a pin whose stored colour cannot be read. */
export const DEFAULT_FILL = '#888888';

/** Pin colour words of the site's lists that are no CSS colours. */
export const PIN_COLOR_WORDS: Readonly<Record<string, string>> = {
  'blue-dark': '#0D47A1',
  'green-light': '#8BC34A',
};

const NAMED_RGB: Readonly<Record<string, readonly [number, number, number]>> = {
  black: [0, 0, 0],
  red: [255, 0, 0],
  lime: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  cyan: [0, 255, 255],
  magenta: [255, 0, 255],
  silver: [192, 192, 192],
  gray: [128, 128, 128],
  maroon: [128, 0, 0],
  olive: [128, 128, 0],
  green: [0, 128, 0],
  purple: [128, 0, 128],
  teal: [0, 128, 128],
  navy: [0, 0, 128],
};

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*(\d+(?:\.\d+)?|\.\d+))?\)$/;
const WORD = /^[a-z]+(?:-[a-z]+)*$/i;
const NUM = String.raw`(\d+(?:\.\d+)?|\.\d+)`;
/** `hsl()`/`hsla()`, with commas or blanks, the hue optionally in degrees, an optional alpha. */
const HSL = new RegExp(
  String.raw`^hsla?\(\s*(-?${NUM})(?:deg)?\s*(?:,\s*|\s+)${NUM}%\s*(?:,\s*|\s+)${NUM}%\s*(?:(?:,|/)\s*${NUM}%?\s*)?\)$`,
  'i',
);

/** The `rgb()` text of an `hsl()`/`hsla()` fill, or undefined for any other text. */
export function hslToRgb(color: string): string | undefined {
  const match = HSL.exec(color);
  if (!match) return undefined;
  const h = (((Number(match[1]) % 360) + 360) % 360) / 360;
  const sat = Math.min(100, Number(match[3])) / 100;
  const light = Math.min(100, Number(match[4])) / 100;
  const q = light < 0.5 ? light * (1 + sat) : light + sat - light * sat;
  const p = 2 * light - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v =
      u < 1 / 6
        ? p + (q - p) * 6 * u
        : u < 1 / 2
          ? q
          : u < 2 / 3
            ? p + (q - p) * (2 / 3 - u) * 6
            : p;
    return Math.round(v * 255);
  };
  return `rgb(${channel(h + 1 / 3)},${channel(h)},${channel(h - 1 / 3)})`;
}

/**
 * A fill that can be drawn and read: a hex colour of 3 or 6 digits, an `rgb()`/`rgba()` or
 * `hsl()`/`hsla()` text or a colour word; pin words that are no CSS colours become their fixed values; anything else grey.
 * An empty text stays empty (the pin takes its border colour).
 */
export function safeFill(color: string | null | undefined): string {
  const text = (color ?? '').trim();
  if (!text) return '';
  const word = PIN_COLOR_WORDS[text.toLowerCase()];
  if (word) return word;
  if (HEX.test(text) || RGB.test(text) || HSL.test(text) || WORD.test(text)) return text;
  return DEFAULT_FILL;
}

export function checkColor(color: string): GlyphColor {
  if (color.startsWith('rgb')) return lightOrDark(color);
  const hsl = hslToRgb(color);
  if (hsl) return lightOrDark(hsl);
  if (!color.startsWith('#')) return lightOrDark(convertColorToRGB(color));
  return invertColor(color, true) as GlyphColor;
}

export function convertColorToRGB(name: string): string {
  const [r, g, b] = name ? (NAMED_RGB[name.toLowerCase()] ?? [255, 255, 255]) : NAMED_RGB['black']!;
  return `rgb(${r},${g},${b})`;
}

export function lightOrDark(color: string): 'white-font' | 'dark-font' {
  const match = RGB.exec(color);
  if (!match) throw new Error('Invalid RGB color.');
  const [r, g, b] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const hsp = Math.sqrt(0.299 * r * r + 0.587 * g * g + 0.114 * b * b);
  return hsp > 127.5 ? 'white-font' : 'dark-font';
}

export function invertColor(hex: string, bw = false): string {
  let digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (digits.length !== 6 || !/^[0-9a-f]{6}$/i.test(digits)) throw new Error('Invalid HEX color.');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  if (bw) return 0.299 * r + 0.587 * g + 0.114 * b > 186 ? '#000000' : '#FFFFFF';
  return '#' + [r, g, b].map((c) => (255 - c).toString(16).padStart(2, '0')).join('');
}

/** The font class for a glyph colour: hex texts by their digits, class words as they are. */
export function setclassName(color: string, classname = ''): string {
  if (color.startsWith('#')) {
    if (color.includes('0')) return `${classname} dark-font`;
    if (color.includes('F')) return `${classname} white-font`;
    return classname;
  }
  if (color.startsWith('d') || color.startsWith('w')) return `${classname} ${color}`;
  return classname;
}

/** "adj-icon" with the font class that stands out on the fill; an unreadable fill counts as grey. */
export function glyphClassFor(color: string | null | undefined): string {
  const fill = safeFill(color);
  return fill ? setclassName(checkColor(fill), 'adj-icon') : 'adj-icon';
}
