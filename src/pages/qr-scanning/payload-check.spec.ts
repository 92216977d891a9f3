/*
 * Runs transferProblem over one table of payloads and creator ids, built largely from a single
 * valid record, and expects null or the exact message.
 */
import { FOREIGN_TRANSFER, INVALID_TRANSFER, transferProblem } from './payload-check';

const USER = 'UserUserUserUserUser01';
/**
 * A key in change replaces the whole value, not a part of it. With { items: undefined } the key is
 * still present, and the check treats it like a missing one.
 */
const good = (change: Record<string, unknown> = {}) => ({
  items: { ItemA: { total: 3 }, ItemB: { total: 0 } },
  userId: USER,
  technician: { id: 'C', name: 'Ann', info: { id: 'I', contact: { id: 'C' } } },
  transMode: 0,
  ...change,
});

describe('transferProblem', () => {
  // A row holds its name, the payload, the creator id and the expected result. An undefined
  // creator skips the comparison with userId; a different id gives FOREIGN_TRANSFER.
  it.each<[string, unknown, unknown, string | null]>([
    ['a hand-over with a 0 line', good(), USER, null],
    ['a record without creator', good({ transMode: 2 }), undefined, null],
    ['transMode 3', good({ transMode: 3 }), USER, INVALID_TRANSFER],
    ['transMode "0"', good({ transMode: '0' }), USER, INVALID_TRANSFER],
    ['a total of -1', good({ items: { ItemA: { total: -1 } } }), USER, INVALID_TRANSFER],
    ['a total of "5"', good({ items: { ItemA: { total: '5' } } }), USER, INVALID_TRANSFER],
    [
      'a total of Infinity',
      good({ items: { ItemA: { total: Infinity } } }),
      USER,
      INVALID_TRANSFER,
    ],
    ['an item key ../x', good({ items: { '../x': { total: 1 } } }), USER, INVALID_TRANSFER],
    ['no items', good({ items: undefined }), USER, INVALID_TRANSFER],
    ['no userId', good({ userId: undefined }), USER, INVALID_TRANSFER],
    ['a userId that is no text', good({ userId: 7 }), USER, INVALID_TRANSFER],
    ['no payload', null, USER, INVALID_TRANSFER],
    ['another creator', good(), 'OtherOtherOtherOther01', FOREIGN_TRANSFER],
  ])('%s', (_, payload, creator, problem) => {
    expect(transferProblem(payload, creator)).toBe(problem);
  });
});
