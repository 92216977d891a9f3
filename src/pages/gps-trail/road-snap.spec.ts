/*
 * Checks the path from a group of dots to a request address, and from the service's answer to a
 * line. The network call is a mock handed to snapGroupPath as its one dependency, so no request
 * leaves the test. Each test starts with a configured template and a mock answering RECORDED,
 * which a case may override before the call; the configuration is shared state and is reset
 * afterwards.
 */
import type { Mock } from 'vitest';
import { setHubConfig } from '../../services/hub-config';
import { readSnappedPoints, roadsAddress, snapGroupPath } from './road-snap';

const ROADS = 'https://roads.example.com/v1/snapToRoads?path={path}&interpolate=true';
const GROUP = [
  { lat: 3.1, lng: 101.6 },
  { lat: 3.2, lng: 101.7 },
];
/** A reply as the snapping service gives it: each sent point, then one between the two. */
const RECORDED = {
  snappedPoints: [
    { location: { latitude: 3.10001, longitude: 101.60002 }, originalIndex: 0, placeId: 'a' },
    { location: { latitude: 3.15, longitude: 101.65 }, placeId: 'b' },
    { location: { latitude: 3.20001, longitude: 101.70002 }, originalIndex: 1, placeId: 'c' },
  ],
};

describe('road snapping', () => {
  let snapToRoad: Mock<(address: string) => Promise<unknown>>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setHubConfig({ maps: { roads: ROADS } });
    snapToRoad = vi.fn(async (_address: string): Promise<unknown> => RECORDED);
  });
  afterEach(() => setHubConfig({}));

  // The comma inside a pair becomes %2C and the bar between pairs %7C; the rest of the template
  // stays as written.
  it('asks for the group in one address, every value encoded', () => {
    expect(roadsAddress(GROUP)).toBe(
      'https://roads.example.com/v1/snapToRoads?path=3.1%2C101.6%7C3.2%2C101.7&interpolate=true',
    );
  });

  // A point with an index yields the sent dot itself, so 3.10001 comes back as 3.1, while the
  // point without one keeps its own 3.15.
  it('reads a recorded reply into its points with their indexes', async () => {
    expect(readSnappedPoints(RECORDED)).toEqual([
      { location: { latitude: 3.10001, longitude: 101.60002 }, originalIndex: 0 },
      { location: { latitude: 3.15, longitude: 101.65 } },
      { location: { latitude: 3.20001, longitude: 101.70002 }, originalIndex: 1 },
    ]);
    expect(await snapGroupPath({ snapToRoad }, GROUP)).toEqual([
      GROUP[0],
      { lat: 3.15, lng: 101.65 },
      GROUP[1],
    ]);
  });

  // The number is the expected count of requests: an empty template makes roadsAddress return null
  // before the mock is reached, hence 0.
  it.each<[string, () => void, number]>([
    ['a reply without snappedPoints', () => snapToRoad.mockResolvedValue({ error: 'x' }), 1],
    ['no snapping configured', () => setHubConfig({ maps: { roads: '' } }), 0],
    ['offline', () => snapToRoad.mockRejectedValue(new Error('Not sent: no network')), 1],
  ])('gives the dots alone for %s', async (_, arrange, requests) => {
    arrange();
    expect(await snapGroupPath({ snapToRoad }, GROUP)).toEqual(GROUP);
    expect(snapToRoad).toHaveBeenCalledTimes(requests);
  });
});
