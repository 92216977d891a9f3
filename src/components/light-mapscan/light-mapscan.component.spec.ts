/*
 * Runs the real drawing component inside the one-marker view, with the image reader replaced by
 * promises the tests settle by hand. That separates binding a marker from placing the plan, which
 * is the order the view has to cope with. Assertions then read the marker layer, the icon options
 * and the emitted positions.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type * as L from 'leaflet';
import { PLAN_IMAGE, type PlanImage } from '../leaflet-draw/plan-image';
import type { PlanPos } from '../leaflet-draw/leaflet-draw.types';
import { LightMapscanComponent, type LightMarker } from './light-mapscan.component';

const tick = (ms = 0) => new Promise((done) => setTimeout(done, ms));

describe('LightMapscanComponent', () => {
  let reads: { path: string; resolve(image: PlanImage): void }[];
  let fixture: ComponentFixture<LightMapscanComponent>;
  let view: LightMapscanComponent;
  let moved: PlanPos[];

  beforeEach(async () => {
    reads = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PLAN_IMAGE,
          // The read stays pending until a test resolves it, so the time before the plan is placed
          // can be observed.
          useValue: (path: string) =>
            new Promise<PlanImage>((resolve) => reads.push({ path, resolve })),
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LightMapscanComponent);
    view = fixture.componentInstance;
    moved = [];
    view.onLocChanged.subscribe((p) => moved.push(p));
    fixture.componentRef.setInput('mapId', 'station-details');
    fixture.componentRef.setInput('floorId', '1');
    fixture.componentRef.setInput('floorplanURL', 'jobs/J1/plans/ground.png');
    document.body.append(fixture.nativeElement);
  });

  afterEach(() => fixture.destroy());

  async function bind(marker: LightMarker | null) {
    fixture.componentRef.setInput('markerToAdd', marker);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Needs a `bind` first, since that renders the view and starts the read. It settles the latest
  // read, which after a plan change is the new plan's, then waits in real time for the drawing to
  // place it.
  async function placePlan(width = 800, height = 600) {
    reads.at(-1)!.resolve({ src: 'blob:plan', width, height, release: () => undefined });
    await tick(150);
  }

  const draw = () => view.draw()!;
  const markers = () => draw().itemLayer!.getLayers() as L.Marker[];
  const pin = (m: L.Marker) => (m.options.icon as L.DivIcon).options;

  it('draws only once the plan is placed, then keeps exactly one marker across changes', async () => {
    await bind({ color: '#888888', shape: 'star', latlng: null });
    expect(draw().leafletItems).toEqual([]);
    await placePlan();
    expect(markers().length).toBe(1);
    // With no position the pin goes to the plan's centre: 600 / 2 is the latitude and 800 / 2 the
    // longitude.
    expect(markers()[0]!.getLatLng()).toMatchObject({ lat: 300, lng: 400 });
    expect(pin(markers()[0]!).className).toBe('star icon-move adj-icon white-font');

    await bind({ color: '#FFFF00', shape: 'square', latlng: [10, 20] });
    await bind({ color: 'red', shape: 'penta', latlng: [30, 40] });
    // The earlier marker is cleared before the next is drawn, so two rebinds still leave one.
    expect(markers().length).toBe(1);
    expect(draw().leafletItems.length).toBe(1);
    expect(markers()[0]!.getLatLng()).toMatchObject({ lat: 30, lng: 40 });
  });

  it('clears the marker when the plan changes and draws it on the new plan', async () => {
    await bind({ color: '#888888', shape: 'circle', latlng: [10, 10] });
    await placePlan();
    fixture.componentRef.setInput('floorplanURL', 'jobs/J1/plans/upper.png');
    fixture.detectChanges();
    await tick();
    // The marker request is still bound here; it is the changed address that clears the items and
    // holds drawing back until the next image arrives.
    expect(draw().leafletItems).toEqual([]);
    await placePlan(1200, 900);
    expect(markers().length).toBe(1);
  });

  it('reports the position a drag ends at', async () => {
    await bind({ color: '#888888', shape: 'circle', latlng: [10, 10] });
    await placePlan();
    const marker = markers()[0]!;
    marker.fire('dragstart');
    marker.setLatLng([120.5, 300.25]);
    marker.fire('drag');
    marker.fire('dragend');
    // The whole gesture yields one report, though both `drag` and `dragend` were fired.
    expect(moved).toEqual([[120.5, 300.25]]);
  });

  it('draws a marker without colour in its black border colour with no font class', async () => {
    await bind({ shape: 'circle', latlng: [10, 10] });
    await placePlan();
    const options = pin(markers()[0]!);
    // An empty fill skips the glyph class lookup and leaves plain `adj-icon`.
    expect(options.className).toBe('circle icon-move adj-icon');
    const path = (options.html as SVGSVGElement).querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('black');
  });

  it('draws no marker without a plan image', async () => {
    await bind({ color: '#888888', shape: 'circle', latlng: [10, 10] });
    // The read is never resolved, so the view does not become ready and the bound marker stays
    // undrawn.
    await tick(150);
    expect(draw().leafletItems).toEqual([]);
  });
});
