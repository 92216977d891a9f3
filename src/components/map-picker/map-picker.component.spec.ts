/*
 * Tests the picker against a fake map and a fake geocoder, without drawing a real map. Records go
 * in through the `options` input, the map is handed over by calling `onMapReady` directly, and the
 * results are read from the views, the marker and the emitted places. Since geocoder replies
 * arrive as promises, the tests let them finish with `settle` before they check anything.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  REVERSE_GEOCODER,
  type PlaceName,
  type ReverseGeocoder,
} from '../../platform/reverse-geocoder';
import { PingService } from '../../service/ping.service';
import type { GeoMapFacade, GeoPosition } from '../leaflet-draw/geo-map.component';
import { FakeGeoMap } from '../../testing/fake-geo-map';
import { CENTRE_QUIET_MS, MapPickerComponent } from './map-picker.component';

/** A map that records where it was put and lets the test move it and drop its marker. */
function fakeMap() {
  let centre: GeoPosition = { lat: 0, lng: 0 };
  let marker: GeoPosition = { lat: 0, lng: 0 };
  // The picker's listeners are kept here so that `pan` and `drop` can call them as a user's
  // gesture would.
  const moved: ((c: GeoPosition) => void)[] = [];
  const dropped: ((p: GeoPosition) => void)[] = [];
  const views: GeoPosition[] = [];
  const facade: GeoMapFacade = Object.assign(new FakeGeoMap(), {
    centre: () => centre,
    zoom: () => 17,
    // Placing the map from code calls no move listener, so centring on a record starts no quiet
    // timer here and reports nothing by itself.
    setView: (at: GeoPosition) => {
      centre = at;
      views.push(at);
    },
    marker: {
      position: () => marker,
      // As with `setView`, only the position changes; the drag listeners run from `drop` alone.
      setPosition: (at: GeoPosition) => (marker = at),
      onDragEnd: (listener: (p: GeoPosition) => void) => dropped.push(listener),
    },
    onMoveEnd: (listener: (c: GeoPosition) => void) => moved.push(listener),
  });
  return {
    facade,
    views,
    markerAt: () => marker,
    pan: (at: GeoPosition) => {
      centre = at;
      moved.forEach((l) => l(at));
    },
    drop: (at: GeoPosition) => {
      marker = at;
      dropped.forEach((l) => l(at));
    },
  };
}

/**
 * The only texts the fake geocoder can place; `forward` rejects for anything else, which takes the
 * picker into its catch branch.
 */
const TEXT_AT: Record<string, GeoPosition> = {
  'Jalan Melati 3': { lat: 3.11, lng: 101.67 },
  'Jalan Raja Chulan 12': { lat: 3.14, lng: 101.69 },
};

