/*
 * Compares the points that the canvas line draws with those Leaflet's own projection gives for the
 * same positions. A fake 2D context records the path calls, `leafletPoints` works out the expected
 * pixels, and `drawn` reads the latest path back from the record. Drawing happens in a later
 * frame, so the drawing cases wait for `frame` before they read. The cases cover zooming, several
 * latitudes, unusable positions, the choice of renderer and removal.
 */
import * as L from 'leaflet';
import { CanvasLine } from './canvas-line';
import type { GeoPosition } from './geo-map.component';
import { geoLayers } from './geo-layers';

type Call = [string, ...unknown[]];

/** A 2D context that records the paths drawn and the style each stroke was made with. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  const style = { globalAlpha: 1, lineWidth: 1, strokeStyle: '' };
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // `Object.assign` returns `style` itself, so what the renderer sets on the context is what
  // `stroke` below reads at the moment it is called.
  return Object.assign(style, {
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: () => calls.push(['stroke', style.strokeStyle, style.globalAlpha, style.lineWidth]),
    beginPath: record('beginPath'),
    fill: () => undefined,
    save: () => undefined,
    restore: () => undefined,
    rect: () => undefined,
    clip: () => undefined,
    clearRect: () => undefined,
    setTransform: () => undefined,
    translate: () => undefined,
    scale: () => undefined,
    setLineDash: () => undefined,
    arc: () => undefined,
    closePath: () => undefined,
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Leaflet's canvas renderer gathers redraws into an animation frame; 40 ms leaves time for it to
 * run.
 */
const frame = () => new Promise((done) => setTimeout(done, 40));

/** The points Leaflet puts on screen for the positions, one within a pixel of the last dropped. */
function leafletPoints(map: L.Map, points: readonly GeoPosition[]): [number, number][] {
  const all = points.map((p) => map.latLngToLayerPoint([p.lat, p.lng]));
  const kept: [number, number][] = [];
  all.forEach((point, index) => {
    const last = kept.at(-1);
    // Measured from the last point kept, not from the previous position, so small steps add up
    // until one counts. A step of (1, 0) gives 1 and is dropped; (1, 1) gives 2 and is kept.
    const near = last && (point.x - last[0]) ** 2 + (point.y - last[1]) ** 2 <= 1;
    // The final point stays however near it is, so the line ends where the trail does.
    if (!near || index === all.length - 1) kept.push([point.x, point.y]);
  });
  return kept;
}

