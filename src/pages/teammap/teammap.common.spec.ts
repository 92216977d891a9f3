/*
 * Pins down how team map markers look and which texts and colours their data produce. Icons are
 * SVG drawings carried in a data address, so the helpers decode the address and read attributes
 * from the markup. The later tables feed small rule strings and data rows to the colour, condition
 * and display functions, including rules that can't be applied.
 */
import {
  calculateCurrentMarkerSize,
  handleDisplayExpr,
  highlightIcon,
  isDataMatchCond,
  setMarkerIcon,
  unHighlightIcon,
} from './teammap.common';
import { Marker, MarkerStyling, SVG_DATA_PREFIX } from './teammap.definiton';

const svgOf = (url: string) => decodeURIComponent(url.slice(SVG_DATA_PREFIX.length));
/**
 * Collects the widths in drawing order; the icon has two outlines, so a change that reaches just
 * one of them shows up as unequal values.
 */
const strokeWidths = (url: string) =>
  [...svgOf(url).matchAll(/stroke-width="([^"]*)"/g)].map((m) => m[1]);

describe('team map markers', () => {
  // The rows fit 45 * 2^((zoom - 9) / 5), held between 45 and 100: zoom 10 gives 51.69 and 14
  // gives 90, while 15 would give about 103.4 and is cut to 100.
  it.each([
    [9, 45],
    [3, 45],
    [10, 51.69],
    [14, 90],
    [15, 100],
    [21, 100],
  ])('at zoom %d a marker is %d px', (zoom, size) => {
    expect(calculateCurrentMarkerSize(zoom)).toBeCloseTo(size, 2);
  });

  it('builds the icon as an SVG data address with every placeholder filled', () => {
    const icon = setMarkerIcon({ name: 'Ann' });
    expect(icon.url.startsWith(SVG_DATA_PREFIX)).toBe(true);
    expect(icon.scaledSize).toBeUndefined();
    const svg = svgOf(icon.url);
    expect(svg).toContain('width="45" height="45" viewBox="0 0 100 100"');
    expect(svg).not.toContain('{{');
    expect(svg.match(/fill="#2ecc71"/g)).toHaveLength(2);
    expect(strokeWidths(icon.url)).toEqual(['1', '1']);
    // The scaled size appears once "gmap" and a zoom are passed; the call above without them
    // leaves it undefined.
    expect(setMarkerIcon({}, null, 'gmap', 14).scaledSize).toEqual({ width: 90, height: 90 });
  });

  // The width is text but must be widened as a number: "2.5" becomes "4.5". Unhighlighting reads
  // the same styling object again, so highlighting must not store the wider value in it.
  it.each([
    ['1', '3'],
    ['2.5', '4.5'],
  ])('highlighting widens the outline %s to %s and keeps it on unhighlighting', (width, wider) => {
    const marker = new Marker('T1', { lat: 3, lng: 101 }, { name: 'Ann' });
    const styling = new MarkerStyling(undefined, undefined, undefined, width);
    highlightIcon(marker, styling, 'gmap', 15);
    expect(strokeWidths(marker._icon?.url ?? '')).toEqual([wider, wider]);
    expect(marker._icon?.scaledSize).toEqual({ width: 100, height: 100 });
    unHighlightIcon(marker, styling);
    expect(strokeWidths(marker._icon?.url ?? '')).toEqual([width, width]);
  });

  it('a marker without a title takes the name of its data; its data is a copy', () => {
    const row = { name: 'Ann', code: 7 };
    const marker = new Marker('T1', { lat: 0, lng: 0 }, row);
    row.name = 'Changed';
    expect([marker.title, marker.extra['name']]).toEqual(['Ann', 'Ann']);
    expect(new Marker('T2', { lat: 0, lng: 0 }).extra).toEqual({});
  });
});

describe('colour rules', () => {
  const styling = new MarkerStyling();
  // A rule reads condition:colour|otherwise, and a plain field name such as color takes that
  // field's value. With no otherwise part, a failed condition returns the rule text itself.
  // Ordering converts text, so "7" passes > 5, but = also compares type, so "7" is not 7.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['#2ecc71', {}, '#2ecc71'],
    ['color', { color: '#F00' }, '#F00'],
    ['count >= 5:#F00|#0F0', { count: 7 }, '#F00'],
    ['count >= 5:#F00|#0F0', { count: 3 }, '#0F0'],
    ['count >= 5:#F00', { count: 3 }, 'count >= 5:#F00'],
    ['a > 1 && b < 2:#F00|#00F', { a: 3, b: 1 }, '#F00'],
    ['a > 1 && b < 2:#F00|#00F', { a: 3, b: 5 }, '#00F'],
    ['count > 5:#F00|#0F0', { count: 'abc' }, '#0F0'],
    ['count > 5:#F00|#0F0', { count: '7' }, '#F00'],
    ['count = 7:#F00|#0F0', { count: '7' }, '#0F0'],
    ['count = 7:#F00|#0F0', { count: 7 }, '#F00'],
    ['count > five:#F00|#0F0', { count: 7 }, '#0F0'],
    ['count > 5::#F00', { count: 7 }, 'count > 5::#F00'],
  ])('%j on %j gives %j', (rule, data, colour) => {
    expect(styling.match(data, rule)).toBe(colour);
  });

  // The first two rows are complements for a timestamp of now. Text without a comparison holds for
  // an empty row but not for undefined data.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    [`ts r:>= "BD"`, { ts: new Date().toISOString() }, true],
    [`ts r:< "BD"`, { ts: new Date().toISOString() }, false],
    [`ts r:>= "+1x"`, { ts: new Date().toISOString() }, false],
    [`ts r:>= BD`, { ts: new Date().toISOString() }, false],
    ['anything', {}, true],
    ['anything', undefined, false],
  ])('the condition %j on %j is %s', (condition, data, holds) => {
    expect(isDataMatchCond(condition, data)).toBe(holds);
  });
});

describe('handleDisplayExpr', () => {
  // Zero prints as nothing, just like a missing field. An expression without ${} is a field
  // lookup, so "Ann" finds no such key and gives undefined, whereas a template without data gives
  // an empty string.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['${name} (${code})', { name: 'Ann', code: 7 }, 'Ann (7)'],
    ['${name} (${code})', { name: 'Ann' }, 'Ann ()'],
    ['${name} (${code})', { name: 'Ann', code: 0 }, 'Ann ()'],
    ['${name}', undefined, ''],
    ['name', { name: 'Ann' }, 'Ann'],
    ['Ann', { name: 'Ann' }, undefined],
  ])('%j on %j gives %j', (expr, data, text) => {
    expect(handleDisplayExpr(expr, data)).toBe(text);
  });
});
