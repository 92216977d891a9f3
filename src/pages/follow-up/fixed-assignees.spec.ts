/*
 * Checks that stored technicians are picked by the ids in a job's schedule text, and that unusable
 * input gives an empty list instead of an error.
 */
import { fixedAssignees } from './fixed-assignees';

const T1 = { id: 't1', name: 'Ali' };
const T2 = { id: 't2', name: 'Bala' };
const T3 = { id: 't3', name: 'Chen' };
const TECHNICIANS = [T1, T2, T3];

describe('fixedAssignees', () => {
  // The text names t2 before t1, yet T1 comes first: the result follows the technicians' order,
  // because the stored list is what gets filtered. The id tX matches no row and drops out.
  it.each([
    ['no technician', {}, []],
    ['an empty text', { technician: '' }, []],
    ['an empty list', { technician: '[]' }, []],
    ['an unknown id dropped, the stored order kept', { technician: '["t2","tX","t1"]' }, [T1, T2]],
    ['text that is no JSON', { technician: '[t1' }, []],
    ['JSON that is no list', { technician: '"t1"' }, []],
  ])('%s', (_name, scheduledata, expected) => {
    expect(fixedAssignees({ scheduledata }, TECHNICIANS)).toEqual(expected);
  });

  it('a job without schedule data, or no stored technicians, gives none', () => {
    expect(fixedAssignees(undefined, TECHNICIANS)).toEqual([]);
    expect(fixedAssignees({ scheduledata: { technician: '["t1"]' } }, undefined)).toEqual([]);
  });
});
