/*
 * These tests pin down how the checklists of several usage lines become one form and how its
 * answers return to the lines. Small builders make checklist records and lines, which go through
 * mergeQuestions; the resulting questions then feed agreedAnswers for the starting values and
 * writeBack for saving. Expected keys come from formatNewField, so no merged key is spelled out by
 * hand. The cases turn on which lines show a question, which hide it, and which keys count as
 * changed.
 */
import type { ChecklistRecord, QuestionDefinition } from '../../service/api/types/checklist';
import type { UsageLine } from '../../service/api/types/job-lines';
import { agreedAnswers, formatNewField, mergeQuestions, writeBack } from './merge-questions';

const note: QuestionDefinition = { type: 'text', field: 'note', text: 'Note' };
const dose: QuestionDefinition = { type: 'num', field: 'dose', text: 'Dose', required: true };
const dry: QuestionDefinition = { type: 'rate', field: 'dry', text: 'Dry', value: 1 };

const type = (id: string, details: QuestionDefinition[]): ChecklistRecord => ({
  id,
  name: id,
  type: 231,
  uts: '',
  data: { details },
});
/**
 * T2 holds a copy of the note question, so merging T1 and T2 has to work by content and not by
 * object identity.
 */
const TYPES = [type('T1', [note, dose]), type('T2', [{ ...note }, dry])];

function line(id: string, stationType: string, extra: Partial<UsageLine> = {}): UsageLine {
  return { id, item: { name: id, stationType }, ...extra };
}

const key = (def: QuestionDefinition) => formatNewField(def);