describe('MapPickerComponent', () => {
  let fixture: ComponentFixture<MapPickerComponent>;
  let picker: MapPickerComponent;
  let reverse: ReturnType<typeof vi.fn>;
  let reported: PlaceName[];
  let map: ReturnType<typeof fakeMap>;

  beforeEach(() => {
    // The name repeats the latitude asked for, so a reported place shows which point it belongs
    // to.
    reverse = vi.fn(async (lat: number) => ({ locality: `at ${lat}` }));
    const geocoder: ReverseGeocoder = {
      reverse: reverse as ReverseGeocoder['reverse'],
      forward: async (text) => {
        const at = TEXT_AT[text];
        if (!at) throw new Error('not found');
        return at;
      },
    };
    // A last known position of 0, 0 counts as none, so the picker starts from a copy of the
    // default centre.
    TestBed.configureTestingModule({
      providers: [
        { provide: REVERSE_GEOCODER, useValue: geocoder },
        { provide: PingService, useValue: { lat: 0, lng: 0 } },
      ],
    });
    // Takes the real map component out before the picker is created. The schema lets the unknown
    // `app-geo-map` element and its bindings stand in the template, but that element never emits
    // `mapReady`, which is why `ready` makes the call itself.
    TestBed.overrideComponent(MapPickerComponent, {
      set: { imports: [], schemas: [NO_ERRORS_SCHEMA] },
    });
    fixture = TestBed.createComponent(MapPickerComponent);
    picker = fixture.componentInstance;
    reported = [];
    picker.onGeo.subscribe((place) => reported.push(place));
    map = fakeMap();
  });

  afterEach(() => vi.useRealTimers());

  // A zero timeout runs after the promise callbacks already queued, so geocoder replies and the
  // code awaiting them are done by then. It needs real timers: under fake ones it would wait until
  // the clock is advanced.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  async function give(options: unknown) {
    // Setting the input through the component reference makes the next change detection call
    // `ngOnChanges`, as a parent's binding would; assigning the property would not.
    fixture.componentRef.setInput('options', options);
    fixture.detectChanges();
    await settle();
  }
  async function ready() {
    picker.onMapReady(map.facade);
    await settle();
  }

  // There is no earlier record to compare with, so the text does not count as changed and the
  // position stands. The text is never looked up.
  it('stands at the position of a first record and not at its text', async () => {
    await give({ geo: [3.2, 101.5], fulladdress: 'Jalan Melati 3' });
    await ready();
    expect(map.views.at(-1)).toEqual({ lat: 3.2, lng: 101.5 });
    expect(map.markerAt()).toEqual({ lat: 3.2, lng: 101.5 });
  });

  // The second record is compared with the first. With a new text, the map goes to 1, 2 at once
  // and then to the text's position when the lookup answers, so the last view is the text's. A
  // missing earlier text also counts as different. With equal texts the position decides, and a
  // record with neither leaves the centre alone.
  it.each([
    [
      'another text',
      { geo: [3.2, 101.5], fulladdress: 'Jalan Melati 3' },
      { geo: [1, 2], fulladdress: 'Jalan Raja Chulan 12' },
      TEXT_AT['Jalan Raja Chulan 12'],
    ],
    [
      'a text after a record without one',
      { geo: [3.2, 101.5] },
      { geo: [1, 2], fulladdress: 'Jalan Melati 3' },
      TEXT_AT['Jalan Melati 3'],
    ],
    [
      'the same text with a new position',
      { geo: [3.2, 101.5], fulladdress: 'Jalan Melati 3' },
      { geo: [1, 2], fulladdress: 'Jalan Melati 3' },
      { lat: 1, lng: 2 },
    ],
    ['an empty record', { geo: [3.2, 101.5] }, {}, { lat: 3.2, lng: 101.5 }],
    [
      'a text that cannot be placed',
      { geo: [3.2, 101.5] },
      { fulladdress: 'Nowhere 9' },
      { lat: 3.2, lng: 101.5 },
    ],
  ])('a later record with %s', async (_name, first, later, expected) => {
    await give(first);
    // The map is ready before the later record comes, so that record moves a map already in use.
    await ready();
    await give(later);
    expect(map.views.at(-1)).toEqual(expected);
    expect(map.markerAt()).toEqual(expected);
  });

  // An empty list yields no position, so the text is used even for a first record.
  it('centres on the text of a record with an empty position list', async () => {
    await give({ geo: [], fulladdress: 'Jalan Melati 3' });
    await ready();
    expect(map.views.at(-1)).toEqual(TEXT_AT['Jalan Melati 3']);
  });

  // No record is given, so there is nothing to centre on; with `default` set, the map's present
  // centre is still reported once.
  it.each([
    [true, 1],
    [false, 0],
  ])('with default %s reports %s place when ready', async (given, count) => {
    fixture.componentRef.setInput('default', given);
    fixture.detectChanges();
    await ready();
    expect(reported).toHaveLength(count);
  });

  // A drop is asked at once, while each pan restarts the 300 ms wait. The pans come at 0, 100 and
  // 200 ms, so only the last one's timer runs out, at 500 ms, and latitudes 1 and 2 are never
  // asked.
  it('reports a dropped marker once, and the centre only after it settles', async () => {
    await ready();
    map.drop({ lat: 5, lng: 6 });
    await settle();
    expect(reported).toEqual([{ locality: 'at 5' }]);
    // Switched on only now, so that the quiet timer is created on the fake clock while the
    // `settle` above still used the real one.
    vi.useFakeTimers();
    map.pan({ lat: 1, lng: 1 });
    vi.advanceTimersByTime(100);
    map.pan({ lat: 2, lng: 2 });
    vi.advanceTimersByTime(100);
    map.pan({ lat: 3, lng: 3 });
    vi.advanceTimersByTime(CENTRE_QUIET_MS);
    // Real timers must be back before `settle`, whose own timeout would otherwise never fire.
    vi.useRealTimers();
    await settle();
    expect(reverse.mock.calls.map(([lat]) => lat)).toEqual([5, 3]);
    expect(reported.at(-1)).toEqual({ locality: 'at 3' });
  });

  it('emits only the latest of two replies that arrive out of order, and nothing for a failure', async () => {
    // Holds the resolver of each request, so the test can choose the order of the replies.
    const answers: ((place: PlaceName | null) => void)[] = [];
    reverse.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await ready();
    map.drop({ lat: 1, lng: 1 });
    map.drop({ lat: 2, lng: 2 });
    // The second request holds the latest number, so its reply is emitted; the first one's number
    // is 1 against a count of 2, so its late reply is dropped.
    answers[1]!({ locality: 'second' });
    answers[0]!({ locality: 'first' });
    await settle();
    expect(reported).toEqual([{ locality: 'second' }]);
    reverse.mockRejectedValue(new Error('offline'));
    map.drop({ lat: 3, lng: 3 });
    await settle();
    expect(reported).toEqual([{ locality: 'second' }]);
  });

  // The point goes out before the geocoder is asked, so a failed lookup costs only the place.
  it('hands every picked point on, also when its place cannot be found', async () => {
    const points: unknown[] = [];
    picker.onPoint.subscribe((point) => points.push(point));
    reverse.mockRejectedValue(new Error('offline'));
    await ready();
    map.drop({ lat: 3.1, lng: 101.7 });
    await settle();
    expect(points).toEqual([[3.1, 101.7]]);
    expect(reported).toEqual([]);
  });

  // The setter ignores an empty string, so the mode stays `google`; any other non-empty text
  // replaces the map with the empty area.
  it('shows an empty area for another mode, and keeps the map for an empty one', () => {
    fixture.componentRef.setInput('mode', '');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('app-geo-map')).not.toBeNull();
    fixture.componentRef.setInput('mode', 'other');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('app-geo-map')).toBeNull();
    expect(element.querySelector('[data-testid="map-picker-empty"]')).not.toBeNull();
  });
});
