/*
 * Exercises the back stack, modal tracking and small helpers of GlobalService against an in-memory
 * string store. Each test gets a new service from TestBed, so stacks, the back flag and the
 * remembered modal start empty. Back-stack tests push mock back functions, call onNavBack and then
 * compare its result, the ids left and isNavBack, because the next push depends on that flag.
 * Modal tests use a fake whose closing the test controls, so that a dismissal by the service and a
 * modal closing by itself can be told apart.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../app/ionic-providers';
import { STRING_STORE } from '../platform/string-store';
import { MemoryStringStore } from '../testing/memory-string-store';
import { GlobalService, type BackFn, type TrackedModal } from './global.service';

/**
 * Keeps the BackFn signature on the mock, so that it can be pushed without a cast and still be
 * asked how it was called.
 */
type Back = ReturnType<typeof vi.fn<BackFn>>;

/**
 * The promise is made inside the mock, at the call, so a rejection cannot arise before onNavBack
 * is there to await it.
 */
function backFn(result: boolean | Error = true): Back {
  return vi.fn<BackFn>(() =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
  );
}

describe('GlobalService back stack', () => {
  let global: GlobalService;
  let strings: MemoryStringStore;

  beforeEach(() => {
    strings = new MemoryStringStore();
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: STRING_STORE, useValue: strings }],
    });
    global = TestBed.inject(GlobalService);
    // Silences the log output and records it; the test of failing back functions reads this spy.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Pushes through the public method, so the duplicate and flag rules apply here too. A mock comes
  // back for every id, even one whose push was dropped, and the flag must be false or the first id
  // is refused.
  function fill(...ids: string[]): Back[] {
    return ids.map((id) => {
      const fn = backFn();
      global.pushNavToStack(fn, id);
      return fn;
    });
  }

  // A lone root entry is never removed: its back function runs, but truncation needs more than one
  // entry, so even true gives false.
  it.each<[string, boolean, boolean, number | false, string[]]>([
    // name, root back result, toRoot, result, ids after
    ['root only, back true', true, false, false, ['home']],
    ['root only, back false', false, false, false, ['home']],
  ])(
    '%s: the root entry stays and the flag is cleared',
    async (_, result, toRoot, expected, ids) => {
      const root = backFn(result);
      global.pushNavToStack(root, 'home');
      expect(await global.onNavBack(toRoot)).toBe(expected);
      expect(root).toHaveBeenCalledWith(toRoot);
      expect(global.navStackIds).toEqual(ids);
      expect(global.isNavBack).toBe(false);
    },
  );

  // The number is the stack length after the step. With four entries, one step keeps 4 - 1 = 3 and
  // a step to the root keeps 1. The flag stays true after a removal, so that the page re-entered
  // underneath does not push itself again.
  it.each<[string, string[], boolean, boolean, number | false, string[], boolean]>([
    // name, ids, top result, toRoot, result, ids after, flag after
    ['two entries, back true', ['home', 'usage'], true, false, 1, ['home'], true],
    ['four entries, to the root', ['home', 'a', 'b', 'c'], true, true, 1, ['home'], true],
    ['four entries, one step', ['home', 'a', 'b', 'c'], true, false, 3, ['home', 'a', 'b'], true],
    ['back resolving false', ['home', 'a'], false, false, false, ['home', 'a'], false],
  ])('%s', async (_, ids, topResult, toRoot, expected, after, flag) => {
    const fns = fill(...ids.slice(0, -1));
    const top = backFn(topResult);
    global.pushNavToStack(top, ids[ids.length - 1]);
    expect(await global.onNavBack(toRoot)).toBe(expected);
    expect(top).toHaveBeenCalledWith(toRoot);
    // Only the top page is asked to leave; pages skipped on the way to the root are dropped
    // without a call.
    fns.forEach((fn) => expect(fn).not.toHaveBeenCalled());
    expect(global.navStackIds).toEqual(after);
    expect(global.navStack.length).toBe(after.length);
    expect(global.isNavBack).toBe(flag);
  });

  // The empty check comes before the flag is touched, so a value set beforehand survives.
  it('resolves -1 on an empty stack and leaves the flag alone', async () => {
    global.isNavBack = true;
    expect(await global.onNavBack()).toBe(-1);
    expect(global.isNavBack).toBe(true);
  });

  // After the back step the ids are just home and the flag is true. The push of home is refused
  // because of the flag, which is cleared by it, so allStations then goes through.
  it('refuses the first push after a back step, clearing the flag, and accepts the next', async () => {
    fill('home', 'usage');
    await global.onNavBack();
    expect(global.pushNavToStack(backFn(), 'home')).toBe(false);
    expect(global.isNavBack).toBe(false);
    expect(global.pushNavToStack(backFn(), 'allStations')).toBe(true);
    expect(global.navStackIds).toEqual(['home', 'allStations']);
  });

  // In the second row usage is accepted again because allStations is on top by then; an equal id
  // deeper down does not count.
  it.each<[string[], string[]]>([
    [['usage', 'usage'], ['usage']],
    [
      ['usage', 'allStations', 'usage'],
      ['usage', 'allStations', 'usage'],
    ],
    [['post', 'post'], ['post']],
  ])('pushes %j keep %j (only the top id is compared)', (pushed, kept) => {
    fill(...pushed);
    expect(global.navStackIds).toEqual(kept);
    expect(global.navStack.length).toBe(kept.length);
  });

  it('drops a push without a callable back function', () => {
    expect(global.pushNavToStack(undefined, 'x')).toBe(false);
    expect(global.pushNavToStack('nope' as unknown as BackFn, 'x')).toBe(false);
    expect(global.navStack.length).toBe(0);
  });

  // A rejection and a synchronous throw must end alike: the call itself sits inside the try block,
  // so both reach the same catch.
  it.each<[string, () => Promise<boolean>]>([
    ['rejects', () => Promise.reject(new Error('save failed'))],
    [
      'throws',
      () => {
        throw new Error('save failed');
      },
    ],
  ])(
    'a back function that %s clears the flag, logs, fails the call and keeps the stack',
    async (_, fn) => {
      fill('home');
      global.pushNavToStack(fn, 'leave');
      await expect(global.onNavBack()).rejects.toThrow('save failed');
      expect(global.isNavBack).toBe(false);
      expect(global.navStackIds).toEqual(['home', 'leave']);
      expect(console.error).toHaveBeenCalledWith(
        '[ERROR] GlobalService onNavBack back of leave failed: save failed',
      );
      // Accepted only because the failure cleared the flag; had it stayed true, this push would be
      // swallowed.
      expect(global.pushNavToStack(backFn(), 'next')).toBe(true);
    },
  );

  it('ignores a back request while another is still running', async () => {
    fill('home');
    let finish!: (v: boolean) => void;
    // The promise executor runs at once when onNavBack calls the mock, before its first await, so
    // finish is assigned by the time first is returned.
    const slow = vi.fn<BackFn>(() => new Promise<boolean>((r) => (finish = r)));
    global.pushNavToStack(slow, 'a');
    const first = global.onNavBack();
    // The second request gives false without calling slow again. The first then completes
    // normally: two entries less one leaves 1.
    expect(await global.onNavBack()).toBe(false);
    finish(true);
    expect(await first).toBe(1);
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it.each<[string[], string[]]>([
    [[], []],
    [['home'], ['home']],
    [['home', 'a', 'b'], ['home']],
  ])('resetNavStackToRoot on %j keeps %j and clears the flag', (ids, kept) => {
    fill(...ids);
    // Set after fill, since a true flag would make the first push fail.
    global.isNavBack = true;
    global.resetNavStackToRoot();
    expect(global.navStackIds).toEqual(kept);
    expect(global.isNavBack).toBe(false);
  });

  it('clearNavStack (sign-out) empties both lists', () => {
    fill('home', 'a');
    global.clearNavStack();
    expect(global.navStack.length).toBe(0);
    expect(global.navStackIds.length).toBe(0);
  });
});

