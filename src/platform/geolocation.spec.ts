/*
 * Checks WebGeolocation against hand-made plugin objects, so no real positioning is asked. A
 * position in the plugin's shape goes in, and the flat fix or error delivery that comes out is
 * compared whole.
 */
import { TestBed } from '@angular/core/testing';
import { GEOLOCATION, WebGeolocation, type PositionDelivery } from './geolocation';

/**
 * Taken from the constructor because the module does not export its plugin type; each fake holds
 * just the methods its test reaches, hence the casts through unknown.
 */
type Plugin = ConstructorParameters<typeof WebGeolocation>[0];

const position = (latitude: number, longitude: number, timestamp = 1000) => ({
  timestamp,
  coords: { latitude, longitude, accuracy: 5 },
});

describe('WebGeolocation', () => {
  it('is what GEOLOCATION gives without a provider', () => {
    expect(TestBed.inject(GEOLOCATION)).toBeInstanceOf(WebGeolocation);
  });

  it('asks for one fix with the time-out and answers degrees and the time stamp', async () => {
    const getCurrentPosition = vi.fn(async () => position(3.1, 101.7, 42));
    const geo = new WebGeolocation({ getCurrentPosition } as unknown as Plugin);
    expect(await geo.getCurrentPosition({ timeout: 5000 })).toEqual({
      lat: 3.1,
      lng: 101.7,
      time: 42,
      accuracy: 5,
    });
    // High accuracy is added by the class; the caller passes the time-out alone.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5000 });
  });

  it('hands a watch its fixes, and errors as deliveries with a code', async () => {
    // Filled when watchPosition runs, so the test can play the platform and deliver at will; the
    // comma expression stores the callback and resolves the id.
    let callback!: (p: unknown, err?: unknown) => void;
    const plugin = {
      watchPosition: vi.fn(async (_o: unknown, cb: typeof callback) => ((callback = cb), 'w1')),
      clearWatch: vi.fn(async () => undefined),
    };
    const geo = new WebGeolocation(plugin as unknown as Plugin);
    const seen: PositionDelivery[] = [];
    expect(await geo.watchPosition((d) => seen.push(d))).toBe('w1');
    callback(position(1, 2, 7));
    callback(null, { code: 1, message: 'denied' });
    // Neither a position nor an error: the listener still gets a delivery, with a code of the
    // class's own.
    callback(null);
    expect(seen).toEqual([
      { lat: 1, lng: 2, time: 7, accuracy: 5 },
      { code: 1, message: 'denied' },
      { code: 'no-position', message: 'No position delivered' },
    ]);
    await geo.clearWatch('w1');
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });
});
