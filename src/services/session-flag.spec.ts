import { MemoryStringStore } from '../testing/memory-string-store';
import { firstLogin, loggedIn } from './session-flag';
import { setStringStore } from './string-store-access';

describe('signed-in flag', () => {
  let store: MemoryStringStore;

  beforeEach(() => {
    // Other test files of the same run may have signed in: start each test signed out.
    setStringStore(new MemoryStringStore());
    firstLogin(false);
    store = new MemoryStringStore();
    setStringStore(store);
  });

  it('is not read back from the store', () => {
    store.setItem('isLogged', 'true');
    expect(loggedIn()).toBe(false);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('firstLogin(%s) stores %j under isLogged', (flag, stored) => {
    firstLogin(flag);
    expect(store.getItem('isLogged')).toBe(stored);
    expect(loggedIn()).toBe(flag);
  });
});
