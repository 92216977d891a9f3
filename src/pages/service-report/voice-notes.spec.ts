/*
 * Checks how a voice note's file name is built from the user name, the time and the names already
 * taken, and that a slash or backslash in the user name is refused.
 */
import { UnsafePathError } from '../../services/safe-path';
import { voiceNoteName } from './voice-notes';

describe('voiceNoteName', () => {
  // Months count from 0, so 5 March 2026, 09:07:03 joins 5, 2, 2026, 9, 7 and 3 into 522026973.
  it.each([
    ['tech1', new Date(2026, 2, 5, 9, 7, 3), [], 'tech1 - record522026973.mp3'],
    [
      'tech1',
      new Date(2026, 2, 5, 9, 7, 3),
      ['tech1 - record522026973.mp3'],
      'tech1 - record522026973-2.mp3',
    ],
    [
      'tech1',
      new Date(2026, 2, 5, 9, 7, 3),
      ['tech1 - record522026973.mp3', 'tech1 - record522026973-2.mp3'],
      'tech1 - record522026973-3.mp3',
    ],
    ['a', new Date(2026, 11, 31, 23, 59, 59), [], 'a - record31112026235959.mp3'],
    ['b', new Date(2027, 0, 1, 0, 0, 0), [], 'b - record102027000.mp3'],
    ['Ali Bin Abu', new Date(2027, 0, 1, 0, 0, 0), [], 'Ali Bin Abu - record102027000.mp3'],
  ])('%s at %s', (user, at, taken, want) => {
    expect(voiceNoteName(user, at, new Set(taken))).toBe(want);
  });

  it.each(['a/b', 'a\\b'])('refuses the user name %s', (user) => {
    expect(() => voiceNoteName(user, new Date(2026, 0, 1), new Set())).toThrow(UnsafePathError);
  });
});
