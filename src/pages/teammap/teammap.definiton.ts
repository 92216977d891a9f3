import { COND_OPERATIONS, firstOperator } from './teammap.rules';

export const SVG_DATA_PREFIX = 'data:image/svg+xml;charset=utf-8,';
export const DEFAULT_ZOOM_LEVEL = 9;
export const DEFAULT_MARKER_SIZE = 45;
export const MAX_MARKER_SIZE = 100;
export const MARKER_SELECTED_ZOOM_LEVEL = 18;

/** The map kind whose icons are scaled to the zoom (the team map's own map). */
export const SCALED_MAP = 'gmap';

/** A marker image: its data address, and the square it is drawn in when not its own 45 px. */
export interface MarkerIcon {
  url: string;
  scaledSize?: { width: number; height: number };
}

export interface MarkerShape {
  name: string;
  template: string;
}

/** The pin: a dot seen through the opening of a teardrop, over a 100 × 100 view box. */
export const MARKER_SVG_PATH_OPTIONS: readonly MarkerShape[] = [
  {
    name: 'Map Pin',
    template:
      '<svg xmlns="http://www.w3.org/2000/svg" width="45" height="45" viewBox="0 0 100 100">' +
      '<circle cx="49" cy="28" r="12" fill="{{dotColor}}" stroke="{{strokeColor}}" stroke-width="{{strokeWidth}}"/>' +
      '<path fill-rule="evenodd" fill="{{markerColor}}" stroke="{{strokeColor}}" stroke-width="{{strokeWidth}}" ' +
      'd="M49.4 98.2 L26.55 45 A27 27 0 1 1 71.45 45 Z M30.2 28.7 a18.5 18.5 0 1 0 37 0 a18.5 18.5 0 1 0 -37 0 Z"/>' +
      '</svg>',
  },
];

/** One map marker: a technician's position with the row it came from. */
export class Marker {
  readonly extra: Record<string, unknown>;
  readonly title: string;

  constructor(
    readonly id: string,
    readonly position: { lat: number; lng: number },
    extra?: Record<string, unknown>,
    public _icon?: MarkerIcon,
    title?: string,
  ) {
    this.extra = { ...(extra ?? {}) };
    const name = this.extra['name'];
    this.title = title || (typeof name === 'string' ? name : '');
  }
}

/** The colours and outline of a pin, each a colour rule resolved against the marker's data. */
export class MarkerStyling {
  readonly markerShape = (MARKER_SVG_PATH_OPTIONS[0] as MarkerShape).template;
  readonly markerColor: string;
  readonly dotColor: string;
  readonly borderColor: string;
  readonly borderWidth: string;

  constructor(markerColor?: string, dotColor?: string, borderColor?: string, borderWidth?: string) {
    this.markerColor = markerColor || '#2ecc71';
    this.dotColor = dotColor || '#2ecc71';
    this.borderColor = borderColor || '#000';
    this.borderWidth = borderWidth || '1';
  }

  getIcon(markerData: Record<string, unknown> | undefined): MarkerIcon {
    const svg = this.markerShape
      .replace('{{markerColor}}', this.match(markerData, this.markerColor))
      .replace('{{dotColor}}', this.match(markerData, this.dotColor))
      .replaceAll('{{strokeColor}}', this.match(markerData, this.borderColor))
      .replaceAll('{{strokeWidth}}', this.match(markerData, this.borderWidth));
    return { url: SVG_DATA_PREFIX + encodeURIComponent(svg) };
  }

  /** Resolves a colour rule ("count >= 5:#F00|#0F0", "color", "#2ecc71"). */
  match(markerData: Record<string, unknown> | undefined, colorWithCondition: string): string {
    const rule = colorWithCondition;
    const op = firstOperator(rule);
    if (op) {
      const at = rule.indexOf(op);
      const left = rule.slice(0, at).trim();
      const rest = rule.slice(at + op.length);
      const next = rest.indexOf(op);
      const alternatives = (next >= 0 ? rest.slice(0, next) : rest).trim().split('|');
      const test = COND_OPERATIONS[op];
      for (const alternative of alternatives) {
        const pieces = alternative.split(':');
        if (pieces.length === 1) return alternative;
        const value = (pieces[0] as string).trim();
        const colour = pieces[1] as string;
        if (colour === '') break;
        if (value === '') return colour;
        if (test && test(left, value, markerData)) return colour;
      }
    }
    if (markerData && Object.hasOwn(markerData, rule) && typeof markerData[rule] === 'string')
      return markerData[rule];
    return rule;
  }
}
