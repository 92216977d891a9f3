/*
 * Feeds isStorageFull failures of different shapes, as an error, a plain object, a nested cause, a
 * text and undefined, and checks which of them count as full storage.
 */
import { isStorageFull } from './storage-full';

describe('isStorageFull', () => {
  it.each<[string, unknown, boolean]>([
    ['the browser quota error', new DOMException('full', 'QuotaExceededError'), true],
    ['an old code 22', { name: 'Error', code: 22 }, true],
    ['a phone without space', new Error('write failed: ENOSPC (No space left on device)'), true],
    [
      'a quota error as the cause',
      new Error('writeFile failed', { cause: { name: 'QuotaExceededError' } }),
      true,
    ],
    ['a text', 'QuotaExceededError: the quota has been exceeded', true],
    ['a missing file', new Error('File does not exist'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });

  it('ends on a cause that points back at itself', () => {
    const failure = new Error('loop') as Error & { cause?: unknown };
    // 'loop' matches nothing, so the walk moves on to the cause, finds the same object in its seen
    // set and stops.
    failure.cause = failure;
    expect(isStorageFull(failure)).toBe(false);
  });
});
