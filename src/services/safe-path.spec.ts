/*
 * Checks that names, ids and folder paths either come back unchanged or are refused with an
 * UnsafePathError, and that built paths are the accepted parts joined by "/". The refusal table
 * runs each name through segmentProblem, safeSegment and safePath in turn, so one reason text has
 * to travel from the lowest check into the thrown message. Reasons are compared word for word;
 * rewording one in the code means changing the table too.
 */
import {
  UnsafePathError,
  folderSegments,
  jobFolder,
  lastName,
  safeId,
  safePath,
  safeSegment,
  segmentProblem,
} from './safe-path';

describe('safe paths', () => {
  it.each([
    ['../x', 'holds a path separator'],
    ['a/b', 'holds a path separator'],
    ['a\\b', 'holds a path separator'],
    ['..', 'a relative folder name'],
    ['.', 'a relative folder name'],
    ['', 'empty'],
    ['a\u0000b', 'holds a control character'],
    ['line\nbreak', 'holds a control character'],
    ['tab\there', 'holds a control character'],
    ['del\u007f', 'holds a control character'],
    ['x'.repeat(201), 'longer than 200 characters'],
    [42, 'not a text'],
    [null, 'not a text'],
  ])('refuses the name %j (%s)', (name, reason) => {
    // The exact reason also pins which check answers: 42 and null stop at the type check before a
    // string method is called, and 201 characters is one past the limit.
    expect(segmentProblem(name)).toBe(reason);
    expect(() => safeSegment(name)).toThrow(UnsafePathError);
    // The folder fcache passes first, so the failure comes from the name, under the default label
    // "file name".
    expect(() => safePath('fcache', name)).toThrow(`Unsafe file name: ${reason}`);
  });

  it.each([
    'plan-ground.png',
    'Floor plan 2 (upper).png',
    '平面图.png',
    'план этажа.jpeg',
    '.hidden',
    '..double.dots..',
    'x'.repeat(200),
  ])('passes the name %j as it stands', (name) => {
    // Dots are refused only as the whole name "." or "..", and exactly 200 characters still pass.
    expect(safePath('fcache', name)).toBe(`fcache/${name}`);
  });

  it.each([
    ['../evil', false],
    ['a/b', false],
    ['', false],
    ['x'.repeat(65), false],
    ['white space', false],
    ['kQ3v9xY_aB-cD1eF2gH3iJ', true],
    ['2024-01-05_log', true],
    ['1712345678901', true],
  ])('takes %j as an id: %s', (id, ok) => {
    if (ok) expect(safeId(id)).toBe(id);
    else expect(() => safeId(id, 'job id')).toThrow('Unsafe job id: not a record id');
  });

  it('builds job folders from a checked id and the app’s own folder names', () => {
    expect(jobFolder('kQ3v9xY_aB-cD1eF2gH3iJ', 'new')).toBe('jobs/kQ3v9xY_aB-cD1eF2gH3iJ/new');
    expect(jobFolder('kQ3v9xY_aB-cD1eF2gH3iJ')).toBe('jobs/kQ3v9xY_aB-cD1eF2gH3iJ');
    // safeId refuses this before safePath runs, because the id alphabet has neither dot nor slash.
    expect(() => jobFolder('../..', 'new')).toThrow(UnsafePathError);
    expect(safePath('jobs/post', 'POST-NEW-1.json')).toBe('jobs/post/POST-NEW-1.json');
    expect(safePath('zip/rejected')).toBe('zip/rejected');
  });

  it('allows one closing slash in a folder path and nothing else empty', () => {
    expect(folderSegments('jobs/a/new/')).toEqual(['jobs', 'a', 'new']);
    expect(folderSegments('')).toEqual([]);
    expect(() => folderSegments('jobs//new')).toThrow('Unsafe folder: empty');
    // Only a closing slash is cut off; a leading one splits into an empty first name.
    expect(() => folderSegments('/jobs')).toThrow('Unsafe folder: empty');
    expect(() => folderSegments('jobs/../..')).toThrow('Unsafe folder: a relative folder name');
  });

  it('takes the last name of a path without judging it', () => {
    expect(lastName('file:///data/jobs/x/new/abc.jpeg')).toBe('abc.jpeg');
    expect(lastName('plan.png')).toBe('plan.png');
    // Only "/" separates here, so a result may still hold backslashes and needs safeSegment before
    // it goes into a path.
    expect(lastName('a\\..\\b')).toBe('a\\..\\b');
    expect(lastName(undefined)).toBe('');
  });
});
