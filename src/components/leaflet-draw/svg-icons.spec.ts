/*
 * Checks the pin builder through the icon options it hands to Leaflet: class text, anchor, and the
 * SVG element passed as `html`. Inputs run from plain requests to unknown shapes, unreadable
 * colours and markup in labels. Later cases guard the figure cache, whose entries are shared
 * between requests and therefore must be copied.
 */
import { ICONS, getSVGIcon, scalePath, ShapesSetting } from './svg-icons';

const figure = (icon: ReturnType<typeof getSVGIcon>) => icon.options.html as SVGSVGElement;

describe('pin icons', () => {
  it('scales the md outlines by 4/5', () => {
    expect(scalePath(ShapesSetting.star.md)).toBe(
      'M 20 48 L 24 36 L 32 36 L 32 28 L 36 24 L 32 20 L 32 12 L 24 12 L 20 8 L 16 12 L 8 12 L 8 20 L 4 24 L 8 28 L 8 36 L 16 36 Z',
    );
    // Decimals and negative numbers scale too: 37 becomes 29.6 and -2 becomes -1.6.
    expect(scalePath(ShapesSetting.circle.md)).toBe(
      'M 20 48 L 29.6 34.4 C 52 -1.6 -12 -1.6 10.4 34.4 Z',
    );
  });

  it('names the shape, an empty glyph and the classes in its class text', () => {
    const icon = getSVGIcon({
      shape: 'circle',
      color: '#888888',
      faIcon: ICONS.def,
      classname: 'adj-icon white-font',
    });
    // The double space is the empty glyph class sitting between shape and further classes.
    expect(icon.options.className).toBe('circle  adj-icon white-font');
    expect(figure(icon).getAttribute('class')).toBe('circle  adj-icon white-font-svg');
    // The md tip is half the width and the full height: 40 / 2 and 48.
    expect(icon.options.iconAnchor).toEqual([20, 48]);
  });

  it('draws an unknown shape as a circle, an unreadable fill grey, and a glyph from its outline', () => {
    const icon = getSVGIcon({ shape: 'hexagon', color: '#abcd', faIcon: ICONS.drag });
    expect(icon.pin.shape).toBe('circle');
    expect(figure(icon).querySelector('path')!.getAttribute('fill')).toBe('#888888');
    expect(figure(icon).querySelector('.pin-glyph path')).not.toBeNull();
    // Without a `classname` the class text is the shape alone, so the glyph class is missing here
    // although the glyph is drawn.
    expect(figure(icon).getAttribute('class')).toBe('circle-svg');
  });

  it('writes a label as text, never as markup', () => {
    const text = '<img src=x onerror=alert(1)>';
    const icon = getSVGIcon({ shape: 'star', color: 'red', text, borderColor: 'black' });
    expect(figure(icon).querySelector('text')!.textContent).toBe(text);
    expect(figure(icon).querySelector('img')).toBeNull();
    expect(figure(icon).querySelector('path')!.getAttribute('stroke')).toBe('black');
  });

  it('gives every pin its own copy of the figure, its label not carried to the next', () => {
    const request = {
      shape: 'square',
      color: '#1976d2',
      faIcon: ICONS.ticked,
      borderColor: 'black',
    };
    const first = figure(getSVGIcon({ ...request, text: 'A1' }));
    const second = figure(getSVGIcon(request));
    expect(second).not.toBe(first);
    expect(first.querySelector('text')!.textContent).toBe('A1');
    expect(second.querySelector('text')!.textContent).toBe('');
    // Changing a delivered pin must not reach the cached figure, or the next equal request would
    // come out red.
    first.querySelector('path')!.setAttribute('fill', 'red');
    expect(figure(getSVGIcon(request)).outerHTML).toBe(second.outerHTML);
  });

  it('darkens an hsl fill for the border when none is given', () => {
    const icon = getSVGIcon({ shape: 'penta', color: 'hsl(120, 50%, 40%)' });
    // Lightness drops by 15 points, 40 to 25, while hue and saturation stay.
    expect(icon.pin.borderColor).toBe('hsl(120, 50%, 25%)');
  });
});
