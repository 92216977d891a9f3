/*
 * Checks how the post form becomes the payload that is sent. A helper supplies a complete default
 * form and each case replaces a few members, builds the payload and reads out only the part it
 * concerns. A final test compares a whole payload and confirms that empty lists leave no members
 * behind.
 */
import { buildPostPayload, DEFAULT_POST_TYPE, type PostForm } from './post-payload';

/**
 * Has users, which sets it apart from a single person: choosing it sends the ids U1 and U2 as
 * assignees and T1 as the team id.
 */
const TEAM = { id: 'T1', name: 'North', users: [{ id: 'U1' }, { id: 'U2' }] };
/**
 * Has no users, so it is sent as an assignee under its own id, after the members of a chosen team.
 */
const ME = { id: 'ME', name: 'admin' };
/**
 * The J among its flags is what makes a post of this type carry an appId and a docId. The default
 * type's entry in the form below has only "A".
 */
const ORDER_TYPE = { id: 'ORDT', flags: 'JA' };

/**
 * The changes are spread last and replace whole top-level members; nothing is merged deeper down.
 * Passing an order with only a docId therefore also removes the default shipinfo and setid, which
 * the docId fallback case relies on.
 */
function form(change: Partial<PostForm> = {}): PostForm {
  return {
    postTitle: 'Ants',
    postType: DEFAULT_POST_TYPE,
    describe: '',
    duration: 2,
    selectDuration: null,
    assignPeople: [],
    assignKeys: [],
    assignmeStatus: false,
    order: { shipinfo: { id: 'SHIP1' }, setid: 'SET1', docId: 'DOC1' },
    duedate: null,
    payment: false,
    paymentNote: '',
    alert: 0,
    numlabor: [],
    pref: { pref: 1, time: '2026-12-28T01:30:00.000Z' },
    natureKeys: [],
    watchers: [],
    attach: [],
    folderId: 'F1',
    lookups0: [{ id: 'OSETID', code: 'OSET' }],
    lookups20: [ORDER_TYPE, { id: DEFAULT_POST_TYPE, flags: 'A' }],
    ...change,
  };
}

