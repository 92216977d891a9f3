/*
 * Checks how a placement value leads to a pin: the value picks an entry of a "name|shape" list,
 * the entry and its index give key, shape and colour, and the key finds the ready-made pins in a
 * table. The list and the table must come from the same entries for the lookup to match.
 */
import { describe, expect, it } from 'vitest';
import { PIN_COLOR_WORDS } from '../../components/leaflet-draw/colors';
import type { AppStation } from '../../service/api/types/job-json';
import { buildPins, OTHER, placementPin, restPin } from './pins';

/**
 * The last shape is no known pin shape, so Wall is expected as a circle.
 */
const LIST = ['Ceiling|circle', 'Above ground|square', 'In ground|star', 'Wall|bogus'];

describe('fallback pins', () => {
  it.each([
    [0, { key: 'Ceiling', shape: 'circle', color: 'pink' }],
    ['1', { key: 'Above ground', shape: 'square', color: 'orange' }],
    [2, { key: 'In ground', shape: 'star', color: 'blue' }],
    [3, { key: 'Wall', shape: 'circle', color: 'red' }],
    [-1, { key: OTHER, shape: 'penta', color: 'green-light' }],
    [4, undefined],
    [-2, undefined],
    [null, undefined],
    ['x', undefined],
  ])('placement %j', (value, expected) => {
    expect(placementPin(value, LIST)).toEqual(expected);
  });

  it('takes the colour of the seventh-placement table round again from the eighth', () => {
    // Colours repeat by index modulo 7: index 7 gives 0, pink, and index 8 gives 1, orange.
    const many = Array.from({ length: 9 }, (_, i) => `P${i}|circle`);
    expect(placementPin(7, many)?.color).toBe('pink');
    expect(placementPin(8, many)?.color).toBe('orange');
  });

  it('makes 35 × 45 pins with the tip at (17, 42), a glyph for ticked and moving, and green "Other"', () => {
    const pins = buildPins(LIST);
    expect(Object.keys(pins)).toEqual(['Ceiling', 'Above ground', 'In ground', 'Wall', OTHER]);
    const { plain, ticked, moving } = pins[OTHER]!;
    expect(plain.options.iconSize).toEqual([35, 45]);
    expect(plain.options.iconAnchor).toEqual([17, 42]);
    expect(plain.options.popupAnchor).toEqual([1, -32]);
    expect(plain.options.shadowUrl).toBeUndefined();
    expect(plain.pin.color).toBe(PIN_COLOR_WORDS['green-light']);
    const glyphs = [plain, ticked, moving].map(
      (p) => p.createIcon().querySelector('.pin-glyph path')?.getAttribute('d') ?? '',
    );
    expect(glyphs[0]).toBe('');
    expect(glyphs[1]).not.toBe('');
    expect(glyphs[2]).not.toBe(glyphs[1]);
  });

  it('shows the ticked pin of a ticked station, and none for an unknown placement', () => {
    const pins = buildPins(LIST);
    // Holds the two fields restPin reads, placement.value and tick.
    const station = (value: unknown, tick: boolean) =>
      ({ barcode: 'T', placement: { value }, tick }) as unknown as AppStation;
    // Identity, not equality: restPin hands out the table's own pin rather than building another.
    expect(restPin(station(1, true), pins, LIST)).toBe(pins['Above ground']!.ticked);
    expect(restPin(station(1, false), pins, LIST)).toBe(pins['Above ground']!.plain);
    // Index 9 lies past the four entries.
    expect(restPin(station(9, false), pins, LIST)).toBeUndefined();
  });
});
