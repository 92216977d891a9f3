import { divIcon, type DivIcon } from 'leaflet';
import { safeFill } from './colors';

export type PinShape = 'star' | 'square' | 'penta' | 'circle';
export type PinSize = 'md' | 'sm';

/** The outline of each pin shape; "md" fits 50 × 60 with its tip at (25, 60), "sm" has it at (20, 40). */
export const ShapesSetting: Readonly<Record<PinShape, Readonly<Record<PinSize, string>>>> = {
  star: {
    md: 'M 25 60 L 30 45 L 40 45 L 40 35 L 45 30 L 40 25 L 40 15 L 30 15 L 25 10 L 20 15 L 10 15 L 10 25 L 5 30 L 10 35 L 10 45 L 20 45 Z',
    sm: 'M 20 40 L 24 32 L 28 32 L 28 28 L 32 24 L 28 20 L 28 16 L 24 16 l -4 -4 L 16 16 L 12 16 L 12 20 L 8 24 L 12 28 L 12 32 L 16 32 Z',
  },
  square: {
    md: 'M 25 60 L 30 45 L 37.5 45 Q 45 45 45 37.5L 45 17.5Q 45 10 37.5 10L 12.5 10Q 5 10 5 17.5L 5 37.5Q 5 45 12.5 45L 20 45 Z',
    sm: 'M 19.5 39.5 L 22.5 34 L 26.5 34 Q 29 34 29 30.5 L 29 20.5 Q 29 17 25.5 17 L 12.5 17 Q 9 17 9 20.5 L 9 30.5 Q 9 34 12.5 34 L 16.5 34 Z',
  },
  penta: {
    md: 'M 25 60 L 45 30 L 35 10 L 15 10 L 5 30 Z',
    sm: 'M 20 40 L 30 24 L 25 14 L 15 14 L 10 24 Z',
  },
  circle: {
    md: 'M 25 60 L 37 43 C 65 -2 -15 -2 13 43 Z',
    sm: 'M 20 40 L 24 34 C 45 6 -5 6 16 34 Z',
  },
};

/** Glyph classes of the pins: a done station, none, a marker that can be moved. */
export const ICONS = { ticked: 'icon-checkmark', def: '', drag: 'icon-move' } as const;

/** The glyphs' strokes (Ionicons' 512 × 512 outlines), drawn inside the pin's own figure. */
const GLYPH_PATHS: Readonly<Record<string, string>> = {
  [ICONS.ticked]: 'M416 128 192 384l-96-96',
  [ICONS.drag]:
    'm176 112 80-80 80 80M255.98 32l.02 448M176 400l80 80 80-80M400 176l80 80-80 80M112 176l-80 80 80 80M32 256h448',
};

export const CIRCHEIGHT = 2.1;
export const SCALE = 4;
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface SvgIconArg {
  shape?: string;
  color?: string;
  text?: string;
  faIcon?: string;
  size?: PinSize;
  isShadow?: boolean;
  svgSize?: [number, number];
  borderColor?: string;
  fontColor?: string;
  classname?: string;
  /** Has no effect: the shapes always come from `ShapesSetting`. */
  shapesSetting?: unknown;
}

/** The settings a pin was drawn with, kept on its icon so that it can be redrawn. */
export interface PinIconOptions {
  shape: PinShape;
  color: string;
  borderColor: string;
  faIcon: string;
  className: string;
}

export type PinIcon = DivIcon & { pin: PinIconOptions };

export function isPinShape(shape: unknown): shape is PinShape {
  return typeof shape === 'string' && Object.hasOwn(ShapesSetting, shape);
}

/** Every number of a path times `SCALE`/5. */
export function scalePath(path: string): string {
  return path.replace(/-?\d+(?:\.\d+)?/g, (n) =>
    String(Number(((Number(n) * SCALE) / 5).toFixed(6))),
  );
}

function darkerHsl(color: string): string {
  const hsl = /^hsl\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)%\s*,\s*(\d+(?:\.\d+)?)%\s*\)$/.exec(
    color,
  );
  if (!hsl) return '';
  return `hsl(${hsl[1]}, ${hsl[2]}%, ${Math.max(0, Number(hsl[3]) - 15)}%)`;
}