// The contact case keeps the default order on purpose: the contact's ids must win, giving CI1 over
// SHIP1 as the address and C1 over SET1 as the docId.
describe('buildPostPayload', () => {
  // Each entry holds a title, the form changes, a reader for the payload and the expected value.
  // Tapped hours are converted, so 2 with "H" is sent as 120 while the interval still says "H"; 2
  // days stay 2. Cases about absence use "in", because an undefined member would otherwise look
  // the same as a missing one. In the labour case the first field is empty, so its entry has no
  // quantity, yet it keeps its place before the second.
  const cases: [string, Partial<PostForm>, (p: Record<string, unknown>) => unknown, unknown][] = [
    [
      'hours tapped go as minutes',
      { selectDuration: { id: 'H' } },
      (p) => [p['duration'], (p['data'] as Record<string, unknown>)['interval']],
      [120, 'H'],
    ],
    [
      'no unit tapped reads as hours',
      {},
      (p) => [p['duration'], (p['data'] as Record<string, unknown>)['interval']],
      [2, 'H'],
    ],
    [
      'days go unchanged',
      { selectDuration: { id: 'D' } },
      (p) => [p['duration'], (p['data'] as Record<string, unknown>)['interval']],
      [2, 'D'],
    ],
    [
      'an empty field is 0 hours',
      { duration: '' },
      (p) => [p['duration'], (p['data'] as Record<string, unknown>)['interval']],
      [0, 'H'],
    ],
    [
      'a team alone',
      { assignPeople: [TEAM], assignKeys: ['T1'] },
      (p) => [p['assignees'], p['teamid']],
      [['U1', 'U2'], 'T1'],
    ],
    [
      'a team and Me',
      { assignPeople: [TEAM, ME], assignKeys: ['T1', 'ME'], assignmeStatus: true },
      (p) => [p['assignees'], p['teamid']],
      [['U1', 'U2', 'ME'], 'T1'],
    ],
    [
      'technicians alone',
      {
        assignPeople: [
          { id: 'A', name: 'a' },
          { id: 'B', name: 'b' },
        ],
        assignKeys: ['A', 'B'],
      },
      (p) => [p['assignees'], p['teamid']],
      [['A', 'B'], undefined],
    ],
    [
      'a copied post keeps its team',
      { copiedTeamId: 'T9', assignKeys: ['A'] },
      (p) => [p['assignees'], p['teamid']],
      [['A'], 'T9'],
    ],
    [
      'a type without J has no appId nor docId',
      {},
      (p) => ['appId' in p, 'docId' in p],
      [false, false],
    ],
    [
      'a J type names the order set',
      { postType: 'ORDT' },
      (p) => [p['appId'], p['docId']],
      ['OSETID', 'SET1'],
    ],
    [
      'a J type without setid takes docId',
      { postType: 'ORDT', order: { docId: 'DOC1' } },
      (p) => p['docId'],
      'DOC1',
    ],
    [
      'only the second labour field',
      { numlabor: [undefined, 3] },
      (p) => (p['data'] as Record<string, unknown>)['labor'],
      [{ skills: ['Technician'] }, { skills: ['Drivers'], qty: 3 }],
    ],
    [
      'payment without a note',
      { payment: true },
      (p) => [
        p['collectnote'],
        (p['data'] as Record<string, unknown>)['collectnote'],
        (p['data'] as Record<string, unknown>)['collect'],
      ],
      ['', '', true],
    ],
    ['priority 2', { alert: 2 }, (p) => (p['data'] as Record<string, unknown>)['priority'], 2],
    ['priority 0 is not sent', { alert: 0 }, (p) => 'priority' in (p['data'] as object), false],
    [
      'a contact post',
      {
        contact: { contactId: 'C1', contactInfoId: 'CI1', lookup0contId: 'CONT1' },
        postType: 'ORDT',
      },
      (p) => [p['address'], p['docId'], p['appId']],
      ['CI1', 'C1', 'CONT1'],
    ],
    [
      'a contact post without the CONT entry',
      { contact: { contactId: 'C1', contactInfoId: 'CI1' } },
      (p) => 'appId' in p,
      false,
    ],
    [
      'no planned moment',
      { pref: { pref: 1, time: null } },
      (p) => [p['plan'], p['time'], (p['data'] as Record<string, unknown>)['schedule']],
      [null, null, null],
    ],
    [
      'a due date as a calendar date',
      { duedate: '2026-12-30T00:00:00.000Z' },
      (p) => (p['data'] as Record<string, unknown>)['due'],
      '2026-12-30',
    ],
    [
      'a copied post due a day on',
      { copiedDue: '2026-12-28T07:00:00.000Z' },
      (p) => (p['data'] as Record<string, unknown>)['due'],
      '2026-12-28T07:00:00.000Z',
    ],
    [
      'the address id of the order',
      { order: { address: { address: { infoid: 'INF' } } } },
      (p) => p['address'],
      'INF',
    ],
    ['natures chosen', { natureKeys: ['N1'] }, (p) => p['nature'], ['N1']],
    ['uploaded files', { attach: ['F9'] }, (p) => p['attach'], ['F9']],
  ];

  // The first member of each entry fills the %s and becomes the test's title.
  it.each(cases)('%s', (_name, change, read, expected) => {
    expect(read(buildPostPayload(form(change)) as Record<string, unknown>)).toEqual(expected);
  });

  it('sends the planned moment, the slots and the kind', () => {
    const post = buildPostPayload(form({ describe: 'Check bait stations' }));
    // Matches a subset, so further members of the payload do not fail it. The address comes from
    // the order's shipinfo, and the one planned moment appears as both plan and time.
    expect(post).toMatchObject({
      title: 'Ants',
      type: DEFAULT_POST_TYPE,
      address: 'SHIP1',
      folderId: 'F1',
      plan: '2026-12-28T01:30:00.000Z',
      time: '2026-12-28T01:30:00.000Z',
      timeSlots: [],
      data: { instruction: 'Check bait stations', allday: false, pref: 1, due: null },
    });
    // Needed separately, because the subset match above would not notice extra members. With no
    // files and no natures chosen, the keys must be missing, not present with empty lists.
    expect(post).not.toHaveProperty('attach');
    expect(post).not.toHaveProperty('nature');
  });
});