describe('CanvasLine', () => {
  let host: HTMLElement;
  let map: L.Map;
  let calls: Call[];

  beforeEach(() => {
    calls = [];
    // Must be in place before the map creates its canvas, as the renderer takes its context then.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => recordingContext(calls) as never,
    );
    host = document.createElement('div');
    // Leaflet reads the map's size from these two properties, which are read-only and so have to
    // be redefined.
    Object.defineProperty(host, 'clientWidth', { value: 400 });
    Object.defineProperty(host, 'clientHeight', { value: 300 });
    document.body.append(host);
    map = L.map(host, { preferCanvas: true, zoomAnimation: false }).setView([3.1, 101.6], 14);
  });
  afterEach(() => {
    map.remove();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  const drawn = () => {
    // `calls` grows over a whole case, so only what follows the latest `beginPath` belongs to the
    // current drawing.
    const start = calls.map((c) => c[0]).lastIndexOf('beginPath');
    const path = calls.slice(start + 1);
    return {
      points: path.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').map((c) => c.slice(1)),
      first: path[0]?.[0],
      stroke: path.find((c) => c[0] === 'stroke')?.slice(1),
    };
  };

  // At zoom 14 a pixel is about 0.000086° of longitude, so the second position, 0.000001° from the
  // first, is dropped. The last is just as close to its neighbour but is kept as the end.
  const TRAIL: GeoPosition[] = [
    { lat: 3.1, lng: 101.6 },
    { lat: 3.100001, lng: 101.600001 },
    { lat: 3.102, lng: 101.603 },
    { lat: 3.10201, lng: 101.60301 },
    { lat: 3.105, lng: 101.601 },
    { lat: 3.09, lng: 101.62 },
    { lat: 3.0900001, lng: 101.62 },
  ];

  it('draws one path through the points of a Leaflet line, with its colour, opacity and width', async () => {
    geoLayers(map).addLine(TRAIL, { color: '#00AA00', opacity: 0.5, weight: 2 });
    await frame();
    expect(drawn()).toEqual({
      points: leafletPoints(map, TRAIL),
      first: 'moveTo',
      stroke: ['#00AA00', 0.5, 2],
    });
    // The positions were released after the first projection, so this drawing comes from the
    // stored world coordinates, scaled anew.
    map.setZoom(12);
    await frame();
    expect(drawn().points).toEqual(leafletPoints(map, TRAIL));
  });

  it.each([
    ['near the equator', 0.001, 10],
    ['in the north', 59.9, 24.9],
    ['in the south', -33.9, 151.2],
    ['near 80°', 79.995, 10],
    ['in the far north', 84.9, 10],
    ['past the projection’s edge', 86, 10],
  ])('puts a long trail %s at zoom 18 where Leaflet does', async (_, lat, lng) => {
    // Steps of about 0.0001° make the line use its series for some 115 points before working out a
    // latitude in full again. From 79.995° the trail also passes 80°, where the series is given
    // up, and at 86° every latitude is clamped to the same edge.
    const trail = Array.from({ length: 400 }, (_, n) => ({
      lat: lat + n * 0.0001 + Math.sin(n / 5) * 0.00001,
      lng: lng + n * 0.00003,
    }));
    map.setView([lat, lng], 18);
    geoLayers(map).addLine(trail, { color: 'green' });
    await frame();
    expect(drawn().points).toEqual(leafletPoints(map, trail));
  });

  it('leaves out a position that is not a number in range', async () => {
    // NaN passes the type check and fails the range check, the text fails the type check, and null
    // is caught by optional chaining.
    const bad = [
      { lat: Number.NaN, lng: 101.6 },
      { lat: '3.1', lng: 101.6 },
      { lat: 91, lng: 101.6 },
      { lat: 3.1, lng: 181 },
      null,
    ] as unknown as GeoPosition[];
    geoLayers(map).addLine([TRAIL[0], ...bad, TRAIL[4]] as GeoPosition[], { color: 'green' });
    await frame();
    expect(drawn().points).toEqual(leafletPoints(map, [TRAIL[0], TRAIL[4]] as GeoPosition[]));
  });

  it('is drawn on canvas maps only; on others the kit draws a Leaflet line', () => {
    const line = new CanvasLine(TRAIL, {});
    expect(line.drawsOn(map)).toBe(true);
    const plain = document.createElement('div');
    document.body.append(plain);
    // Without `preferCanvas` Leaflet picks its SVG renderer here, which `drawsOn` refuses.
    const svgMap = L.map(plain).setView([3.1, 101.6], 14);
    expect(new CanvasLine(TRAIL, {}).drawsOn(svgMap)).toBe(false);
    svgMap.remove();
  });

  it('is taken off the map with the rest of the kit', async () => {
    const layers = geoLayers(map);
    const line = layers.addLine(TRAIL, { color: 'green' });
    await frame();
    line.remove();
    // Empties the array in place: the context holds this same array, and a new one would stay
    // empty.
    calls.length = 0;
    layers.addLine([TRAIL[2], TRAIL[4]] as GeoPosition[], { color: 'blue' });
    await frame();
    expect(drawn().points).toEqual(leafletPoints(map, [TRAIL[2], TRAIL[4]] as GeoPosition[]));
    // A second stroke would mean that the removed line was still being drawn.
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(1);
  });
});
