/*
 * Drives LeafletDrawComponent through its inputs and public methods on a real Leaflet map, with
 * the plan image reader replaced by one that the tests answer by hand. A test creates the
 * component, which asks for its image, then answers that read and waits on timers before it looks
 * at bounds, items or events. The events and loaded lists record what the component emits and
 * start empty with each create call. Canvas drawing is stubbed, so the checks rest on layers,
 * options and events, not on pixels.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import * as L from 'leaflet';
import { LeafletDrawComponent } from './leaflet-draw.component';
import { PLAN_IMAGE, type PlanImage } from './plan-image';
import { ICONS } from './svg-icons';
import type { LeafletEvent, PlanPos } from './leaflet-draw.types';

/**
 * One read the component has asked for; its place in the list is the order of asking.
 */
interface Pending {
  path: string;
  resolve(image: PlanImage): void;
  reject(e: Error): void;
}

/** A plan image reader whose reads the test answers. */
function planImages() {
  const pending: Pending[] = [];
  // Each call leaves its promise open until the test settles it, which lets a test choose the
  // order in which images arrive.
  const reader = (path: string) =>
    new Promise<PlanImage>((resolve, reject) => pending.push({ path, resolve, reject }));
  // Settles read number i. The read must exist, or the lookup throws; a second answer to the same
  // read has no effect, as a promise settles once.
  const answer = (i: number, width: number, height: number) =>
    pending[i]!.resolve({
      src: `blob:${pending[i]!.path}`,
      width,
      height,
      // The src is only a made-up string, so there is nothing to free.
      release: () => undefined,
    });
  return { pending, reader, answer };
}

/** jsdom draws no canvas: a 2D context whose every call does nothing. */
function stubCanvas() {
  // Whatever name is read comes back as a function returning undefined, so any drawing call
  // succeeds. Only canvas reads as undefined. Values written, such as a fill style, cannot be read
  // back.
  const context = new Proxy(
    {},
    { get: (_t, name) => (name === 'canvas' ? undefined : () => undefined) },
  );
  // Patched on the prototype so that canvases Leaflet creates later get the stub too.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
}

/**
 * Even with 0 ms this waits for a timer turn, by which time promise callbacks already queued have
 * run.
 */
const tick = (ms = 0) => new Promise((done) => setTimeout(done, ms));

