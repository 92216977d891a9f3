/*
 * Tests both permission checks: checkPerms against the user record in the store, hasperms against
 * a record passed in directly.
 */
import { hasperms } from './permissions';
import { setUpLocalService } from './testing';

describe('permission tests', () => {
  // No prefixes pass because every() holds on an empty list; undefined perms leave no user stored.
  it.each([
    [[], ['EXT:SAPP'], true],
    [['EXT:SAPP'], ['EXT:SAPP', 'CONT:CR:*'], true],
    [['EXT:SAPP', 'CONT:CR'], ['EXT:SAPP', 'CONT:CR:*'], true],
    [['CONT:UP'], ['EXT:SAPP', 'CONT:CR:*'], false],
    [['EXT:SAPP'], undefined, false],
  ])('checkPerms %j over the perms %j gives %s', async (prefixes, perms, expected) => {
    const bed = setUpLocalService();
    if (perms) await bed.kv.set('user', { user: { id: 'U1' }, perms });
    expect(await bed.local.checkPerms(prefixes)).toBe(expected);
  });

  const user = { user: { id: 'U1' }, perms: ['EXT:SAPP', 'EXT:BUT', 'CONT:CR:*'] };

  // CONT:CR does not equal CONT:CR:*, so the plain mode drops it; the compare-all mode accepts
  // containment, leaving only JRNL:CR missing.
  it.each([
    [user, ['EXT:BUT', 'JRNL:CR'], false, ['EXT:BUT']],
    [user, ['CONT:CR', 'JRNL:CR'], false, []],
    [user, ['CONT:CR', 'JRNL:CR'], true, ['JRNL:CR']],
    [{ user: { id: 'U1' } }, ['EXT:BUT'], true, ['EXT:BUT']],
    [{}, ['EXT:BUT'], false, false],
    [null, ['EXT:BUT'], true, false],
  ])('hasperms(%j, %j, %s) gives %j', (record, required, compareAll, expected) => {
    expect(hasperms(record, required, compareAll)).toEqual(expected);
  });
});
