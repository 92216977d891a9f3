/*
 * Checks the path from raw trail entries to map addresses and sketch coordinates. The sample trail
 * goes through trailSpots first, and the spots it keeps feed the two address builders and the
 * sketch, so a change in the filtering shows up in the other results too.
 */
import { searchUrl, sketchDots, staticMapUrl, trailSpots } from './location-picture';

const TEMPLATE = 'https://maps.example.com/static?center={center}&markers={markers}';
const SEARCH = 'https://maps.example.com/search?q={query}';
/**
 * The third entry has a text latitude and is dropped, so four entries give three spots.
 */
const trails = [
  [3.1, 101.6, 1, 'SJ', 'P1'],
  [3.2, 101.7, 2],
  ['x', 101.8, 3],
  [3.3, 101.8, 4, 'EJ', 'P1'],
];

describe('the location picture', () => {
  it('centres the configured picture on the first point with every point a marker, each encoded', () => {
    const spots = trailSpots(trails);
    expect(spots).toHaveLength(3);
    expect(staticMapUrl(TEMPLATE, spots)).toBe(
      'https://maps.example.com/static?center=3.1%2C101.6&markers=3.1%2C101.6%7C3.2%2C101.7%7C3.3%2C101.8',
    );
    expect(searchUrl(SEARCH, spots)).toBe('https://maps.example.com/search?q=3.3%2C101.8');
  });

  it.each([
    ['no point', TEMPLATE, []],
    ['no map configured', '', trails],
  ])('%s: no address, never a key', (_case, template, points) => {
    expect(staticMapUrl(template, trailSpots(points))).toBe('');
  });

  it('draws the points locally inside the box when no map is configured', () => {
    const dots = sketchDots(trailSpots(trails));
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot.x).toBeGreaterThanOrEqual(10);
      expect(dot.x).toBeLessThanOrEqual(290);
      expect(dot.y).toBeGreaterThanOrEqual(10);
      expect(dot.y).toBeLessThanOrEqual(190);
    }
    // Latitude grows northwards but y grows downwards: 3.1 lands at y 190 and 3.3 at y 10.
    expect(dots[0].y).toBeGreaterThan(dots[2].y);
    expect(sketchDots([])).toEqual([]);
  });
});
