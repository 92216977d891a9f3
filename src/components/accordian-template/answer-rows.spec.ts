/*
 * Checks how a raw entry is turned into the data a row draws, without rendering anything. The
 * tests pass an entry and a context to prepareRow and compare parts of the returned view; the last
 * group calls the two text helpers directly. The context carries the station types, the files and
 * the translate and format functions, so a test overrides just the part it is about.
 */
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { prepareRow, showData, showKey, type RowContext } from './answer-rows';

/**
 * The questions cover the title rules: q1 is retitled by its label, q2 has an empty label and
 * falls back to its text, secret is internal, and count has a label equal to its field, so it is
 * not moved.
 */
const BAIT_TYPE = {
  id: 'ST1',
  name: 'Bait station',
  type: 231,
  uts: '',
  data: {
    details: [
      { type: 'radioGroup', field: 'q1', label: 'Bait eaten?' },
      { type: 'text', field: 'q2', label: '', text: 'Note' },
      { type: 'text', field: 'secret', label: 'Office note', internal: true },
      { type: 'photo', field: 'pics', label: 'Photos' },
      { type: 'num', field: 'count', label: 'count' },
    ],
  },
} as LookupEntry;

function context(overrides: Partial<RowContext> = {}): RowContext {
  return {
    type: 'station',
    checklistType: [BAIT_TYPE],
    files: [
      { id: 'F1', filename: 'a.jpg' },
      { id: 'F2', filename: 'b.jpg' },
    ],
    isLocal: false,
    isHideInternal: false,
    filePrefix: 'https://site/f/',
    // Gives back the text it gets, so expected titles and labels read as in the entries.
    translate: (text) => (text === 'Removed' ? 'Removed' : text),
    // An empty result stands for a value that is no date, as RowContext asks of formatDate.
    formatDate: (value) => (value.startsWith('2026') ? `D(${value})` : ''),
    ...overrides,
  };
}

