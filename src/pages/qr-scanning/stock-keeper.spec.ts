/*
 * Runs `isStockKeeper` over a table: each row gives a label, the permissions, the journal type,
 * the debug flag and the expected answer.
 */
import { isStockKeeper } from './stock-keeper';

describe('isStockKeeper', () => {
  // The debug row has no permissions and no journal type, so the flag alone makes its answer true.
  it.each<[string, unknown, string | null, boolean, boolean]>([
    ['the wildcard right', ['EXT:SAPP', 'JRNL:CR:*'], 'TypeST', false, true],
    ['the right of the journal type', ['JRNL:CR:TypeST'], 'TypeST', false, true],
    ['a longer text holding the right', ['ROLE|JRNL:CR:TypeST|X'], 'TypeST', false, true],
    ['another journal type', ['JRNL:CR:other'], 'TypeST', false, false],
    ['no journal type stored', ['JRNL:CR:x'], null, false, false],
    ['no permissions', undefined, 'TypeST', false, false],
    ['debug mode', [], null, true, true],
  ])('%s', (_, perms, type, debug, keeper) => {
    expect(isStockKeeper(perms, type, debug)).toBe(keeper);
  });
});