describe('LeafletDrawComponent', () => {
  let images: ReturnType<typeof planImages>;
  let fixture: ComponentFixture<LeafletDrawComponent>;
  let draw: LeafletDrawComponent;
  let events: LeafletEvent[];
  let loaded: boolean[];

  async function create(inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(LeafletDrawComponent);
    draw = fixture.componentInstance;
    events = [];
    loaded = [];
    // Subscribed before any input is set or change detection runs, so no early emission is missed.
    draw.onLeafletEvent.subscribe((e) => events.push(e));
    draw.onImageLoaded.subscribe((ok) => loaded.push(ok));
    fixture.componentRef.setInput('toolbar', false);
    fixture.componentRef.setInput('touchMode', true);
    fixture.componentRef.setInput('imageURL', 'jobs/J1/plans/ground.png');
    // Applied after the three defaults above, so a test can override them, as the zoom control
    // test does with touchMode.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function placeImage(width = 800, height = 600) {
    // Answers the newest read, so the component must have asked for one. The 150 ms then leave
    // time for the placing and for the loaded report that follows it.
    images.answer(images.pending.length - 1, width, height);
    await tick(150);
  }

  beforeEach(() => {
    images = planImages();
    stubCanvas();
    TestBed.configureTestingModule({
      providers: [{ provide: PLAN_IMAGE, useValue: images.reader }],
    });
    // The spies keep the test output quiet and let the unknown id test read what was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The optional call covers a failure before any fixture was made.
  afterEach(() => fixture?.destroy());

  it('places an 800 × 600 image: rectangle, centre and panning limit; the first display reads it once', async () => {
    await create();
    // Until the image is answered the centre stays at the origin.
    expect(draw.center).toEqual([0, 0]);
    expect(images.pending.map((p) => p.path)).toEqual(['jobs/J1/plans/ground.png']);
    await placeImage();
    // Positions are [y, x], height before width: 800 × 600 gives the corner [600, 800] and the
    // centre [300, 400].
    expect(draw.imageBounds).toEqual([
      [0, 0],
      [600, 800],
    ]);
    expect(draw.center).toEqual([300, 400]);
    const limit = draw.map!.options.maxBounds as L.LatLngBounds;
    // The limit lies 0.9 of the image's size beyond each edge. For the height 600 × 0.9 = 540,
    // giving -540 and 600 + 540 = 1140; for the width 800 × 0.9 = 720, giving -720 and 1520.
    expect([limit.getSouthWest(), limit.getNorthEast()].map((p) => [p.lat, p.lng])).toEqual([
      [-540, -720],
      [1140, 1520],
    ]);
    expect(loaded).toEqual([true]);

    fixture.componentRef.setInput('imageURL', 'jobs/J1/plans/ground.png');
    fixture.detectChanges();
    await tick();
    // Setting the same address again must not start a second read.
    expect(images.pending.length).toBe(1);
  });

  it('takes the plan off for an empty address, and loads the same address anew after it', async () => {
    await create();
    await placeImage();
    fixture.componentRef.setInput('imageURL', '');
    fixture.detectChanges();
    await tick();
    // Counts whatever is left on the map. Zero means that the item layer is off too, not just the
    // image.
    let layers = 0;
    draw.map!.eachLayer(() => layers++);
    expect(layers).toBe(0);
    fixture.componentRef.setInput('imageURL', 'jobs/J1/plans/ground.png');
    fixture.detectChanges();
    await tick();
    // The empty address in between makes the same path count as new, hence two reads.
    expect(images.pending.map((p) => p.path)).toEqual([
      'jobs/J1/plans/ground.png',
      'jobs/J1/plans/ground.png',
    ]);
    await placeImage(1200, 900);
    expect(draw.center).toEqual([450, 600]);
    expect(loaded).toEqual([true, true]);
  });

  it('drops an image that arrives after the address changed, and says false for one that cannot be read', async () => {
    await create();
    fixture.componentRef.setInput('imageURL', 'jobs/J1/plans/upper.png');
    fixture.detectChanges();
    await tick();
    expect(images.pending.map((p) => p.path)).toEqual([
      'jobs/J1/plans/ground.png',
      'jobs/J1/plans/upper.png',
    ]);
    // The address has already moved on to upper.png, so this answer is out of date. It must
    // neither place an image nor report anything: the loaded list stays empty instead of gaining a
    // false.
    images.answer(0, 800, 600);
    await tick(150);
    expect(draw.imageBounds).toBeUndefined();
    expect(loaded).toEqual([]);
    // The read for the current address is the one that counts: 1200 × 900 gives the centre [450,
    // 600].
    images.answer(1, 1200, 900);
    await tick(150);
    expect(draw.center).toEqual([450, 600]);
    expect(loaded).toEqual([true]);

    fixture.componentRef.setInput('imageURL', 'jobs/J1/plans/missing.png');
    fixture.detectChanges();
    await tick();
    // A failed read is reported as false, added after the earlier true.
    images.pending[2]!.reject(new Error('no such file'));
    await tick();
    expect(loaded).toEqual([true, false]);
  });

  it('fits the view to the image as it is placed, its size taken again first, without animation', async () => {
    await create();
    const map = draw.map!;
    const calls: string[] = [];
    // The comma expression notes the call and returns the map, as the real Leaflet method does for
    // chaining. Nothing is measured or moved.
    vi.spyOn(map, 'invalidateSize').mockImplementation(() => (calls.push('size'), map));
    const fit = vi.spyOn(map, 'fitBounds').mockImplementation(() => (calls.push('fit'), map));
    let fittedAtPlacement = false;
    // Read inside the handler, so it tells whether the fit had already happened when the event was
    // sent, not merely by the end of the test.
    draw.onImagePlaced.subscribe(() => (fittedAtPlacement = fit.mock.calls.length === 1));
    images.answer(0, 800, 600);
    await tick();
    expect(fittedAtPlacement).toBe(true);
    // The order matters: a fit is worked out from the map's size, so a stale size would give the
    // wrong zoom.
    expect(calls).toEqual(['size', 'fit']);
    expect(fit).toHaveBeenCalledWith(
      [
        [0, 0],
        [600, 800],
      ],
      { animate: false },
    );
    expect(loaded).toEqual([true]);
  });

  it('holds what is drawn as the image is placed off the map until it is loaded, its renderer made meanwhile', async () => {
    await create();
    let held: { onMap: boolean; renderer: boolean } | undefined;
    // Draws from inside the placed event, the moment at which a screen would add its items, and
    // records the state of the map right then.
    draw.onImagePlaced.subscribe(() => {
      draw.generateCircleMarkerOnMap({ loc: [10, 10] });
      draw.generateMarkerOnMap({ loc: [20, 20] });
      const map = draw.map!;
      let renderer = false;
      // The circle marker is a path and needs a renderer, while the pin is an ordinary element and
      // does not.
      map.eachLayer((layer) => (renderer ||= layer instanceof L.Renderer));
      held = { onMap: map.hasLayer(draw.itemLayer!), renderer };
      expect(loaded).toEqual([]);
    });
    images.answer(0, 800, 600);
    await tick(50);
    // Had the handler never run, held would still be undefined and this would fail, so it also
    // proves that the event came.
    expect(held).toEqual({ onMap: false, renderer: true });
    // Both items already wait in the item layer although that layer was not on the map when they
    // were drawn.
    expect(draw.itemLayer!.getLayers().length).toBe(2);
    // 50 + 100 ms make up the same 150 ms that placeImage waits.
    await tick(100);
    expect(loaded).toEqual([true]);
    expect(draw.map!.hasLayer(draw.itemLayer!)).toBe(true);
    // Once fitted, a drawing goes on the map at once.
    draw.clearItems();
    draw.generateCircleMarkerOnMap({ loc: [30, 30] });
    expect(draw.map!.hasLayer(draw.itemLayer!)).toBe(true);
  });

  it.each([
    [100, '100vh'],
    ['5cm', '5cm'],
  ])('height %j gives %s', async (height, css) => {
    await create({ height });
    // A number is taken as a share of the viewport height; a string goes into the style unchanged.
    expect(
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.leaflet-draw')!.style
        .height,
    ).toBe(css);
  });

  it('keeps default options on when a screen gives them false', async () => {
    await create({ touchMode: false, mapOptions: { zoomControl: false, dragging: false } });
    // The two options are merged differently: zoomControl stays true although false was given,
    // while dragging takes the false.
    expect(draw.mapSettings()['zoomControl']).toBe(true);
    expect(draw.map!.zoomControl).toBeTruthy();
    expect(draw.mapSettings()['dragging']).toBe(false);
  });

  it('clearItems leaves only later markers; clearMap keeps the earlier ones for the next draw', async () => {
    await create();
    await placeImage();
    draw.generateMarkerOnMap({ title: 'A', loc: [10, 10] });
    draw.clearMap();
    draw.generateMarkerOnMap({ title: 'B', loc: [20, 20] });
    // A outlives clearMap and is put back by the next draw, so with B there are two.
    expect(draw.itemLayer!.getLayers().length).toBe(2);
    draw.clearItems();
    draw.generateMarkerOnMap({ title: 'C', loc: [30, 30] });
    // clearItems forgets A and B for good, so C stands alone both in the layer and in the item
    // list.
    expect(draw.itemLayer!.getLayers().length).toBe(1);
    expect(draw.leafletItems.length).toBe(1);
  });

  it('leaves at most one marker draggable, and false for an unknown id', async () => {
    await create();
    await placeImage();
    const a = draw.generateMarkerOnMap({ drag: true, loc: [1, 1] }).leafletItem.leafId;
    const b = draw.generateMarkerOnMap({ drag: true, loc: [2, 2] }).leafletItem.leafId;
    // Marker a was draggable, so the toggle turns it off, and b loses its dragging in the same
    // call. Both are off afterwards, though only a was named.
    expect(draw.toggleMarkerDraggable(a)).toBe(false);
    expect(draw.leafletItems.every((i) => !(i.item as L.Marker).options.draggable)).toBe(true);
    expect(draw.toggleMarkerDraggable(b)).toBe(true);
    // Turning a on takes dragging away from b, which had it from the call before.
    expect(draw.toggleMarkerDraggable(a)).toBe(true);
    const dragging = draw.leafletItems.map((i) => (i.item as L.Marker).options.draggable);
    expect(dragging).toEqual([true, false]);
    expect(draw.toggleMarkerDraggable('nothing00')).toBe(false);
    // The unknown id gives false, yet the call still switches off the marker that was draggable.
    expect(draw.leafletItems.every((i) => !(i.item as L.Marker).options.draggable)).toBe(true);
  });

  it('draws circle markers with a black border that tap and long-press like pins; removeItem takes one off quietly', async () => {
    await create({ editMode: true });
    await placeImage();
    const added = draw.generateCircleMarkerOnMap({ loc: [5, 6], color: '#d32f2f', weight: 3 });
    const circle = added.leafletItem.item as L.CircleMarker;
    expect(added.action).toBe('add');
    expect(circle.getLatLng()).toMatchObject({ lat: 5, lng: 6 });
    // The given colour becomes the fill and the border stays black; the radius is 8 when none is
    // given.
    expect(circle.options).toMatchObject({
      radius: 8,
      color: 'black',
      weight: 3,
      fillColor: '#d32f2f',
    });
    circle.fire('click');
    // With editMode on, contextmenu gives a delete event, as the second pair below shows.
    circle.fire('contextmenu');
    expect(events.slice(-2).map((e) => [e.action, e.leafletItem.leafId])).toEqual([
      ['click', added.leafletItem.leafId],
      ['delete', added.leafletItem.leafId],
    ]);
    // A colour that cannot be read falls back to the grey #888888.
    const other = draw.generateCircleMarkerOnMap({ color: 'not a colour' }).leafletItem;
    expect((other.item as L.CircleMarker).options.fillColor).toBe('#888888');
    const seen = events.length;
    // Takes the item off the list without sending an event, so the count noted before must not
    // change.
    draw.removeItem(other.leafId);
    expect(draw.leafletItems.some((i) => i.leafId === other.leafId)).toBe(false);
    expect(events.length).toBe(seen);
  });

  // Replays a drag by firing the events in Leaflet's order. The marker is moved before each drag
  // event, as in a real drag, so a listener finds the new position already set.
  function dragTo(marker: L.Marker, ...steps: PlanPos[]) {
    marker.fire('dragstart');
    for (const step of steps) {
      marker.setLatLng(step);
      marker.fire('drag');
    }
    marker.fire('dragend');
  }

  it('stops a drag past the image edge at the last position inside, and undoes drags in turn', async () => {
    await create();
    await placeImage();
    const item = draw.generateMarkerOnMap({ drag: true, loc: [100, 100] }).leafletItem;
    const marker = item.item as L.Marker;
    dragTo(marker, [200, 300], [650, 300]);
    // Row 650 is beyond the image height of 600, so that step is refused and the marker ends at
    // [200, 300]. oldLoc is where the drag began, not the step before.
    expect(events.at(-1)!.loc).toEqual({ currLoc: [200, 300], oldLoc: [100, 100] });
    dragTo(marker, [50, 60]);
    // Undo takes the latest drag first: the marker goes from [50, 60] to [200, 300], then to [100,
    // 100]. In each undo event currLoc is where the marker lands and oldLoc where it was.
    draw.undoAction();
    draw.undoAction();
    expect(marker.getLatLng()).toMatchObject({ lat: 100, lng: 100 });
    expect(events.slice(-2).map((e) => [e.action, e.undo, e.loc])).toEqual([
      ['drag', true, { currLoc: [200, 300], oldLoc: [50, 60] }],
      ['drag', true, { currLoc: [100, 100], oldLoc: [200, 300] }],
    ]);
  });

  it('shows a tooltip text as text', async () => {
    await create();
    await placeImage();
    const text = '<img src=x onerror=alert(1)>';
    const marker = draw.generateMarkerOnMap({ tooltip: { text, permanent: true }, loc: [5, 5] })
      .leafletItem.item as L.Marker;
    // A permanent tooltip opens together with its marker, so its element exists without any hover.
    const tip = marker.getTooltip()!.getElement()!;
    expect(tip.textContent).toBe(text);
    expect(tip.querySelector('img')).toBeNull();
  });

  it('changes a pin to the move glyph keeping its shape; with pins off changes nothing', async () => {
    await create();
    await placeImage();
    const id = draw.generateMarkerOnMap({
      shape: 'circle',
      icon: ICONS.def,
      classname: 'adj-icon white-font',
    }).leafletItem.leafId;
    // The shape is not passed here, so the leading circle class in the result must come from what
    // the marker was created with.
    draw.changeMarkerIcon(id, ICONS.drag, '#888888', 'adj-icon white-font', '', 'black');
    const icon = (draw.leafletItems[0]!.item as L.Marker).options.icon as L.DivIcon;
    expect(icon.options.className).toBe('circle icon-move adj-icon white-font');
    // An unknown id returns undefined instead of throwing.
    expect(draw.changeMarkerIcon('nothing00', ICONS.drag, '', '')).toBeUndefined();
  });

  it('draws lines 2 px wide without a width; three clicks make one line that one undo removes', async () => {
    await create();
    await placeImage();
    draw.generatePolylineOnMap(
      [
        [0, 0],
        [10, 10],
      ],
      'green',
      0,
    );
    draw.generatePolylineOnMap(
      [
        [0, 0],
        [10, 10],
      ],
      'green',
      5,
    );
    const widths = draw.leafletItems.map((i) => (i.item as L.Polyline).options.weight);
    // Width 0 counts as no width and becomes 2; the 5 is kept.
    expect(widths).toEqual([2, 5]);

    draw.clearItems();
    // The two lines above left entries of their own. Emptying the stack and the events makes the
    // counts below cover the clicks alone.
    draw.undoStack.clear();
    events.length = 0;
    draw.enableMapClickPolyline('red', 3);
    for (const p of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as PlanPos[])
      draw.map!.fire('click', { latlng: L.latLng(p) });
    // Three clicks send two add events but leave one undo entry, so a single undo takes off the
    // whole line and the item list is empty again.
    expect(events.map((e) => e.action)).toEqual(['add', 'add']);
    expect(draw.undoStack.entries.length).toBe(1);
    draw.undoAction();
    expect(events.at(-1)).toMatchObject({ action: 'delete', undo: true, name: 'polyline' });
    expect(draw.leafletItems).toEqual([]);
  });

  it('brings an undone deletion back; with undo off nothing is undone', async () => {
    await create();
    await placeImage();
    const item = draw.generateMarkerOnMap({ loc: [5, 5] }).leafletItem;
    draw.toggleDeleteMode();
    // In delete mode a plain click removes the item.
    item.item.fire('click');
    expect(draw.leafletItems).toEqual([]);
    draw.undoAction();
    // Undo puts back the item with the same contents, and its marker is again in the item layer.
    expect(draw.leafletItems).toEqual([item]);
    expect(draw.itemLayer!.hasLayer(item.item)).toBe(true);

    fixture.componentRef.setInput('disableUndo', true);
    // The count is taken after the undo above, so any further event would show up as a difference.
    const count = events.length;
    draw.undoAction();
    expect(events.length).toBe(count);
  });

  it('logs an operation on an unknown leaf id and changes nothing', async () => {
    await create();
    await placeImage();
    draw.showMarkerById('nothing00');
    // The id is logged as a separate argument, and no event follows: a failed lookup leaves no
    // trace for a screen to act on.
    expect(console.error).toHaveBeenCalledWith('Marker not found or not hidden: ', 'nothing00');
    expect(events).toEqual([]);
  });
});
