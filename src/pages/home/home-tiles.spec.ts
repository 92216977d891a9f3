/*
 * Checks the home page's tile rules as pure functions: which tiles a state shows, how they fall
 * into groups, which rights a profile gives, and what a tap does. The visibility cases start from
 * one quiet base state and change a few switches, so each row shows the effect of those switches
 * alone. The tap cases take the tiles that `homeTiles` yields and pass their actions on to
 * `tileTakesTap` and `tileTap`, which ties the tile list to the screen table.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkPerms,
  homeTiles,
  tileGroups,
  tileTakesTap,
  tileTap,
  type TileAction,
  type TileState,
} from './home-tiles';

/**
 * The work day has started and every other switch is off, which leaves the three tiles of group 1.
 */
const BASE: TileState = {
  workTime: true,
  isAdmin: false,
  isDebug: false,
  appDebug: false,
  isEnabled: { scanQR: false, createCr: false },
  listTask: false,
  applyLeave: false,
  uifeature: {},
  roleConfig: {},
};

/**
 * The merge is shallow: a change to `isEnabled`, `uifeature` or `roleConfig` replaces the whole
 * object, so a row has to give both rights.
 */
const texts = (change: Partial<TileState>) => homeTiles({ ...BASE, ...change }).map((t) => t.text);
const ALWAYS = ['Jobs', 'Transfer', 'Break Time'];
/**
 * Holding both rights is not enough for the contact tiles; without a CRM switch `createCr` has no
 * visible effect, while `scanQR` works alone.
 */
const RIGHTS = { scanQR: true, createCr: true };

describe('homeTiles', () => {
  // Each row gives a name, the change to `BASE` and the expected texts. Admin or debug mode opens
  // the contact tiles without right or CRM switch, while Leave needs debug mode as well as
  // `applyLeave`.
  it.each<[string, Partial<TileState>, string[]]>([
    [
      'before the work day: none, even for an admin in debug mode',
      {
        workTime: false,
        isAdmin: true,
        isDebug: true,
        appDebug: true,
        listTask: true,
        applyLeave: true,
      },
      [],
    ],
    ['no profile read and no rights', {}, ALWAYS],
    ['no profile read, the debug switch on', { appDebug: true }, [...ALWAYS, 'Scan QR']],
    ['the profile read', { isEnabled: { scanQR: true, createCr: false } }, [...ALWAYS, 'Scan QR']],
    ['Manage Jobs right', { listTask: true }, [...ALWAYS, 'Manage Jobs']],
    ['contact right without a CRM switch', { isEnabled: RIGHTS }, [...ALWAYS, 'Scan QR']],
    [
      'contact right, folder CRM on',
      { isEnabled: RIGHTS, uifeature: { CRM: 1 } },
      [...ALWAYS, 'Scan QR', 'Create Contact', 'Order list'],
    ],
    [
      'contact right, folder CRM 0',
      { isEnabled: RIGHTS, uifeature: { CRM: 0 } },
      [...ALWAYS, 'Scan QR'],
    ],
    [
      'contact right, role CRM on',
      { isEnabled: RIGHTS, roleConfig: { CRM: true } },
      [...ALWAYS, 'Scan QR', 'Create Contact', 'Order list'],
    ],
    [
      'CRM on without the contact right',
      { uifeature: { CRM: 1 }, roleConfig: { CRM: true } },
      ALWAYS,
    ],
    ['admin', { isAdmin: true }, [...ALWAYS, 'Team', 'Post', 'Create Contact', 'Order list']],
    [
      'admin with leave enabled but debug off',
      { isAdmin: true, applyLeave: true },
      [...ALWAYS, 'Team', 'Post', 'Create Contact', 'Order list'],
    ],
    ['debug mode', { isDebug: true }, [...ALWAYS, 'Team', 'Post', 'Create Contact', 'Order list']],
    [
      'debug mode with leave enabled',
      { isDebug: true, applyLeave: true },
      [...ALWAYS, 'Team', 'Post', 'Create Contact', 'Order list', 'Leave'],
    ],
    ['leave enabled without debug', { applyLeave: true }, ALWAYS],
    [
      'everything',
      {
        isAdmin: true,
        isDebug: true,
        appDebug: true,
        isEnabled: RIGHTS,
        listTask: true,
        applyLeave: true,
        uifeature: { CRM: 1 },
      },
      [
        ...ALWAYS,
        'Manage Jobs',
        'Team',
        'Post',
        'Scan QR',
        'Create Contact',
        'Order list',
        'Leave',
      ],
    ],
  ])('%s', (_, change, expected) => {
    // Comparing whole arrays also fixes the order on screen, not just which tiles are present.
    expect(texts(change)).toEqual(expected);
  });

  it('groups the shown tiles, leaving out an empty group', () => {
    const groups = tileGroups(homeTiles({ ...BASE, isDebug: true, applyLeave: true }));
    expect(groups.map((g) => g.map((t) => t.text))).toEqual([
      ALWAYS,
      ['Team', 'Post'],
      ['Create Contact', 'Order list', 'Leave'],
    ]);
    // Manage Jobs and Scan QR fill group 2, but with no CRM switch group 3 stays empty and is
    // dropped, leaving 2 groups instead of 3.
    expect(tileGroups(homeTiles({ ...BASE, listTask: true, isEnabled: RIGHTS })).length).toBe(2);
    expect(tileGroups(homeTiles(BASE)).map((g) => g.length)).toEqual([3]);
  });

  it('during a break only Jobs ignores taps', () => {
    // These switches show all ten tiles: debug mode brings Team, Post and the contact pair,
    // `appDebug` Scan QR, `listTask` Manage Jobs, and `applyLeave` together with debug mode Leave.
    const all = homeTiles({
      ...BASE,
      isDebug: true,
      appDebug: true,
      listTask: true,
      applyLeave: true,
    });
    const taken = (breaktime: boolean) =>
      all.filter((t) => tileTakesTap(t.action, breaktime)).map((t) => t.action);
    expect(taken(false)).toEqual(all.map((t) => t.action));
    expect(taken(true)).toEqual(
      all.map((t) => t.action).filter((a: TileAction) => a !== 'currentJobs'),
    );
  });
});

