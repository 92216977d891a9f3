/*
 * Runs the checklist functions on plain definitions and answers, without rendering a component.
 * Most tests follow one path: definitions and saved answers go into buildForm, its values are
 * changed or left alone, and saveAnswers turns them back into an answer array. The other groups
 * check numbering, splitting and joining of delimited texts, the required rule and the keyed form.
 * The small builders at the top keep each case down to the properties it is about.
 */
import type { QuestionDefinition } from '../../service/api/types/checklist';
import { buildForm, numberQuestions, offeredEntries, saveAnswers } from './checklist-format';
import { joinDelimited, splitDelimited } from './delimited-text';
import { formatMapScanCustom, keyedToAnswers } from './keyed-answers';
import { canSubmit, isAnswered, requiredFields } from './required-rule';

/**
 * The text defaults to the field name, which is why many expected titles below equal their key.
 * Extras are spread last, so they can override a default, even with undefined.
 */
const title = (field: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({
  type: 'title',
  field,
  text: field,
  ...extra,
});
const q = (field: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({
  type: 'text',
  field,
  text: field,
  ...extra,
});

/** Builds a form and saves it straight away, as a form that nobody touched. */
function roundTrip(
  defs: QuestionDefinition[],
  custom: unknown,
  values: Record<string, unknown> = {},
) {
  const form = buildForm(defs, custom, { shownumber: false });
  // The given values win over the built ones, as if the user had typed them after loading.
  return saveAnswers(defs, { ...form.values, ...values });
}

describe('checklist format: numbering', () => {
  // In the first case heading A takes 1, its children 1.1 and 1.2, and the plain question 2. with
  // a dot. Heading B takes 3, but its child gets nothing because B lacks showchildnumber. In the
  // second case the children count alone, and the plain question between them restarts the count
  // at 1.
  it.each<[string, boolean, QuestionDefinition[], unknown[]]>([
    [
      'numbered checklist',
      true,
      [
        title('A', { showchildnumber: true }),
        q('a1', { child: true }),
        q('a2', { child: true }),
        q('plain'),
        title('B'),
        q('b1', { child: true }),
        q('plain2'),
      ],
      [1, '1.1', '1.2', '2.', 3, undefined, '4.'],
    ],
    [
      'unnumbered checklist with numbered children',
      false,
      [
        title('A', { showchildnumber: true }),
        q('a1', { child: true }),
        q('a2', { child: true }),
        q('plain'),
        q('a3', { child: true }),
      ],
      [undefined, 1, 2, undefined, 1],
    ],
    [
      'definitions with their own hide take no number',
      true,
      [q('x'), q('y', { hide: [] }), q('z')],
      ['1.', undefined, '2.'],
    ],
  ])('%s', (_, shownumber, defs, numbers) => {
    expect(numberQuestions(defs, shownumber)).toEqual(numbers);
  });
});

describe('checklist format: save shapes', () => {
  it('saves each type in its shape, in definition order', () => {
    // One definition for each save shape. The label of `one` beats its text as the saved title,
    // and `hidden` is left out through the hide option, not through its definition.
    const defs: QuestionDefinition[] = [
      title('head', { text: 'Heading' }),
      { type: 'list', field: 'many', text: 'Many', multi: true },
      { type: 'list', field: 'one', label: 'One', text: 'ignored' },
      { type: 'num', field: 'count', text: 'Count' },
      { type: 'rate', field: 'stars', text: 'Stars', value: 5 },
      { type: 'photo', field: 'pics', text: 'Pictures' },
      { type: 'dropdown', field: 'pick', text: 'Pick' },
      q('hidden'),
    ];
    const form = buildForm(defs, undefined, { shownumber: false });
    const values = { ...form.values, count: 3, stars: 4, pics: ['@fid:a.jpeg', '@fid:b.jpeg'] };
    // The empty multi list still gets its list and customList keys because [] counts as a set
    // value. The empty single list holds '' instead, which does not, so it falls through to the
    // plain text shape.
    expect(saveAnswers(defs, values, { hide: { hidden: true } })).toEqual([
      { key: 'head', title: 'Heading', text: '' },
      { key: 'many', title: 'Many', list: [], customList: [], customListMode: 0 },
      { key: 'one', title: 'One', text: '' },
      { key: 'count', title: 'Count', val: 3 },
      { key: 'stars', title: 'Stars', val: 4 },
      { key: 'pics', title: 'Pictures', list: ['@fid:a.jpeg', '@fid:b.jpeg'] },
      { key: 'pick', title: 'Pick', text: '' },
    ]);
  });

  it('drops answers that match no definition, titles without a field, and answers without a title', () => {
    const defs = [
      title('', { field: undefined, text: 'Heading only' }),
      q('note'),
      q('blank', { text: '' }),
    ];
    // The orphan answer does reach the form's values, but saving walks the definitions and never
    // looks it up. The saved title is the definition's text, `note`, not the `Note` of the stored
    // answer.
    expect(
      roundTrip(defs, [
        { key: 'note', title: 'Note', text: 'kept' },
        { key: 'gone', title: 'Gone', text: 'dropped' },
      ]),
    ).toEqual([{ key: 'note', title: 'note', text: 'kept' }]);
  });

  it('saves [] for a form that holds no value, and for a form of hidden questions only', () => {
    expect(roundTrip([q('a'), q('b')], undefined)).toEqual([]);
    const defs: QuestionDefinition[] = [{ type: 'list', field: 'l', text: 'L', multi: true }];
    const form = buildForm(defs, undefined, { shownumber: false });
    // A different path from the case above: [] counts as a held value, so saving goes ahead and
    // the hide filter then removes the only question.
    expect(saveAnswers(defs, form.values, { hide: { l: true } })).toEqual([]);
  });

  it('an unknown type saves an empty text and a definition without field is skipped', () => {
    const defs = [
      { type: 'gauge', field: 'g', text: 'G' },
      { type: 'text', text: 'No field' },
      q('t'),
    ];
    // The unknown type falls through to the plain text shape. The definition without a field is
    // removed before saving because only headings may lack one.
    expect(roundTrip(defs, undefined, { t: 'x' })).toEqual([
      { key: 'g', title: 'G', text: '' },
      { key: 't', title: 't', text: 'x' },
    ]);
  });

  it('saves titles through the given title function', () => {
    // The function receives the label, or the text when there is no label, and its result is what
    // gets stored.
    expect(
      saveAnswers([q('a', { text: 'Hello' })], { a: 'x' }, { title: (t) => `<${t}>` }),
    ).toEqual([{ key: 'a', title: '<Hello>', text: 'x' }]);
  });
});

describe('checklist format: delimited texts', () => {
  const bar = q('rows', { delimiter: '|' });

  // Each line becomes a row and each part a numbered column. Dropping the empty part of `c||d`
  // would move `d` from col3 to col2 and change the text on reload.
  it('saves two lines as rows (an empty middle column kept) and loads them back', () => {
    const [answer] = roundTrip([bar], undefined, { rows: 'a|b\nc||d' });
    expect(answer).toEqual({
      key: 'rows',
      title: 'rows',
      delim: [
        { col1: 'a', col2: 'b' },
        { col1: 'c', col2: '', col3: 'd' },
      ],
      delimiter: '|',
    });
    expect(buildForm([bar], [answer], { shownumber: false }).values['rows']).toBe('a|b\nc||d');
  });

  it('loads a stored delim text unchanged and saves no delim for an empty text', () => {
    const form = buildForm([bar], [{ key: 'rows', title: 'rows', delim: 'plain text' }], {
      shownumber: false,
    });
    expect(form.values['rows']).toBe('plain text');
    // The empty string still counts as a held value, so the answer is saved. It carries the
    // delimiter but no rows.
    expect(saveAnswers([bar], { rows: '' })).toEqual([
      { key: 'rows', title: 'rows', delimiter: '|' },
    ]);
  });

  // Both forms are built before either is saved, so a delimiter remembered from the latest build
  // would split the first text wrongly. The text holds both characters to make the two results
  // differ.
  it('splits by the definition of each form, whatever form was built before', () => {
    const semi = q('rows', { delimiter: ';' });
    buildForm([bar], undefined, { shownumber: false });
    buildForm([semi], undefined, { shownumber: false });
    expect(saveAnswers([bar], { rows: 'a|b;c' })[0].delim).toEqual([{ col1: 'a', col2: 'b;c' }]);
    expect(saveAnswers([semi], { rows: 'a|b;c' })[0].delim).toEqual([{ col1: 'a|b', col2: 'c' }]);
  });

  // The delimiter is looked up in the definition, then in the answer, then falls back to a bar.
  // Columns are joined by their number, not by property order. Malformed rows keep their place:
  // three rows, of which only the second is readable, give an empty line, `x` and another empty
  // line.
  it.each<[string, QuestionDefinition, Record<string, unknown>, string]>([
    [
      'the definition decides over the answer',
      bar,
      { delim: [{ col1: 'a', col2: 'b' }], delimiter: ';' },
      'a|b',
    ],
    [
      'the answer names it when the definition does not',
      q('rows'),
      { delim: [{ col1: 'a', col2: 'b' }], delimiter: ';' },
      'a;b',
    ],
    [
      'a bar when neither names one',
      q('rows'),
      { delim: [{ col2: 'b', col1: 'a' }, { col1: 'c' }] },
      'a|b\nc',
    ],
    ['malformed rows load as empty lines', bar, { delim: [7, { col1: 'x' }, null] }, '\nx\n'],
    ['a delim that is neither rows nor text loads empty', bar, { delim: 42 }, ''],
  ])('load: %s', (_, def, saved, text) => {
    const form = buildForm([def], [{ key: 'rows', title: 'rows', ...saved }], {
      shownumber: false,
    });
    expect(form.values['rows']).toBe(text);
  });

  // The fallback bar serves loading only. Saving splits just when the definition names a
  // delimiter, so the joined text is stored under text.
  it('rows without any delimiter save as text', () => {
    expect(
      roundTrip([q('rows')], [{ key: 'rows', title: 'rows', delim: [{ col1: 'a', col2: 'b' }] }]),
    ).toEqual([{ key: 'rows', title: 'rows', text: 'a|b' }]);
  });

  it('splits with the delimiter as a literal text', () => {
    expect(splitDelimited('a.b.c', '.')).toEqual([{ col1: 'a', col2: 'b', col3: 'c' }]);
    // Columns sort by number: in text order col10 would come before col2 and give `a-j-b`. The
    // missing columns 3 to 9 add no empty parts.
    expect(joinDelimited([{ col10: 'j', col2: 'b', col1: 'a' }], '-')).toBe('a-b-j');
  });
});

describe('checklist format: starting values', () => {
  const remembered = q('note', { remember: true });

  it.each<[string, boolean, unknown]>([
    ['remembered while tick is false', false, 'from last time'],
    ['not remembered while tick is true', true, undefined],
  ])('%s', (_, tick, value) => {
    // The second question has a remembered value too, but its definition does not ask for
    // remembering, so it starts without one in both cases.
    const form = buildForm([remembered, q('other')], undefined, {
      shownumber: false,
      remembered: { note: 'from last time', other: 'not remembered' },
      tick,
    });
    expect(form.values).toEqual({ note: value, other: undefined });
  });

  // The order value is exposed only as the question's start. Because it never enters the values,
  // the form holds nothing and the save gives an empty array.
  it('an order question shows the order value, is not required and stays out of the values', () => {
    const defs = [q('count', { type: 'num', show: 'order', required: true })];
    const form = buildForm(defs, undefined, { shownumber: false, orderValues: { count: 12 } });
    expect(form.questions[0].start).toBe(12);
    expect(form.values).toEqual({});
    expect(requiredFields(defs)).toEqual([]);
    expect(saveAnswers(defs, form.values)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object', { key: 'a', text: 'x' }],
    ['a text', 'a'],
    ['nothing', null],
  ])('answers given as %s count as none', (_, custom) => {
    const defs: QuestionDefinition[] = [
      { type: 'list', field: 'a', text: 'A', multi: true },
      { type: 'rate', field: 'r', text: 'R', value: 5 },
    ];
    // Input that is not an array leaves no answers, so the defaults of a new form apply: [] for a
    // multi list and 0 for a rating.
    expect(buildForm(defs, custom, { shownumber: false }).values).toEqual({ a: [], r: 0 });
  });

  it('takes each type from its saved answer', () => {
    const defs: QuestionDefinition[] = [
      { type: 'list', field: 'many', text: 'M', multi: true },
      { type: 'list', field: 'one', text: 'O' },
      { type: 'rate', field: 'r', text: 'R', value: 5 },
      { type: 'rate', field: 'unanswered', text: 'U', value: 5 },
      { type: 'num', field: 'n', text: 'N' },
      { type: 'photo', field: 'p', text: 'P' },
      { type: 'radioGroup', field: 'g', text: 'G' },
    ];
    const form = buildForm(
      defs,
      [
        { key: 'many', list: ['x', 'y'] },
        { key: 'one', text: 'z' },
        { key: 'r', val: 3 },
        { key: 'n' },
        { key: 'p', list: ['@fid:a.jpeg'] },
        { key: 'g', text: 'Good' },
        { key: 'orphan', val: 9 },
      ],
      { shownumber: false },
    );
    // Once any answer exists, each question reads its own: a rating without an answer starts as
    // '', while a number whose answer has no val starts at 0. The value of `orphan` stays in the
    // form although no definition uses it.
    expect(form.values).toEqual({
      many: ['x', 'y'],
      one: 'z',
      r: 3,
      unanswered: '',
      n: 0,
      p: ['@fid:a.jpeg'],
      g: 'Good',
      orphan: 9,
    });
  });

  it('own entries come from answers that name their question by field', () => {
    // Own entries are matched by the answer's `field`, whereas saved values are matched by `key`;
    // this answer has no key and so supplies no value.
    const form = buildForm(
      [{ type: 'dropdown', field: 'd', text: 'D' }],
      [{ field: 'd', customList: ['Own'], customListMode: 2 }],
      { shownumber: false },
    );
    const own = form.questions[0].own;
    expect(own).toEqual({ customList: ['Own'], customListMode: 2 });
    expect(offeredEntries(['Form'], own)).toEqual(['Form', 'Own']);
    expect(offeredEntries(['Form'], { customList: ['Own'], customListMode: 1 })).toEqual(['Own']);
    // An unknown mode offers nothing rather than falling back to the form's list.
    expect(offeredEntries(['Form'], { customList: ['Own'], customListMode: 7 })).toEqual([]);
  });
});

describe('checklist format: the required rule', () => {
  // Name, definition, current value, whether the value counts as given, and the expected result.
  type Case = [string, QuestionDefinition, unknown, boolean, boolean];
  const list: QuestionDefinition = {
    type: 'list',
    field: 'f',
    text: 'F',
    multi: true,
    required: true,
  };
  // Zero is ambiguous for numbers, switches and sliders, since it is also what an untouched
  // control can hold. The given flag decides: a num at 0 is unanswered when not given and answered
  // when given. The flag does not rescue an emptied value, so '' stays unanswered even then.
  it.each<Case>([
    ['a cleared text', q('f', { required: true }), '', false, false],
    ['a text of blanks', q('f', { required: true }), '   ', false, false],
    ['a typed text', q('f', { required: true }), 'x', false, true],
    ['an emptied list', list, [], false, false],
    ['a list with one entry', list, ['x'], false, true],
    ['a single list cleared to ""', { ...list, multi: false }, '', false, false],
    ['an untouched rating of 5 steps', { type: 'rate', field: 'f', value: 5 }, 0, false, false],
    ['a rating at 2', { type: 'rate', field: 'f', value: 5 }, 2, true, true],
    ['an untouched num', { type: 'num', field: 'f' }, 0, false, false],
    ['a num the user set to 0', { type: 'num', field: 'f' }, 0, true, true],
    ['a num emptied to "" after it was given', { type: 'num', field: 'f' }, '', true, false],
    ['a switch turned on and off', { type: 'rate', field: 'f', value: 2 }, 0, true, true],
    ['an untouched slider', { type: 'rate', field: 'f', value: 10 }, 0, false, false],
    ['a photo question without pictures', { type: 'photo', field: 'f' }, undefined, false, false],
    ['a dropdown pick', { type: 'dropdown', field: 'f' }, 'Good', false, true],
  ])('%s', (_, def, value, given, answered) => {
    expect(isAnswered(def, value, given)).toBe(answered);
  });

  it('follows the current values at every change and ignores hidden and unanswerable questions', () => {
    // The rate question has no scale, so it offers no control to answer with. Counting it as
    // required would block the form for good.
    const defs: QuestionDefinition[] = [
      q('t', { required: true }),
      q('h', { required: true }),
      { type: 'rate', field: 'none', text: 'N', required: true },
      q('free'),
    ];
    const hide = { h: true };
    expect(requiredFields(defs, hide)).toEqual(['t']);
    expect(canSubmit(defs, { t: 'typed' }, new Set(), hide)).toBe(true);
    expect(canSubmit(defs, { t: '' }, new Set(), hide)).toBe(false);
    expect(canSubmit(defs, { t: '' }, new Set(), {})).toBe(false);
  });

  it('a loaded or remembered number counts as given', () => {
    const defs: QuestionDefinition[] = [
      { type: 'num', field: 'n', text: 'N', required: true },
      { type: 'rate', field: 's', text: 'S', value: 1, required: true, remember: true },
    ];
    // Both values are 0 and count only because of where they came from: `n` from a saved answer,
    // `s` from the remembered values, which replace the empty start it gets for having no answer.
    const loaded = buildForm(defs, [{ key: 'n', val: 0 }], {
      shownumber: false,
      remembered: { s: 0 },
    });
    // Sorted because the set keeps insertion order, which does not matter here.
    expect([...loaded.given].sort()).toEqual(['n', 's']);
    expect(canSubmit(defs, loaded.values, loaded.given)).toBe(true);
    const fresh = buildForm(defs, undefined, { shownumber: false });
    // The same definitions without saved or remembered values leave the given set empty, so the
    // starting 0 of `s` does not pass as an answer.
    expect(canSubmit(defs, fresh.values, fresh.given)).toBe(false);
  });
});

describe('checklist format: the keyed form', () => {
  it('keeps the untranslated values and titles beside the stored ones, rows split', () => {
    const defs: QuestionDefinition[] = [
      { type: 'list', field: 'l', text: 'Pick', multi: true },
      q('rows', { delimiter: '|' }),
      q('unset'),
    ];
    const keyed = formatMapScanCustom(
      defs,
      { l: ['Kitchen'], rows: 'a|b' },
      { entry: (v) => (v as string[]).map((t) => `${t}*`), titles: { l: 'Area' } },
    );
    // `_custom` holds the stored values and `_t` the titles, with the question's text where no
    // translation is supplied. The entry function changes only the list; the rows stay as split. A
    // question without a value gets no key at all.
    expect(keyed).toEqual({
      _custom: { l: ['Kitchen'], rows: [{ col1: 'a', col2: 'b' }] },
      _t: { l: 'Area', rows: 'rows' },
      l: ['Kitchen*'],
      rows: [{ col1: 'a', col2: 'b' }],
    });
    // The way back uses the stored values and the definition's title, so neither `Kitchen*` nor
    // `Area` leaks into the answers. Rows return as joined text.
    expect(keyedToAnswers(defs, keyed)).toEqual([
      { key: 'l', title: 'Pick', list: ['Kitchen'] },
      { key: 'rows', title: 'rows', text: 'a|b' },
    ]);
    expect(keyedToAnswers(defs, 'not keyed')).toEqual([]);
  });
});