describe('a station row', () => {
  // Two statuses are reworded before translation and upper-casing: "remove" goes through "Removed"
  // to "REMOVED", "damage" through "Damaged" to "DAMAGED". Others are upper-cased as they are, and
  // a status without a colour of its own is green.
  it.each([
    ['completed', undefined],
    ['remove', { label: 'REMOVED', color: 'red', check: false }],
    ['damage', { label: 'DAMAGED', color: 'red', check: false }],
    ['pending', { label: 'PENDING', color: 'amber', check: false }],
    ['added', { label: 'ADDED', color: 'green', check: false }],
    ['complete', { label: 'COMPLETE', color: 'green', check: false }],
  ])('shows the status %j as %j', (status, expected) => {
    const view = prepareRow({ tag: 'T1', status }, context());
    // An undefined expectation marks the completed case, which has a check icon and an empty
    // label.
    if (expected) expect(view.status).toEqual(expected);
    else expect(view.status).toEqual({ label: '', color: 'green', check: true });
    expect(view.tag).toBe('T1');
  });

  it('shows no status label without a status', () => {
    expect(prepareRow({ tag: 'T1' }, context()).status).toBeUndefined();
  });

  // The reason decides whether there is a removal at all; the damage flag only picks the heading,
  // so damage without a reason gives none.
  it.each([
    [{ reason: 'Broken' }, { heading: 'Remove', reason: 'Broken' }],
    [
      { reason: 'Broken', damage: true },
      { heading: 'Damage By', reason: 'Broken' },
    ],
    [{ damage: true }, undefined],
  ])('a removal %j reads %j', (remove, removal) => {
    expect(prepareRow({ tag: 'T1', status: 'remove', remove }, context()).removal).toEqual(removal);
  });

  it('shows its remark, else its remarks joined', () => {
    expect(prepareRow({ tag: 'T', remark: 'By the door', remarks: ['x'] }, context()).remark).toBe(
      'By the door',
    );
    expect(prepareRow({ tag: 'T', remarks: ['Eaten', 'Moved'] }, context()).remark).toBe(
      'Eaten, Moved',
    );
  });

  it('moves a keyed answer to its question label and shows the previous service date', () => {
    const view = prepareRow(
      { tag: 'T', type: 'ST1', custom: { q1: 'Yes', other: 'Kept', lastprev: '2026-11-20' } },
      context(),
    );
    expect(view.lastService).toBe('D(2026-11-20)');
    expect(view.showChecklist).toBe(true);
    // Answers that keep their key come before retitled ones, so "other" precedes q1 although q1
    // was entered first. The lastprev value feeds the service date and is not listed.
    expect(view.answers).toEqual([
      { title: 'other', photos: [], text: 'Kept' },
      { title: 'Bait eaten?', photos: [], text: 'Yes' },
    ]);
  });

  it('uses the question text when the label is empty, and keeps a key equal to its label', () => {
    const view = prepareRow({ type: 'ST1', custom: { count: 3, q2: 'Dusty' } }, context());
    expect(view.answers.map((a) => a.title)).toEqual(['count', 'Note']);
  });

  // Hiding works on both shapes of custom. In a keyed record the answer has already moved to
  // "Office note", so that title counts as internal along with the field; in a list the item's own
  // key is compared.
  it.each([
    [false, ['Bait eaten?', 'Office note']],
    [true, ['Bait eaten?']],
  ])('with isHideInternal %j lists %j', (isHideInternal, titles) => {
    const keyed = prepareRow(
      { type: 'ST1', custom: { q1: 'Yes', secret: 'Owes money' } },
      context({ isHideInternal }),
    );
    expect(keyed.answers.map((a) => a.title)).toEqual(titles);
    // Whether the checklist shows is decided before internal answers are filtered out, so hiding
    // some of them does not change it.
    expect(keyed.showChecklist).toBe(true);
    const listed = prepareRow(
      {
        type: 'ST1',
        custom: [
          { key: 'q1', title: 'Bait eaten?', text: 'Yes' },
          { key: 'secret', title: 'Office note', text: 'Owes money' },
        ],
      },
      context({ isHideInternal }),
    );
    expect(listed.answers.map((a) => a.title)).toEqual(titles);
  });

  // A lone lastServ or lastprev entry does not open a checklist, yet its date is still read.
  it('lists nothing and shows no arrow for a record holding only lastServ, but the date', () => {
    const view = prepareRow({ tag: 'T', custom: { lastServ: '2026-12-01' } }, context());
    expect(view.showChecklist).toBe(false);
    expect(view.lastService).toBe('D(2026-12-01)');
  });

  // A keyed record whose first entry is "_t" shows no checklist even with a real answer after it,
  // so key order matters here. For a list only its length counts.
  it.each([
    [{ _t: 'x', q1: 'Yes' }, false],
    [{ lastprev: '2026-01-01' }, false],
    [[], false],
    [[{ key: 'q', title: 'Q', text: 'A' }], true],
    [undefined, false],
  ])('a custom of %j shows a checklist: %j', (custom, shown) => {
    expect(prepareRow({ tag: 'T', custom }, context()).showChecklist).toBe(shown);
  });

  it('gives no last service text for a date that is not valid', () => {
    expect(
      prepareRow({ tag: 'T', custom: { lastServ: 'soon' } }, context()).lastService,
    ).toBeUndefined();
  });

  it('finds the pictures of photo answers by file name; a name not listed has none', () => {
    const keyed = prepareRow(
      { type: 'ST1', custom: { pics: ['@fid:a.jpg', '@fid:missing.jpg'] } },
      context(),
    );
    // The missing file keeps its place as an empty picture, so two references give two photos. The
    // text stays empty because a photo answer is not also written out.
    expect(keyed.answers).toEqual([
      { title: 'Photos', photos: [{ url: 'https://site/f/F1' }, {}], text: '' },
    ]);
    const listed = prepareRow(
      { custom: [{ key: 'pics', title: 'Photos', list: ['@fid:b.jpg'] }] },
      context({ files: null }),
    );
    expect(listed.answers[0]!.photos).toEqual([{}]);
  });

  // The same reference "abc" is a site file id appended to the prefix, or a data-folder path when
  // isLocal is set.
  it.each([
    [false, { before: { url: 'https://site/f/abc' }, after: undefined }],
    [true, { before: { path: 'abc' }, after: undefined }],
  ])('a before photo with isLocal %j is %j', (isLocal, photos) => {
    expect(
      prepareRow({ tag: 'T', images: { before: 'abc' } }, context({ isLocal })).photos,
    ).toEqual(photos);
  });

  it('takes an image record by its id and shows only an after photo', () => {
    const view = prepareRow({ tag: 'T', images: { before: '', after: { id: 'A9' } } }, context());
    expect(view.photos).toEqual({ before: undefined, after: { url: 'https://site/f/A9' } });
    // A reference must be a text or a record with a text id; the number 7 counts as no photo, and
    // with neither photo the block is left out.
    expect(prepareRow({ tag: 'T', images: { before: 7 } }, context()).photos).toBeUndefined();
  });

  it('draws nothing for an empty entry or an unknown kind', () => {
    expect(prepareRow({}, context()).kind).toBe('none');
    expect(prepareRow({ tag: 'T' }, context({ type: 'other' })).kind).toBe('none');
  });
});

