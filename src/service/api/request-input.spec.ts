/*
 * Tests the guards that outside text passes before it goes into an address. They either return
 * text fit for the address or throw, so accepted and refused inputs stand side by side.
 */
import { encodedParams, idSegment, queryText, settingKeys } from './request-input';

describe('request input', () => {
  it.each(['StF9NdA0Nr9S2BXz7F3AMw', 'app-jobs-2', 'ULAS', 'x'.repeat(64)])('%s is an id', (id) => {
    expect(idSegment(id, 'folder id')).toBe(id);
  });

  // The 65-character text is one past the limit. 42 and null need the type check: the pattern
  // alone would read them as "42" and "null" and accept both.
  it.each(['', '../etc', 'a/b', 'a b', 'a?b', 'a#b', 'x'.repeat(65), 42, null])(
    '%j is refused as an id',
    (id) => {
      expect(() => idSegment(id, 'folder id')).toThrow('Invalid folder id');
    },
  );

  it('splits and trims setting keys and checks each', () => {
    expect(settingKeys('UI-features, UI-DevMode')).toEqual(['UI-features', 'UI-DevMode']);
    expect(settingKeys(['x-mobileSetting', 'x-job-update'])).toEqual([
      'x-mobileSetting',
      'x-job-update',
    ]);
    // "a," splits into "a" and an empty key, while ['a,b'] fails because list items are not split
    // again.
    for (const bad of ['', 'a,', 'a,b/c', 'a b', ['a,b'], []])
      expect(() => settingKeys(bad), JSON.stringify(bad)).toThrow('Invalid setting key');
  });

  it('takes a query text that begins with "?" and holds no blank or fragment', () => {
    expect(queryText('')).toBe('');
    expect(queryText('?raw=true&x=%20')).toBe('?raw=true&x=%20');
    for (const bad of ['raw=true', '?a b', '?a#b', '?a\nb', 7])
      expect(() => queryText(bad), JSON.stringify(bad)).toThrow('Invalid query');
  });

  it('encodes every reserved character of keys and values, in the given order', () => {
    // "b" comes before "a" to show that the entries are not sorted.
    const params = encodedParams([
      ['b', 'x+y z'],
      ['a', 'a&b=c#d?e/f,g;h:i@j$'],
    ]);
    expect(params.toString()).toBe('b=x%2By%20z&a=a%26b%3Dc%23d%3Fe%2Ff%2Cg%3Bh%3Ai%40j%24');
  });
});
