/*
 * Runs getx against an in-memory store that is emptied and installed before each test, so no entry
 * leaks between cases. Unparsable or absent entries come back as an empty record, while googleKey
 * returns its text even though it is not JSON.
 */
import { MemoryStringStore } from '../testing/memory-string-store';
import { getx } from './common-storage';
import { setStringStore } from './string-store-access';

describe('getx', () => {
  const store = new MemoryStringStore();
  beforeEach(() => {
    store.clear();
    setStringStore(store);
  });

  it.each<[string, string | null, unknown]>([
    ['', '[1]', {}],
    ['list', '[1,2]', [1, 2]],
    ['text', '"x"', 'x'],
    ['bad', '{not json', {}],
    ['absent', null, {}],
    ['googleKey', 'AIza{raw', 'AIza{raw'],
  ])('key %j holding %j', (key, stored, expected) => {
    if (stored !== null && key) store.setItem(key, stored);
    expect(getx(key)).toEqual(expected);
  });

  it('never throws, even before the store is set up', () => {
    setStringStore(undefined as unknown as MemoryStringStore);
    expect(getx('xmobile')).toEqual({});
  });
});