function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

/** The class text of a pin: its shape (when shadowed), then the glyph class and further classes. */
export function pinClassText(
  shape: string,
  faIcon: string,
  classname: string,
  isShadow = true,
): string {
  const base = isShadow ? shape : '';
  return classname ? `${base} ${faIcon} ${classname}` : base;
}

/** Prepared figures by everything that shapes them but the label; each icon gets a copy. */
const figures = new Map<string, SVGSVGElement>();
const MAX_FIGURES = 256;

function figure(
  shape: PinShape,
  size: PinSize,
  [width, height]: [number, number],
  fill: string,
  border: string,
  faIcon: string,
  className: string,
  fontColor: string,
): SVGSVGElement {
  const key = [shape, size, width, height, fill, border, faIcon, className, fontColor].join(
    '\u0000',
  );
  const known = figures.get(key);
  if (known) return known;
  const divisor = shape === 'square' ? 2.3 : CIRCHEIGHT;
  const svg = svgEl('svg', {
    xmlns: SVG_NS,
    width,
    height,
    viewBox: `0 0 ${width} ${height}`,
    class: `${className}-svg`,
  });
  const path = svgEl('path', {
    d: scalePath(ShapesSetting[shape][size]),
    'stroke-width': 2,
    'fill-opacity': 1,
  });
  if (border) path.setAttribute('stroke', border);
  if (fill) path.setAttribute('fill', fill);
  svg.append(
    path,
    svgEl('circle', { cx: width / 2, cy: height / 2, r: 0, fill: 'black', 'fill-opacity': 0 }),
  );
  svg.append(
    svgEl('text', {
      x: width / 2,
      y: height / divisor,
      'text-anchor': 'middle',
      'font-size': 12,
      fill: fontColor,
    }),
  );
  const glyph = GLYPH_PATHS[faIcon];
  if (glyph) {
    // A quarter of the pin's width and height from its top left, 23 px, in the font class's colour.
    const box = svgEl('svg', {
      class: 'pin-glyph',
      x: width / 4,
      y: height / 4,
      width: 23,
      height: 23,
      viewBox: '0 0 512 512',
    });
    box.append(
      svgEl('path', {
        d: glyph,
        fill: 'none',
        stroke: 'currentColor',
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'stroke-width': 48,
      }),
    );
    svg.append(box);
  }
  if (figures.size >= MAX_FIGURES) figures.clear();
  figures.set(key, svg);
  return svg;
}

/**
 * A pin: a shaped, filled figure with an optional text and glyph, built element by element so that
 * no stored text becomes markup. An unknown shape draws "circle"; an unreadable fill draws grey.
 * The figure of each shape, fill and glyph is built once and copied for every pin.
 */
export function getSVGIcon(arg: SvgIconArg): PinIcon {
  const shape: PinShape = isPinShape(arg.shape) ? arg.shape : 'circle';
  const size = arg.size === 'sm' ? 'sm' : 'md';
  const [width, height] = arg.svgSize ?? [40, 48];
  const fill = safeFill(arg.color);
  const border = safeFill(arg.borderColor) || darkerHsl(arg.color ?? '');
  const faIcon = arg.faIcon ?? '';
  const className = pinClassText(shape, faIcon, arg.classname ?? '', arg.isShadow ?? true);
  const fontColor = safeFill(arg.fontColor) || 'white';
  const svg = figure(
    shape,
    size,
    [width, height],
    fill,
    border,
    faIcon,
    className,
    fontColor,
  ).cloneNode(true) as SVGSVGElement;
  if (arg.text) svg.querySelector('text')!.textContent = arg.text;

  const tip: [number, number] =
    size === 'md' ? [width / 2, height] : [(width * 2) / 5, (height * 2) / 3];
  const icon = divIcon({
    html: svg,
    className,
    iconSize: [width, height],
    iconAnchor: tip,
    tooltipAnchor: [0, -height],
    popupAnchor: [0, -height],
  }) as PinIcon;
  icon.pin = { shape, color: fill, borderColor: border, faIcon, className };
  return icon;
}