describe('GlobalService modal tracking and dormant members', () => {
  let global: GlobalService;
  let strings: MemoryStringStore;

  beforeEach(() => {
    strings = new MemoryStringStore();
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: STRING_STORE, useValue: strings }],
    });
    global = TestBed.inject(GlobalService);
  });

  // Both ways of closing resolve the same promise: dismiss for a close asked for by the service,
  // close for a modal that goes away by itself, without dismiss being called.
  function fakeModal(): TrackedModal & { close: () => void; dismiss: ReturnType<typeof vi.fn> } {
    let closed!: () => void;
    const done = new Promise<unknown>((r) => (closed = () => r({})));
    const modal = {
      dismiss: vi.fn(() => {
        closed();
        return Promise.resolve(true);
      }),
      onDidDismiss: () => done,
      close: () => closed(),
    };
    return modal;
  }

  it('dismissCurrentOpenedModal closes the remembered modal and forgets it', async () => {
    const modal = fakeModal();
    global.setCurrentOpenedModal(modal);
    expect(global.currentlyOpenedModal).toBe(modal);
    await global.dismissCurrentOpenedModal();
    expect(modal.dismiss).toHaveBeenCalled();
    expect(global.currentlyOpenedModal).toBeUndefined();
  });

  it('forgets a modal that closed itself, but not a newer one', async () => {
    const first = fakeModal();
    global.setCurrentOpenedModal(first);
    first.close();
    // Forgetting happens in a promise callback after the close, so the test must yield to the
    // microtask queue before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(global.currentlyOpenedModal).toBeUndefined();

    const older = fakeModal();
    const newer = fakeModal();
    global.setCurrentOpenedModal(older);
    global.setCurrentOpenedModal(newer);
    // The older modal's callback still runs, but forget compares identity and so leaves the newer
    // one remembered.
    older.close();
    await Promise.resolve();
    await Promise.resolve();
    expect(global.currentlyOpenedModal).toBe(newer);
  });

  it('gives the navigation options, skipflags and the fixed folder header', async () => {
    expect(global.getGoNavOptions()).toEqual({ animate: true, direction: 'forward' });
    expect(global.getBackNavOptions()).toEqual({ animate: true, direction: 'back' });
    expect(await global.skipflags()).toBeUndefined();
    strings.setItem('skipflags', '{"S":1}');
    expect(await global.skipflags()).toEqual({ S: 1 });
    // Broken JSON reads the same as an absent value, so callers get undefined rather than an
    // exception.
    strings.setItem('skipflags', '{bad');
    expect(await global.skipflags()).toBeUndefined();
    const headers = global.getFolderId().headers;
    expect(headers.keys()).toEqual(['folderId']);
    expect(headers.get('folderId')).toBe('7qDySCC2RUaabNllXV-d_g');
  });
});
