/*
 * Drives the directive through a small host component: text goes into the input, the clock moves
 * past the quiet time, the suggestion rows are read from the document and a click reaches the
 * host's signal. The places come from a fake service that records the texts it was asked for. Its
 * settings must be in place before `typeInto`, which creates the host.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLACES } from '../../platform/places';
import { FakePlaces } from '../../testing/fake-places';
import type { AddressRecord } from './address-record';
import { GooglePlacesDirective, SUGGEST_QUIET_MS } from './google-places.directive';

@Component({
  imports: [GooglePlacesDirective],
  template: `<input google-place (onSelect)="chosen.set($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  /**
   * Starts as null, so a test that expects null shows that the directive emitted nothing.
   */
  readonly chosen = signal<AddressRecord | null>(null);
}

const DEPOT = {
  address_components: [
    { long_name: 'Jalan Raja Chulan', short_name: 'Jln Raja Chulan', types: ['route'] },
  ],
  formatted_address: '12 Jalan Raja Chulan, Kuala Lumpur',
  geometry: { location: { lat: 3.1478, lng: 101.6953 } },
  name: 'Depot',
  types: ['establishment'],
};

describe('GooglePlacesDirective', () => {
  let places: FakePlaces;
  beforeEach(() => {
    places = new FakePlaces();
    // The second offer has its own text to tell the rows apart, and lacks the position that an
    // address record needs.
    places.offered = [DEPOT, { ...DEPOT, geometry: undefined, formatted_address: 'No position' }];
    TestBed.configureTestingModule({ providers: [{ provide: PLACES, useValue: places }] });
  });
  afterEach(() => vi.useRealTimers());

  async function typeInto(text: string) {
    // Faked before the event is dispatched, because the directive starts its timer while handling
    // it; a real timer would not move with the advance below.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const input = element.querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    // The async form also lets promises settle, so the reply of the places service has reached the
    // list before the next change detection draws it.
    await vi.advanceTimersByTimeAsync(SUGGEST_QUIET_MS);
    fixture.detectChanges();
    vi.useRealTimers();
    // A function rather than a list, so each call reads the rows as they are at that moment.
    const rows = () =>
      [...document.querySelectorAll('[data-testid="place-suggestion"]')] as HTMLElement[];
    return { fixture, rows };
  }

  it('offers the places of the typed text and reports the chosen one as an address', async () => {
    const { fixture, rows } = await typeInto('raja');
    expect(places.asked).toEqual(['raja']);
    expect(rows().map((row) => row.textContent?.trim())).toEqual([
      DEPOT.formatted_address,
      'No position',
    ]);
    rows()[0]!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.chosen()).toMatchObject({
      formatted_address: DEPOT.formatted_address,
      route: 'Jalan Raja Chulan',
      geo: [3.1478, 101.6953],
    });
  });

  it('reports nothing for a place without a position', async () => {
    const { fixture, rows } = await typeInto('raja');
    rows()[1]!.click();
    expect(fixture.componentInstance.chosen()).toBeNull();
  });

  it('stays a plain field with no places service configured', async () => {
    // Must come before the host is created: the directive looks at `available` once, on init, and
    // without its list it ignores typing.
    places.available = false;
    const { rows } = await typeInto('raja');
    expect(places.asked).toEqual([]);
    expect(rows()).toEqual([]);
  });
});