describe('merged usage checklist', () => {
  // An unset part enters the key as the text "undefined" and a false one as "false", so leaving
  // multi out and setting it to false give two separate questions.
  it.each<[string, QuestionDefinition, QuestionDefinition, boolean]>([
    ['equal definitions', note, { ...note }, true],
    [
      'an absent multi and multi false',
      { ...note, type: 'list' },
      { ...note, type: 'list', multi: false },
      false,
    ],
    ['other bounds', { ...dose, min: 0 }, { ...dose, min: 1 }, false],
    ['another delimiter', { ...note, delimiter: '|' }, { ...note, delimiter: ';' }, false],
  ])('merge keys: %s are the same question: %s', (_, a, b, same) => {
    expect(key(a) === key(b)).toBe(same);
  });

  it('asks a shared question once, hidden where a line hides it, required if any checklist requires it', () => {
    // Only L1 and L2 contribute questions: L3 switches its checklist off, L4 has an empty station
    // type and L5 names a type that has no record.
    const lines = [
      line('L1', 'T1', { default: { checklist: { note: true } } }),
      line('L2', 'T2'),
      line('L3', 'T1', { data: { noShowChecklist: true } }),
      line('L4', ''),
      line('L5', 'missing'),
    ];
    const types = [
      type('T1', [note, { ...dose, required: false }]),
      type('T2', [note, { ...dose }]),
    ];
    const { questions, hide } = mergeQuestions(lines, types);
    // Required is not part of the merge key, so the two dose definitions still merge, and the one
    // true makes the merged question required. L1 hides note, which moves its id from the shown
    // list to the hidden one while T1 stays listed.
    expect(questions.map((q) => [q.dfield, q.checkListId, q.itemId, q.hide, q.required])).toEqual([
      ['note', ['T1', 'T2'], ['L2'], ['L1'], false],
      ['dose', ['T1', 'T2'], ['L1', 'L2'], [], true],
    ]);
    // Note is hidden for one of its two lines, which is not enough to hide it in the whole form.
    expect(hide).toEqual({});
  });

  it('leaves out a question hidden for every line that asks it', () => {
    const lines = [line('L1', 'T1', { default: { checklist: { dose: true } } })];
    const { questions, hide } = mergeQuestions(lines, TYPES);
    expect(hide).toEqual({ [key(dose)]: true });
    // Dose is marked as changed and has an answer, yet its list of shown lines is empty, so no
    // line receives it.
    expect(
      writeBack(
        lines,
        questions,
        [{ key: key(dose), title: 'Dose', val: 4 }],
        new Set([key(dose)]),
        TYPES,
      ),
    ).toEqual(lines);
  });

  it('starts from the answers the lines agree on', () => {
    const lines = [
      line('L1', 'T1', {
        custom: [
          { key: 'note', title: 'Note', text: 'same' },
          { key: 'dose', title: 'Dose', val: 1 },
        ],
      }),
      line('L2', 'T1', {
        custom: [
          { key: 'note', title: 'Note', text: 'same' },
          { key: 'dose', title: 'Dose', val: 2 },
        ],
      }),
    ];
    const { questions } = mergeQuestions(lines, TYPES);
    // Both lines say "same" for note, but dose is 1 on one and 2 on the other, so dose starts
    // blank.
    expect(agreedAnswers(lines, questions)).toEqual([
      { key: key(note), title: 'Note', text: 'same' },
    ]);
    // L3 has no answers at all, and a missing answer counts as disagreement, so even note is
    // dropped.
    expect(
      agreedAnswers(
        [lines[0], line('L3', 'T1')],
        mergeQuestions([lines[0], line('L3', 'T1')], TYPES).questions,
      ),
    ).toEqual([]);
  });

  it('writes an answer only where its question is shown, keeps other answers and checks only receivers', () => {
    const lines = [
      line('L1', 'T1', {
        custom: [
          { key: 'dose', title: 'Dose', val: 1 },
          { key: 'extra', title: 'X', text: 'kept' },
        ],
      }),
      line('L2', 'T1', {
        default: { checklist: { note: true } },
        custom: [{ key: 'dose', title: 'Dose', val: 7 }],
      }),
      line('L3', 'T2', { isChecked: false }),
    ];
    const { questions } = mergeQuestions(lines, TYPES);
    const answers = [
      { key: key(note), title: 'Note', text: 'new' },
      { key: key(dose), title: 'Dose', val: 9 },
      { key: key(dry), title: 'Dry', val: 0 },
    ];
    // Only note is in the changed set, so the answers 9 for dose and 0 for dry are ignored
    // although they are passed in.
    const written = writeBack(lines, questions, answers, new Set([key(note)]), TYPES);
    // L1 gets note first because its checklist lists it first, keeps its own dose of 1, and the
    // key unknown to the checklist goes last. L2 hides note and so stays unchecked.
    expect(written.map((l) => [l.id, l.custom, l.isChecked])).toEqual([
      [
        'L1',
        [
          { key: 'note', title: 'Note', text: 'new' },
          { key: 'dose', title: 'Dose', val: 1 },
          { key: 'extra', title: 'X', text: 'kept' },
        ],
        true,
      ],
      ['L2', [{ key: 'dose', title: 'Dose', val: 7 }], undefined],
      ['L3', [{ key: 'note', title: 'Note', text: 'new' }], true],
    ]);
    expect(writeBack(lines, questions, answers, new Set(), TYPES)).toEqual(lines);
  });

  it('asks, starts from and writes back lines made on the phone, whose ids are numbers', () => {
    const lines = [
      { ...line('', 'T1'), id: 1700000000001, custom: [{ key: 'note', title: 'Note', text: 'a' }] },
      { ...line('', 'T2'), id: 1700000000002, custom: [{ key: 'note', title: 'Note', text: 'a' }] },
    ];
    const { questions } = mergeQuestions(lines, TYPES);
    // The merged question holds line ids as texts, so numeric ids must be converted the same way
    // in merging, agreeing and writing back, or no line would match.
    expect(questions.find((q) => q.dfield === 'note')?.itemId).toEqual([
      '1700000000001',
      '1700000000002',
    ]);
    expect(agreedAnswers(lines, questions)).toContainEqual({
      key: key(note),
      title: 'Note',
      text: 'a',
    });
    const answers = [{ key: key(note), title: 'Note', text: 'b' }];
    const written = writeBack(lines, questions, answers, new Set([key(note)]), TYPES);
    expect(written.map((l) => [l.custom, l.isChecked])).toEqual([
      [[{ key: 'note', title: 'Note', text: 'b' }], true],
      [[{ key: 'note', title: 'Note', text: 'b' }], true],
    ]);
  });
});
