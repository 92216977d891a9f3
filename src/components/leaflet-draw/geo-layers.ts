/*
 * Puts markers, lines, dots and a text bubble on a Leaflet map and returns handles that change or
 * remove them. Markers, lines and dots share one layer group, which clear() empties in a single
 * call; the bubble opens on the map itself and is tracked in a variable that the open, close and
 * clear calls share. Positions of markers, dots, the bubble and the view are tested by
 * isGeoPosition first, and bad ones are skipped instead of throwing. A line is drawn by CanvasLine
 * where that can draw on the map, otherwise as a Leaflet polyline.
 */
import * as L from 'leaflet';
import { CanvasLine } from './canvas-line';
import type { GeoPosition } from './geo-map.component';

/** A marker image: a data address drawn at its own size, or scaled to a square of `size` px. */
export interface GeoIcon {
  url: string;
  size?: number;
}

export interface GeoMarkerOptions {
  icon: GeoIcon;
  title?: string;
  zIndex?: number;
  onClick?: () => void;
}

export interface GeoPlacedMarker {
  setPosition(position: GeoPosition): void;
  setIcon(icon: GeoIcon): void;
  setZIndex(zIndex: number): void;
  /** Bounces for `ms`, then stops. */
  bounce(ms: number): void;
  remove(): void;
}

export interface GeoLineStyle {
  color: string;
  opacity?: number;
  weight?: number;
}

export interface GeoDotStyle {
  color: string;
  radius?: number;
  /**
   * The index is the point's place in the list given to addDots, with skipped points counted.
   */
  onClick?: (index: number) => void;
}

export interface GeoRemovable {
  remove(): void;
}

/** Markers, lines, dots, one text bubble and the view of a geographic map. */
export interface GeoLayers {
  /**
   * Gives null for a position that fails isGeoPosition, so callers must test the result before
   * using it.
   */
  addMarker(position: GeoPosition, options: GeoMarkerOptions): GeoPlacedMarker | null;
  addLine(points: readonly GeoPosition[], style: GeoLineStyle): GeoRemovable;
  addDots(points: readonly GeoPosition[], style: GeoDotStyle): GeoRemovable;
  /** One bubble at a time; each line is set as text. */
  openBubble(position: GeoPosition, lines: readonly string[]): void;
  closeBubble(): void;
  fitBounds(points: readonly GeoPosition[]): void;
  /** Takes off every marker, line, dot and the bubble this kit added. */
  clear(): void;
}

export const BOUNCE_CLASS = 'geo-map-bounce';
/** The icon's own size when none is given. */
const OWN_SIZE = 45;

