/*
 * Checks the pure helpers that turn opener parameters, schedule rows, file addresses and place
 * records into form values. They share no state, so each test passes an input and compares the
 * whole result, mostly from tables of cases.
 */
import {
  fieldRules,
  isImageName,
  nativeAttachment,
  placeText,
  scheduleRowValues,
} from './post-entry';

describe('post entry rules', () => {
  it('reads the five name lists, an absent one as empty', () => {
    // The include value is a string, not a list, so it yields no names, just like the absent ones.
    expect(fieldRules({ exclude: ['location'], norequired: ['postSelect'], include: 'x' })).toEqual(
      {
        hide: ['location'],
        show: [],
        require: [],
        disabled: [],
        norequire: ['postSelect'],
      },
    );
  });

  // The index refers to the unit order D, M, H: "H" gives 2, a missing unit counts as "M" and
  // gives 1, and "W" is not found and gives -1. The team is used only when assignees are present
  // but none has an id.
  it.each([
    [
      'natures with ids',
      { natures: [{ id: 'N1', name: 'Ants' }] },
      { natureSel: [{ id: 'N1', name: 'Ants' }] },
    ],
    [
      'assignees without ids fall back to the team',
      { assignees: [{ name: 'x' }], team: [{ id: 'T1', name: 'North' }, { name: 'none' }] },
      { assignPeople: [{ id: 'T1', name: 'North' }] },
    ],
    [
      'assignees with ids',
      { assignees: [{ id: 'U1', name: 'a' }], team: [{ id: 'T1' }] },
      { assignPeople: [{ id: 'U1', name: 'a' }] },
    ],
    ['a duration', { duration: 3 }, { duration: 3 }],
    [
      'data with a unit',
      { data: { pref: 1, internal: 'H' } },
      { time: 1, initialSelectedIndex: 2 },
    ],
    ['data without a unit reads minutes', { data: {} }, { time: 0, initialSelectedIndex: 1 }],
    ['an unknown unit', { data: { internal: 'W' } }, { time: 0, initialSelectedIndex: -1 }],
  ])('a schedule row: %s', (_name, row, expected) => {
    expect(scheduleRowValues(row)).toEqual(expected);
  });

  // The first "0/" marks the storage root, so the later one inside "2020/" must not move it. The
  // last address has no "0/" and gives null.
  it.each([
    [
      'file:///storage/emulated/0/Download/2020/report.pdf',
      { name: 'report.pdf', path: 'file:///storage/emulated/0/Download/2020/' },
    ],
    [
      'file:///storage/emulated/0/My%20Files/plan%201.png',
      { name: 'plan 1.png', path: 'file:///storage/emulated/0/My Files/' },
    ],
    ['file:///data/app/report.pdf', null],
  ])('the chosen file %s', (url, expected) => {
    expect(nativeAttachment(url)).toEqual(expected);
  });

  it('turns a place record into its parts, last first', () => {
    // The parts are joined in reverse order of the record's keys, so the house number, given
    // first, ends up last.
    expect(
      placeText({ subThoroughfare: '12', thoroughfare: 'Main Street', locality: 'Springfield' }),
    ).toBe('Springfield Main Street 12');
    // The empty street is dropped and leaves no double space.
    expect(placeText({ thoroughfare: '', locality: 'Springfield', countryCode: 'US' })).toBe(
      'US Springfield',
    );
    expect(placeText(null)).toBe('');
  });

  // The match is case-sensitive: the second name passes through its final ".jpg", not through
  // ".JPG".
  it.each([
    ['site.png', true],
    ['Site.JPG.jpg', true],
    ['report.pdf', false],
  ])('%s shows an image icon: %s', (name, image) => {
    expect(isImageName(name)).toBe(image);
  });
});
