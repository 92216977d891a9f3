/*
 * Renders GeoMapComponent through TestBed on a real Leaflet map and checks its tiles, its note and
 * the facade it emits. The create helper collects each emitted facade in a list, so a test can
 * count the emissions as well as use the map.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { GeoMapComponent, NO_MAP, TILES_UNAVAILABLE, type GeoMapFacade } from './geo-map.component';

describe('GeoMapComponent', () => {
  async function create(inputs: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(GeoMapComponent);
    const ready: GeoMapFacade[] = [];
    // Subscribed before the first change detection, because the map is built right after the first
    // render and an emission is not repeated for late subscribers.
    fixture.componentInstance.mapReady.subscribe((facade) => ready.push(facade));
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    // The note is set after the first render, so a second pass is needed to bring its text into
    // the template.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, ready, element };
  }

  afterEach(() => document.body.replaceChildren());

  it('draws the configured tiles with their attribution and hands over the map', async () => {
    const { ready, element } = await create({
      tiles: 'https://tiles.example.com/{z}/{x}/{y}.png',
      attribution: 'Example tiles',
      centre: { lat: 3.1, lng: 101.6 },
    });
    const tile = element.querySelector('img.leaflet-tile') as HTMLImageElement | null;
    // No zoom is given, so the tile address carries the default zoom, 17.
    expect(tile?.src).toMatch(/^https:\/\/tiles\.example\.com\/17\/\d+\/\d+\.png$/);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      'Example tiles',
    );
    expect(element.querySelector('[data-testid="geo-map-note"]')).toBeNull();
    expect(ready).toHaveLength(1);
    const map = ready[0]!;
    expect(map.centre()).toEqual({ lat: 3.1, lng: 101.6 });
    map.marker.setPosition({ lat: 3.2, lng: 101.7 });
    expect(map.marker.position()).toEqual({ lat: 3.2, lng: 101.7 });
  });

  it('says so with no tiles configured, and while tiles fail', async () => {
    const bare = await create({ tiles: '' });
    expect(bare.element.querySelector('img.leaflet-tile')).toBeNull();
    expect(bare.element.querySelector('[data-testid="geo-map-note"]')?.textContent).toBe(NO_MAP);
    expect(bare.ready).toHaveLength(1);
    document.body.replaceChildren();
    // TestBed refuses new configuration once it has created a component, so the second create
    // needs a reset.
    TestBed.resetTestingModule();

    const failing = await create({ tiles: 'https://tiles.example.com/{z}/{x}/{y}.png' });
    // Leaflet turns the error event of a tile image into tileerror, which is what sets the note.
    failing.element.querySelector('img.leaflet-tile')?.dispatchEvent(new Event('error'));
    failing.fixture.detectChanges();
    expect(failing.element.querySelector('[data-testid="geo-map-note"]')?.textContent).toBe(
      TILES_UNAVAILABLE,
    );
  });
});
