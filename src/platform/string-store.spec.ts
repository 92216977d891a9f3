import { TestBed } from '@angular/core/testing';
import { STRING_STORE, WebStringStore } from './string-store';

describe('WebStringStore over localStorage', () => {
  let store: WebStringStore;

  beforeEach(() => {
    window.localStorage.clear();
    store = new WebStringStore();
  });
  afterEach(() => vi.restoreAllMocks());

  it('is what STRING_STORE gives without a provider', () => {
    expect(TestBed.inject(STRING_STORE)).toBeInstanceOf(WebStringStore);
  });

  it('stores texts, flags as "true"/"false", and gives null for a missing key', () => {
    store.setItem('site', 'https://demo.example');
    store.setItem('isLogged', String(true));
    store.setItem('addStation', String(false));
    expect(store.getItem('site')).toBe('https://demo.example');
    expect(store.getItem('isLogged') === 'true').toBe(true);
    expect(store.getItem('addStation') === 'true').toBe(false);
    expect(store.getItem('addStation')).toBe('false');
    expect(store.getItem('never')).toBeNull();
    expect(window.localStorage.getItem('isLogged')).toBe('true');
  });

  it('lists, removes and clears keys, keeping the browser device uuid of the platform', () => {
    window.localStorage.setItem('_capuid', 'uuid-1');
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('a');
    expect(store.keys()).toEqual(['b']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(window.localStorage.getItem('_capuid')).toBe('uuid-1');
  });

  it('passes a full store to the caller as an error naming the key', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    expect(() => store.setItem('job/J1', 'x'.repeat(10))).toThrow(
      'String store: cannot save "job/J1" (10 characters): the store is full',
    );
  });
});
