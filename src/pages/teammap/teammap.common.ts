import {
  DEFAULT_MARKER_SIZE,
  DEFAULT_ZOOM_LEVEL,
  MAX_MARKER_SIZE,
  MarkerStyling,
  SCALED_MAP,
  type Marker,
  type MarkerIcon,
} from './teammap.definiton';

export { COND_OPERATIONS, isDataMatchCond } from './teammap.rules';

/** The marker size for a zoom: 45 px up to zoom 9, doubling every five levels, at most 100 px. */
export function calculateCurrentMarkerSize(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom <= DEFAULT_ZOOM_LEVEL) return DEFAULT_MARKER_SIZE;
  return Math.min(MAX_MARKER_SIZE, DEFAULT_MARKER_SIZE * 2 ** ((zoom - DEFAULT_ZOOM_LEVEL) / 5));
}

/** A marker's icon: scaled to the zoom on the team map's own map, else at its own 45 px. */
export function setMarkerIcon(
  markerData: Record<string, unknown> | undefined,
  stylingOpts?: MarkerStyling | null,
  mapToUse?: string,
  zoom?: number,
): MarkerIcon {
  const styling = stylingOpts ?? new MarkerStyling();
  const icon = styling.getIcon(markerData);
  if (mapToUse !== SCALED_MAP || zoom === undefined) return icon;
  const size = calculateCurrentMarkerSize(zoom);
  return { ...icon, scaledSize: { width: size, height: size } };
}

/** The highlighted styling: the pin's colour also for the dot, the outline two wider. */
export function highlightStyling(opts: MarkerStyling): MarkerStyling {
  const width = Number(opts.borderWidth);
  return new MarkerStyling(
    opts.markerColor,
    opts.markerColor,
    opts.borderColor,
    String((Number.isFinite(width) ? width : 1) + 2),
  );
}

export function highlightIcon(
  marker: Marker,
  markerStylingOpts: MarkerStyling,
  mapToUse?: string,
  zoom?: number,
): void {
  marker._icon = setMarkerIcon(marker.extra, highlightStyling(markerStylingOpts), mapToUse, zoom);
}

export function unHighlightIcon(
  marker: Marker,
  markerStylingOpts: MarkerStyling,
  mapToUse?: string,
  zoom?: number,
): void {
  marker._icon = setMarkerIcon(marker.extra, markerStylingOpts, mapToUse, zoom);
}

const PLACEHOLDER = /\$\{([A-Za-z0-9_]+)\}/g;

/** "${name} (${code})" filled from the data; a bare field name gives that field's value. */
export function handleDisplayExpr(
  displayExpr: string,
  data: Record<string, unknown> | undefined,
): string | undefined {
  if (PLACEHOLDER.test(displayExpr)) {
    PLACEHOLDER.lastIndex = 0;
    return displayExpr.replace(PLACEHOLDER, (_all, field: string) => {
      const value = data?.[field];
      return value === undefined || value === null || value === '' || value === 0 || value === false
        ? ''
        : String(value);
    });
  }
  if (!data || !Object.hasOwn(data, displayExpr)) return undefined;
  const value = data[displayExpr];
  return value === undefined || value === null ? undefined : String(value);
}