describe('checkPerms', () => {
  // Only a string entry that begins with CONT:CR counts. A bare string in `perms` is treated as an
  // empty list, and entries of other types are skipped without throwing.
  it.each<[string, unknown, boolean]>([
    ['a CONT:CR permission', { perms: ['EXT:SAPP', 'CONT:CR:*'] }, true],
    ['a longer text beginning with CONT:CR', { perms: ['CONT:CR:customer'] }, true],
    ['CONT:CR only inside a text', { perms: ['X-CONT:CR:*'] }, false],
    ['no contact right', { perms: ['CONT:UP:*'] }, false],
    ['perms not a list', { perms: 'CONT:CR:*' }, false],
    ['no perms', {}, false],
    ['non-text entries', { perms: [null, 7, { a: 'CONT:CR' }] }, false],
  ])('%s', (_, profile, createCr) => {
    // Scan QR is granted in every row, even for a profile without permissions.
    expect(checkPerms(profile)).toEqual({ scanQR: true, createCr });
  });
});

describe('tileTap', () => {
  const targets = () => ({ push: vi.fn(), lunchTime: vi.fn() });

  it('opens each screen by name without parameters, Jobs and Leave without the animation', () => {
    const t = targets();
    const all = homeTiles({
      ...BASE,
      isDebug: true,
      appDebug: true,
      listTask: true,
      applyLeave: true,
    });
    // All ten actions are tapped outside a break; nine reach `push`, and Break Time goes to
    // `lunchTime` instead.
    for (const tile of all) tileTap(tile.action, false, t);
    // Recorded calls are compared argument by argument: a screen with the transition must be
    // pushed with exactly two arguments, not with an explicit `animated: true`.
    expect(t.push.mock.calls).toEqual([
      ['CurrentJobComponent', {}, { animated: false }],
      ['TransferPage', {}],
      ['ListJob', {}],
      ['TeammapPage', {}],
      ['PostPage', {}],
      ['QrScanningPage', {}],
      ['ContactListPage', {}],
      ['OrderListPage', {}],
      ['LeavePage', {}, { animated: false }],
    ]);
    expect(t.lunchTime).toHaveBeenCalledTimes(1);
  });

  it('during a break Jobs does nothing while Break Time and Transfer still act', () => {
    const t = targets();
    tileTap('currentJobs', true, t);
    tileTap('lunchTime', true, t);
    tileTap('transfer', true, t);
    // The Jobs tap comes first, so a push from it would appear ahead of the Transfer entry.
    expect(t.push.mock.calls).toEqual([['TransferPage', {}]]);
    expect(t.lunchTime).toHaveBeenCalledTimes(1);
  });
});