describe('a usage row', () => {
  // Station questions are not looked up for a usage entry, so no key is known as internal and
  // "secret" stays listed despite isHideInternal.
  it('joins its areas and remarks, lists every answer and ignores station types', () => {
    const view = prepareRow(
      { area: ['Kitchen', 'Store'], remarks: ['Sprayed\ntwice'], custom: { secret: 'x' } },
      context({ type: 'usage', isHideInternal: true }),
    );
    expect(view).toMatchObject({
      kind: 'usage',
      area: 'Kitchen, Store',
      remarks: 'Sprayed\ntwice',
      answers: [{ title: 'secret', photos: [], text: 'x' }],
    });
    expect(view.photos).toBeUndefined();
  });

  // For a usage entry the before photo alone decides whether the block exists.
  it('shows a before photo but no after photo block', () => {
    expect(
      prepareRow({ images: { after: 'x' } }, context({ type: 'usage' })).photos,
    ).toBeUndefined();
    expect(
      prepareRow({ images: { before: 'x' } }, context({ type: 'usage' })).photos,
    ).toBeDefined();
  });
});

describe('answer texts', () => {
  // Wraps what it translates, so the expectations show that a single text is translated while the
  // texts of a list are not.
  const t = (text: string) => `t(${text})`;

  // Each value of a record is followed by a blank, hence "1 x " with a trailing one. A bare record
  // or a boolean has no text form and gives an empty string.
  it.each([
    [5, '5'],
    ['Yes', 't(Yes)'],
    [['Rats', 'Mice', 'Ants'], 'Rats\nMice\nAnts'],
    [
      [
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
      ],
      '1 x \n2 y ',
    ],
    [{ a: 1 }, ''],
    [true, ''],
  ])('showKey(%j) is %j', (value, text) => {
    expect(showKey(value, t)).toBe(text);
  });

  // The order is text, then val, then list: an empty text with val 3 gives "3". A list beginning
  // with a photo reference gives no text.
  it.each([
    [{ text: 'Typed', val: 3 }, 'Typed'],
    [{ text: '', val: 3 }, '3'],
    [{ list: ['Rats', 'Mice'] }, 'Rats\nMice'],
    [{ list: ['@fid:a.jpg'] }, ''],
    [undefined, ''],
  ])('showData(%j) is %j', (item, text) => {
    expect(showData(item)).toBe(text);
  });
});
