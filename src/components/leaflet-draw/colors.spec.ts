/*
 * Checks how a pin's stored fill becomes a drawable colour and how the glyph's font class is
 * derived from it. The tables follow the steps of that path: cleaning the text, turning names and
 * `hsl()` into `rgb()`, choosing a glyph colour and naming its class. `glyphClassFor` is the whole
 * path in one call.
 */
import {
  checkColor,
  convertColorToRGB,
  glyphClassFor,
  hslToRgb,
  invertColor,
  lightOrDark,
  safeFill,
  setclassName,
} from './colors';

describe('pin colours', () => {
  // For `#FFFF00` the weighted brightness is about 226, above the limit of 186, so the glyph is
  // black; `#888888` gives 136 and a white one.
  it.each([
    ['#888888', '#FFFFFF', 'adj-icon white-font'],
    ['#FFFF00', '#000000', 'adj-icon dark-font'],
    ['red', 'white-font', 'adj-icon white-font'],
    ['blue', 'dark-font', 'adj-icon dark-font'],
    ['pink', 'white-font', 'adj-icon white-font'],
    ['#abc', '#FFFFFF', 'adj-icon white-font'],
    ['rgb(0, 0, 0)', 'dark-font', 'adj-icon dark-font'],
  ])('%s gives %s and "%s"', (fill, glyph, classes) => {
    expect(checkColor(fill)).toBe(glyph);
    expect(setclassName(checkColor(fill), 'adj-icon')).toBe(classes);
    expect(glyphClassFor(fill)).toBe(classes);
  });

  it('reads #abc as #aabbcc and refuses other lengths', () => {
    expect(invertColor('#abc')).toBe(invertColor('#aabbcc'));
    expect(() => invertColor('#abcd')).toThrow('Invalid HEX color.');
    // Each channel is taken from 255: 0x12 is 18, which leaves 237, or `ed`.
    expect(invertColor('#123456')).toBe('#edcba9');
    expect(invertColor('#000000')).toBe('#ffffff');
  });

  it('turns colour names into rgb texts, unknown names white', () => {
    // An empty name counts as black, unlike an unknown one.
    expect(convertColorToRGB('')).toBe('rgb(0,0,0)');
    expect(convertColorToRGB('Navy')).toBe('rgb(0,0,128)');
    expect(convertColorToRGB('pink')).toBe('rgb(255,255,255)');
    expect(lightOrDark('rgba(255, 0, 0, 0.5)')).toBe('white-font');
  });

  // `blue-dark` also fits the pattern for plain colour words, so the pin words have to be looked
  // up first. `hsl(120, 100, 25)` falls to grey because its percent signs are missing.
  it.each([
    ['#abcd', '#888888'],
    ['#ABCDEF', '#ABCDEF'],
    ['rgb(1,2,3)', 'rgb(1,2,3)'],
    ['rgb(1,2)', '#888888'],
    ['url(x)', '#888888'],
    ['"><script>', '#888888'],
    ['hsl(120, 100%, 25%)', 'hsl(120, 100%, 25%)'],
    ['hsla(340deg 82% 52% / 0.5)', 'hsla(340deg 82% 52% / 0.5)'],
    ['hsl(120, 100, 25)', '#888888'],
    ['blue-dark', '#0D47A1'],
    ['green-light', '#8BC34A'],
    ['', ''],
  ])('a stored fill %j is drawn as %j', (fill, drawn) => {
    expect(safeFill(fill)).toBe(drawn);
  });

  // At 25% light and full saturation the green channel is 0.5, and 127.5 rounds to 128.
  it.each([
    ['hsl(120, 100%, 25%)', 'rgb(0,128,0)', 'adj-icon dark-font'],
    ['hsl(60 100% 50%)', 'rgb(255,255,0)', 'adj-icon white-font'],
    ['hsla(0, 0%, 0%, 0.4)', 'rgb(0,0,0)', 'adj-icon dark-font'],
  ])('reads %s as %s for its glyph', (fill, rgb, classes) => {
    expect(hslToRgb(fill)).toBe(rgb);
    expect(glyphClassFor(fill)).toBe(classes);
  });

  it('draws an unreadable fill with the grey glyph class instead of failing', () => {
    // `safeFill` swaps the text for grey first, so `invertColor` never gets the four digits it
    // would throw on.
    expect(glyphClassFor('#abcd')).toBe('adj-icon white-font');
    expect(glyphClassFor('')).toBe('adj-icon');
  });
});
