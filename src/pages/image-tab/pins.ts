import {
  getSVGIcon,
  ICONS,
  isPinShape,
  type PinIcon,
  type PinShape,
} from '../../components/leaflet-draw/svg-icons';
import type { AppStation } from '../../service/api/types/job-json';
import { markersColors } from '../../services/common';

/** The custom placement's name on this page. */
export const OTHER = 'Other';

/** A placement's plain, ticked and moving pins. */
export interface PinSet {
  plain: PinIcon;
  ticked: PinIcon;
  moving: PinIcon;
}

/** The pins of each placement name, and of "Other". */
export type PinTable = Record<string, PinSet>;

/** What a placement value draws: its pin table key, shape and colour; undefined draws nothing. */
export interface PlacementPin {
  key: string;
  shape: PinShape;
  color: string;
}

/** The colour of a placement index; past the table's seven colours they come round again. */
export function placementColor(index: number): string {
  return markersColors[index % 7] ?? markersColors[0]!;
}

/** Entries "name|shape" of the placement list: the placement's name and shape. */
export function readPlacement(entry: string): { name: string; shape: PinShape } {
  const [name = '', shape = ''] = entry.split('|');
  return { name, shape: isPinShape(shape) ? shape : 'circle' };
}

/** The pin of a station's placement value: a list position, -1 for "Other", else none. */
export function placementPin(
  value: unknown,
  placements: readonly string[],
): PlacementPin | undefined {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (index === -1) return { key: OTHER, shape: 'penta', color: 'green-light' };
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return undefined;
  const entry = placements[index];
  if (entry === undefined) return undefined;
  const { name, shape } = readPlacement(entry);
  return { key: name, shape, color: placementColor(index) };
}

/** A pin of 35 × 45 with its tip at (17, 42), popups 1 px right of and 32 px above it, no shadow. */
export function fallbackPin(shape: PinShape, color: string, glyph: string): PinIcon {
  const icon = getSVGIcon({
    shape,
    color,
    faIcon: glyph,
    svgSize: [35, 45],
    isShadow: false,
    classname: glyph ? 'white-font' : '',
  });
  icon.options.iconAnchor = [17, 42];
  icon.options.popupAnchor = [1, -32];
  return icon;
}

function pinSet(shape: PinShape, color: string): PinSet {
  return {
    plain: fallbackPin(shape, color, ICONS.def),
    ticked: fallbackPin(shape, color, ICONS.ticked),
    moving: fallbackPin(shape, color, ICONS.drag),
  };
}

/** The three pins of every placement of the list and of "Other". */
export function buildPins(placements: readonly string[]): PinTable {
  const table: PinTable = {};
  placements.forEach((entry, index) => {
    const { name, shape } = readPlacement(entry);
    table[name] ??= pinSet(shape, placementColor(index));
  });
  table[OTHER] = pinSet('penta', 'green-light');
  return table;
}

/** The pin a station shows at rest: ticked or plain. */
export function restPin(
  station: AppStation,
  pins: PinTable,
  placements: readonly string[],
): PinIcon | undefined {
  const pin = placementPin(station.placement?.value, placements);
  const set = pin && pins[pin.key];
  if (!set) return undefined;
  return station.tick ? set.ticked : set.plain;
}

/** The element a tray button shows for a station. */
export function trayPinElement(
  station: AppStation,
  pins: PinTable,
  placements: readonly string[],
): Element | undefined {
  return restPin(station, pins, placements)?.createIcon();
}