/** A position whose latitude and longitude are finite numbers in range. */
export function isGeoPosition(position: unknown): position is GeoPosition {
  // typeof null is 'object', so the falsy test is needed to keep null from reaching the
  // destructuring, which would throw.
  if (!position || typeof position !== 'object') return false;
  const { lat, lng } = position as Record<string, unknown>;
  // NaN and the infinities fail. The limits are inclusive: latitude 90 and longitude 180 pass, 91
  // and 181 do not.
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

function leafletIcon(icon: GeoIcon): L.Icon {
  // A size that is missing, zero, negative or NaN gives 45.
  const size = icon.size && icon.size > 0 ? icon.size : OWN_SIZE;
  // The anchor is the middle of the bottom edge: a 100 px icon is anchored at [50, 100], so its
  // foot stands on the position.
  return L.icon({ iconUrl: icon.url, iconSize: [size, size], iconAnchor: [size / 2, size] });
}

export function geoLayers(map: L.Map): GeoLayers {
  const group = L.layerGroup().addTo(map);
  let bubble: L.Popup | null = null;
  const latLngs = (points: readonly GeoPosition[]): L.LatLngTuple[] => {
    const tuples: L.LatLngTuple[] = [];
    // A bad point drops out and its neighbours are joined: three points with a NaN in the middle
    // give a two-point line.
    for (const p of points) if (isGeoPosition(p)) tuples.push([p.lat, p.lng]);
    return tuples;
  };

  return {
    addMarker(position, options) {
      if (!isGeoPosition(position)) return null;
      const marker = L.marker([position.lat, position.lng], {
        icon: leafletIcon(options.icon),
        zIndexOffset: options.zIndex ?? 0,
        ...(options.title ? { title: options.title, alt: options.title } : {}),
      }).addTo(group);
      if (options.onClick) marker.on('click', options.onClick);
      // One timer for each marker, shared by bounce and remove.
      let bouncing: ReturnType<typeof setTimeout> | undefined;
      return {
        setPosition: (next) => {
          if (isGeoPosition(next)) marker.setLatLng([next.lat, next.lng]);
        },
        setIcon: (icon) => marker.setIcon(leafletIcon(icon)),
        setZIndex: (zIndex) => marker.setZIndexOffset(zIndex),
        bounce: (ms) => {
          // A new bounce restarts the time. Without this the earlier timer would end it early:
          // bounce(1500) repeated after 1000 ms must stop at 2500, not at 1500.
          clearTimeout(bouncing);
          // The element is absent while the marker is off the map, hence the optional call here
          // and in the timer.
          marker.getElement()?.classList.add(BOUNCE_CLASS);
          bouncing = setTimeout(() => marker.getElement()?.classList.remove(BOUNCE_CLASS), ms);
        },
        remove: () => {
          clearTimeout(bouncing);
          marker.remove();
        },
      };
    },
    addLine(points, style) {
      const options = {
        color: style.color,
        opacity: style.opacity ?? 1,
        weight: style.weight ?? 3,
        interactive: false,
      };
      // Built before the choice is made, because the CanvasLine itself tells whether it can draw
      // on this map. It receives the points unfiltered; the polyline gets them through latLngs.
      const canvas = new CanvasLine(points, options);
      const line = (canvas.drawsOn(map) ? canvas : L.polyline(latLngs(points), options)).addTo(
        group,
      );
      return { remove: () => line.remove() };
    },
    addDots(points, style) {
      const dots = L.featureGroup();
      points.forEach((point, index) => {
        // Skipping leaves the index alone: if the second of three points is bad, a click on the
        // third still reports 2.
        if (!isGeoPosition(point)) return;
        const dot = L.circleMarker([point.lat, point.lng], {
          radius: style.radius ?? 4,
          color: style.color,
          fillColor: style.color,
          fillOpacity: 1,
          weight: 1,
        });
        if (style.onClick) dot.on('click', () => style.onClick?.(index));
        dot.addTo(dots);
      });
      dots.addTo(group);
      return { remove: () => dots.remove() };
    },
    openBubble(position, lines) {
      // Returns before the old bubble is touched, so a bad position leaves the open one standing.
      if (!isGeoPosition(position)) return;
      const content = document.createElement('div');
      content.className = 'geo-map-bubble';
      for (const line of lines) {
        const row = document.createElement('div');
        row.textContent = line;
        content.append(row);
      }
      bubble?.remove();
      bubble = L.popup().setLatLng([position.lat, position.lng]).setContent(content).openOn(map);
    },
    closeBubble() {
      bubble?.remove();
      bubble = null;
    },
    fitBounds(points) {
      const box = latLngs(points);
      // Leaflet throws when asked to fit empty bounds, so with no valid point the view stays as it
      // is. A single point makes a box without area, whose zoom is then capped at 18.
      if (box.length === 0) return;
      // Straight to the box: an animated zoom would redraw every line and tile once more.
      map.fitBounds(L.latLngBounds(box), { padding: [24, 24], maxZoom: 18, animate: false });
    },
    clear() {
      group.clearLayers();
      // The bubble is not in the group, so emptying the group does not reach it.
      bubble?.remove();
      bubble = null;
    },
  };
}
