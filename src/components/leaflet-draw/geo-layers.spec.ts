/*
 * Runs the marker, line, bubble and view calls of geoLayers on a real Leaflet map and reads the
 * results back from the DOM and the map. A fresh map in a 400 × 300 host is built before each test
 * and removed after it, so no layers carry over from one test to the next.
 */
import * as L from 'leaflet';
import { BOUNCE_CLASS, geoLayers } from './geo-layers';

const ICON = 'data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E';

describe('geoLayers', () => {
  let host: HTMLElement;
  let map: L.Map;

  beforeEach(() => {
    host = document.createElement('div');
    host.style.width = '400px';
    host.style.height = '300px';
    // jsdom lays nothing out and has no canvas: the map is given a size and draws lines as SVG.
    Object.defineProperty(host, 'clientWidth', { value: 400 });
    Object.defineProperty(host, 'clientHeight', { value: 300 });
    document.body.append(host);
    map = L.map(host).setView([3.1, 101.6], 12);
  });
  afterEach(() => {
    // Puts real timers back even when the bounce test stops halfway; for tests that never faked
    // them it changes nothing.
    vi.useRealTimers();
    map.remove();
    document.body.replaceChildren();
  });

  // Queries the host on each call, because the icons in it change as markers are added.
  const iconOf = () => host.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');

  it('draws a data-address icon at its own 45 px or scaled to a square, with its stacking order', () => {
    const layers = geoLayers(map);
    layers.addMarker({ lat: 3.1, lng: 101.6 }, { icon: { url: ICON }, title: 'Tech One' });
    const chosen = layers.addMarker({ lat: 3.1, lng: 101.6 }, { icon: { url: ICON, size: 100 } });
    // Both markers stand on the same point, so Leaflet gives them the same base stacking value
    // from their position. The difference read below is therefore the offset alone.
    chosen?.setZIndex(999);
    const [plain, scaled] = [...iconOf()];
    expect(plain?.src).toBe(ICON);
    expect([plain?.style.width, plain?.style.height, plain?.title]).toEqual([
      '45px',
      '45px',
      'Tech One',
    ]);
    expect([scaled?.style.width, scaled?.style.height]).toEqual(['100px', '100px']);
    expect(Number(scaled?.style.zIndex) - Number(plain?.style.zIndex)).toBe(999);
  });

  it('skips a position out of range or not a number, never throwing', () => {
    const layers = geoLayers(map);
    for (const position of [
      { lat: Number.NaN, lng: 1 },
      { lat: 91, lng: 1 },
      { lat: 1, lng: 181 },
      { lat: '3' as unknown as number, lng: 101 },
    ])
      expect(layers.addMarker(position, { icon: { url: ICON } })).toBeNull();
    // The NaN point sits between two good ones. The step passes as long as the call returns
    // without throwing.
    layers.addLine(
      [
        { lat: 3, lng: 101 },
        { lat: Number.NaN, lng: 0 },
        { lat: 3.1, lng: 101.1 },
      ],
      {
        color: 'green',
      },
    );
    expect(iconOf()).toHaveLength(0);
  });

  it('bounces a marker for the given time', () => {
    vi.useFakeTimers();
    const marker = geoLayers(map).addMarker({ lat: 3.1, lng: 101.6 }, { icon: { url: ICON } });
    marker?.bounce(1500);
    expect(iconOf()[0]?.classList.contains(BOUNCE_CLASS)).toBe(true);
    // 1499 ms leaves the class on and one more makes 1500, which pins the end to the exact
    // millisecond.
    vi.advanceTimersByTime(1499);
    expect(iconOf()[0]?.classList.contains(BOUNCE_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(iconOf()[0]?.classList.contains(BOUNCE_CLASS)).toBe(false);
  });

  it('fits the view to a list of points', () => {
    geoLayers(map).fitBounds([
      { lat: 3.0, lng: 101.5 },
      { lat: 3.3, lng: 101.9 },
    ]);
    const bounds = map.getBounds();
    // Two opposite corners are enough: a rectangle that contains both contains the box between
    // them.
    expect(bounds.contains([3.0, 101.5]) && bounds.contains([3.3, 101.9])).toBe(true);
  });

  it('shows a bubble whose lines are text, never markup', () => {
    const layers = geoLayers(map);
    layers.openBubble({ lat: 3.1, lng: 101.6 }, ['3.1', '101.6', '<img src=x onerror=alert(1)>']);
    const bubble = host.querySelector('.geo-map-bubble');
    expect([...(bubble?.children ?? [])].map((row) => row.textContent)).toEqual([
      '3.1',
      '101.6',
      '<img src=x onerror=alert(1)>',
    ]);
    // The third row held the tag as plain characters, so no img element may exist inside the
    // bubble.
    expect(bubble?.querySelector('img')).toBeNull();
    layers.clear();
    expect(host.querySelector('.geo-map-bubble')).toBeNull();
  });
});
