/*
 * Checks the pure functions that move areas between a line's checklist entries when answers are
 * saved. Each table case runs one save on a small list of entries and compares the complete
 * result, so the order of the entries counts as well as their content. The last test chains two
 * saves and reads the outcome back through entryOf and entryAreas.
 */
import type { AreaChecklistEntry, QuestionAnswer } from '../../service/api/types/checklist';
import { entryAreas, entryOf, saveArea, saveForAreas } from './area-entries';

const answers = (text: string): QuestionAnswer[] => [{ key: 'note', title: 'Note', text }];
const G = answers('group');
const A = answers('new');
/**
 * Defaults match what a save writes: closed and marked as saved. Since extra is spread last, a
 * case can start from an opened or unsaved entry.
 */
const entry = (area: string[], items = G, extra: Partial<AreaChecklistEntry> = {}) => ({
  area,
  items,
  expand: false,
  isSave: true,
  ...extra,
});

describe('area checklist entries', () => {
  // Shared by several cases, which works because the functions build new entries and leave their
  // input unchanged.
  const group = [entry(['Kitchen', 'Bedroom', 'Hall'])];

  // Each row wraps its call in a function, so the save runs inside its own test and a throw fails
  // just that row.
  it.each<[string, () => AreaChecklistEntry[], AreaChecklistEntry[]]>([
    ['a first save', () => saveArea([], 'Kitchen', A), [entry(['Kitchen'], A)]],
    [
      'saving Kitchen out of a group of three',
      () => saveArea(group, 'Kitchen', A),
      [entry(['Bedroom', 'Hall']), entry(['Kitchen'], A)],
    ],
    [
      'saving an area of its own entry replaces its answers in place',
      () => saveArea([entry(['Kitchen'], G, { expand: true }), entry(['Hall'])], 'Kitchen', A),
      [entry(['Kitchen'], A), entry(['Hall'])],
    ],
    [
      'saving an area no entry holds',
      () => saveArea([entry(['Hall'])], 'Kitchen', undefined),
      [entry(['Hall']), { area: ['Kitchen'], expand: false, isSave: true }],
    ],
    [
      'Save for... Kitchen with Bedroom',
      () => saveForAreas(group, 'Kitchen', ['Kitchen', 'Bedroom'], A),
      [entry(['Hall']), entry(['Bedroom', 'Kitchen'], A)],
    ],
    [
      'Save for... with the same set replaces the answers',
      () => saveForAreas(group, 'Kitchen', ['Hall', 'Kitchen', 'Bedroom'], A),
      [entry(['Bedroom', 'Hall', 'Kitchen'], A)],
    ],
    [
      'Save for... takes a ticked area out of another shared entry',
      () =>
        saveForAreas(
          [
            entry(['Kitchen', 'Bedroom']),
            entry(['Hall', 'Store'], answers('other')),
            entry(['Loft'], answers('loft'), { isSave: false }),
          ],
          'Kitchen',
          ['Kitchen', 'Hall'],
          A,
        ),
      [
        entry(['Store'], answers('other')),
        entry(['Loft'], answers('loft'), { isSave: false }),
        entry(['Bedroom']),
        entry(['Hall', 'Kitchen'], A),
      ],
    ],
    [
      'Save for... drops an entry whose only area is ticked',
      () => saveForAreas([entry(['Kitchen']), entry(['Hall'])], 'Kitchen', ['Hall'], A),
      [entry(['Hall', 'Kitchen'], A)],
    ],
    [
      'Save for... on a line without entries',
      () => saveForAreas([], 'Kitchen', ['Kitchen', 'Bedroom'], A),
      [entry(['Bedroom', 'Kitchen'], A)],
    ],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('keeps every area in one entry, each written entry saved, so both areas show saved', () => {
    const once = saveArea(group, 'Kitchen', A);
    // After the first save the list is Bedroom with Hall, then Kitchen. Bedroom still shares its
    // entry, so it is taken out and appended, giving Hall, Kitchen, Bedroom.
    const twice = saveArea(once, 'Bedroom', answers('bed'));
    expect(twice.map((e) => [e.area, e.isSave, e.expand])).toEqual([
      [['Hall'], true, false],
      [['Kitchen'], true, false],
      [['Bedroom'], true, false],
    ]);
    expect(entryOf(twice, 'Kitchen')?.items).toEqual(A);
    // A stored area may be a plain string instead of a list.
    expect(entryAreas({ area: 'Hall' })).toEqual(['Hall']);
    expect(entryAreas(null)).toEqual([]);
  });
});
