import type { Injector } from '@angular/core';
import type { GeoPosition } from '../components/leaflet-draw/geo-map.component';
import { endOfDay, startOfDay } from 'date-fns';
import {
  LINE_STYLE,
  WORK_DAY_TYPE,
  buildGroupPath,
  groupDots,
  joinPaths,
  splitTrail,
} from '../pages/gps-trail/trail-path';
import type { TeammapPage } from '../pages/teammap/teammap.page';
import { DataService } from '../service/api/data.service';
import type { LocalService } from '../service/local/local.service';
import { NavService } from '../service/nav.service';
import { CONFIG } from '../services/app-config';

/** What one benchmarked opening of the team map gives back. */
export interface BenchTeamMapResult {
  /** From the push until the paint after the last trail was added. */
  ms: number;
  /** Of that, until the page's markers stood. */
  markersMs: number;
  markers: number;
  lines: number;
}

/** The work-day posts of the day, read once before timing. */
let trails: unknown[][] = [];

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Refreshes the profile, as a sync does, so that the team map finds its folder; then reads
 * today's work-day posts of the folder (set-up, not timed); their number.
 */
export async function loadTrails(
  injector: Injector,
  local: LocalService,
  folderId: string,
): Promise<number> {
  await local.storeUser();
  const today = new Date();
  const start = startOfDay(today).toISOString();
  const end = endOfDay(today).toISOString();
  const reply = await injector
    .get(DataService)
    .getDataSourceById<Record<string, unknown>>(CONFIG.dataSource.workTime, {
      folderid: folderId,
      noLimit: true,
      sort: 'cts',
      find: { 'type.code': WORK_DAY_TYPE, cts: { $gte: start, $lte: end } },
    });
  if (!reply || !Array.isArray(reply.data)) throw new Error('The work days were not read');
  trails = reply.data.map((row) => {
    const data = row['data'] as { trails?: unknown } | undefined;
    return Array.isArray(data?.trails) ? (data.trails as unknown[]) : [];
  });
  return trails.length;
}

/** The trails' dots as latitude and longitude pairs, for the bare limit. */
export function trailPoints(): [number, number][][] {
  return trails.map((trail) => splitTrail(trail).dots.map((dot) => [dot.lat, dot.lng]));
}

/** The line of one trail as the trail viewer builds it without road snapping. */
function trailLine(trail: readonly unknown[]): GeoPosition[] {
  return joinPaths(
    groupDots(splitTrail(trail).dots).map((group) => buildGroupPath(group, undefined)),
  );
}

/**
 * Pushes the team map, waits for its `markers` markers, then draws the day's trails on the same
 * map; times it until the paint after the last line.
 */
export async function teamMapFigure(
  injector: Injector,
  markers: number,
): Promise<BenchTeamMapResult> {
  const nav = injector.get(NavService);
  const began = performance.now();
  void nav.push('TeammapPage');
  const limit = began + 60_000;
  let page: TeammapPage | undefined;
  for (;;) {
    await frame();
    const host = document.querySelector('page-teammap');
    page = host ? (nav.pageOf(host) as TeammapPage | undefined) : undefined;
    if (page && page.markerMapping.size >= markers) break;
    if (performance.now() > limit) throw new Error('The team map did not draw its markers');
  }
  const markersAt = performance.now();
  const map = page.geoMap();
  if (!map) throw new Error('The team map has no map');
  for (const trail of trails) map.addLine(trailLine(trail), LINE_STYLE);
  await frame();
  const ended = performance.now();
  return {
    ms: ended - began,
    markersMs: markersAt - began,
    markers: page.markerMapping.size,
    lines: trails.length,
  };
}

/** Pops the team map and waits until it has gone. */
export async function closeTeamMap(injector: Injector): Promise<void> {
  await injector.get(NavService).pop();
  const limit = performance.now() + 60_000;
  while (document.querySelector('page-teammap')) {
    await frame();
    if (performance.now() > limit) throw new Error('The team map did not close');
  }
}

/**
 * Bare Leaflet on the canvas renderer over the same tiles: `positions.length` markers of one
 * fixed data-address icon and one line per trail of the same points, from the map's creation
 * until the paint after the last layer; its time in ms.
 */
export async function teamMapLimit(
  tiles: string,
  icon: string,
  positions: readonly [number, number][],
  lines: readonly (readonly [number, number][])[],
): Promise<number> {
  const kit = await import('leaflet');
  // The bundled module may come wrapped as its default export.
  const L = kit.default ?? kit;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff';
  document.body.append(host);
  try {
    const began = performance.now();
    const map = L.map(host, { preferCanvas: true }).setView([3.1357, 101.688], 9);
    if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
    const marker = L.icon({ iconUrl: icon, iconSize: [45, 45], iconAnchor: [22.5, 45] });
    for (const at of positions) L.marker(at, { icon: marker }).addTo(map);
    map.fitBounds(L.latLngBounds(positions.map((p) => [p[0], p[1]])), { padding: [24, 24] });
    for (const points of lines) {
      L.polyline(points as [number, number][], {
        color: LINE_STYLE.color,
        weight: LINE_STYLE.weight,
      }).addTo(map);
    }
    await frame();
    const ms = performance.now() - began;
    map.remove();
    return ms;
  } finally {
    host.remove();
  }
}
