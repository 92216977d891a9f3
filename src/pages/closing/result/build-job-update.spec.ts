import type { AppStation } from '../../../service/api/types/job-json';
import {
  closingInput,
  translation,
  workingDocument,
} from '../../../testing/fixtures/closing/working-document';
import { generatePayload, todoStationCount } from './build-job-update';

describe('generatePayload', () => {
  it('writes the fields in the result order, the optional ones only under their condition', () => {
    const doc = { ...workingDocument(), docNo: 'D-9', newgeo: [1, 2] as [number, number] };
    const record = generatePayload(
      closingInput({
        doc,
        assignees: ['U-1', ''],
        settings: { viewVehNo: true, vehno: 'SG1' },
        storedEndData: '[]',
      }),
    );
    // Comparing the key list makes the order count, which toEqual on the record itself would not
    // do. The list matches FIELD_ORDER without userSign, _remarks and startData, whose conditions
    // are not met here.
    expect(Object.keys(record)).toEqual([
      'id',
      'start',
      'lines',
      'plans',
      'remarks',
      'internalNotes',
      'additionalImage',
      'audios',
      'internal',
      'end',
      'followUp',
      'customer',
      'diag',
      'data',
      'uts',
      'assignees',
      'docNo',
      'newgeo',
      'payment',
      'customerSign',
      'endData',
    ]);
    // The empty assignee is dropped. Had no name been left, the whole field would be missing.
    expect(record.assignees).toEqual(['U-1']);
    // vehno is here because viewVehNo is set; the setting alone decides whether the key is
    // written.
    expect(record.data).toEqual({
      backdate: false,
      travelled: 12,
      locale: 'en-GB',
      todoTarget: ['Roaches'],
      todoStation: 2,
      vehno: 'SG1',
    });
    // A partial close has no followUp at all, not even the default "No" one, and customerSign
    // follows its own flag.
    const bare = generatePayload(closingInput({ customerSign: false, isPartial: true }));
    expect(Object.keys(bare)).not.toContain('customerSign');
    expect(Object.keys(bare)).not.toContain('followUp');
    expect(Object.keys(bare)).not.toContain('assignees');
    expect(Object.keys(bare)).not.toContain('endData');
  });

  it.each([
    [0, false],
    [1, true],
  ] as const)('with list flag %s carries the untranslated twins: %s', (flag, twins) => {
    // A recorded follow-up and payment are needed for the twins to depend on the flag: the default
    // follow-up never gets _type, and the default Skip payment carries _type even at flag 0.
    const doc = {
      ...workingDocument(),
      followUp: { type: 'ASAP', value: 1, reason: 'Nest', _reason: 'Nest', notes: '' },
      payment: { type: 'Cash', ref: 'R', amount: 10, _type: 'Cash' },
      _remarks: ['Checked'],
    };
    const record = generatePayload(
      closingInput({
        doc,
        translation: translation(flag),
        internal: { rating: 3, feedback: ['Tidy'] },
      }),
    );
    const station = record.lines[0].custom.mapscan![0];
    const present = [
      '_feedback' in record.customer,
      '_feedback' in record.internal,
      '_remarks' in record,
      '_type' in record.followUp!,
      '_reason' in record.followUp!,
      '_type' in record.payment!,
      '_area' in station,
      '_remarks' in station,
      '_actions' in station,
    ];
    // Turns the expected flag into a list of nine equal values, so a failure shows by its position
    // which twin is wrong.
    expect(present).toEqual(present.map(() => twins));
    // _uom is no untranslated twin in this sense: it stays on the station at either flag.
    expect(station._uom).toBe('pcs');
    // At flag 1 the three twins follow id as the last keys; at flag 0 id itself is last.
    expect(Object.keys(station).slice(-4)).toEqual(
      twins ? ['id', '_area', '_remarks', '_actions'] : ['uom', '_uom', 'remove', 'id'],
    );
  });

  it('translates with flag 1: item names from the item table, texts from the list table', () => {
    // The "item:" prefix marks entries of the item table. "Thanks" has no entry, so it comes
    // through unchanged in both feedback lists.
    const t = translation(1, { 'item:Bait': 'Umpan', Kitchen: 'Dapur', Good: 'Bagus' });
    const record = generatePayload(closingInput({ translation: t }));
    expect(record.lines[0].item.name).toBe('Umpan');
    expect(record.lines[0].custom.mapscan![0].area).toBe('Dapur');
    expect(record.customer.feedback).toEqual(['Bagus', 'Thanks']);
    expect(record.customer._feedback).toEqual(['Good', 'Thanks']);
  });

  it('fills the customer from the post and the form', () => {
    const { customer } = generatePayload(closingInput());
    // The phone number shows the form's comma turned into " / ", and feedback is the ticked
    // choices followed by the comment.
    expect(customer).toEqual({
      name: 'Kedai Bunga',
      address: '1 Orchard Rd',
      nature: 'Station check',
      contractNo: 'SO-1',
      pic: 'Mr Lim',
      email: ['a@b.com'],
      phoneNo: '123 / 456',
      feedback: ['Good', 'Thanks'],
      rating: 4,
      technician: 'Tech One',
      salutation: 'Mr',
    });
  });

  it.each([
    [
      'no payment: the Skip record',
      undefined,
      { type: 'Skip', ref: '', pay: '', amount: 0, reason: '', _type: 'Skip' },
    ],
    ['a payment without type: no field', { ref: 'R' }, undefined],
    [
      'a recorded payment: without _type at flag 0',
      { type: 'Cash', amount: 5, _type: 'Cash' },
      { type: 'Cash', amount: 5 },
    ],
  ])('payment, %s', (_case, payment, expected) => {
    // Setting payment to undefined still overrides the fixture's key, so the first case really
    // runs without a payment.
    const record = generatePayload(closingInput({ doc: { ...workingDocument(), payment } }));
    expect(record.payment).toEqual(expected);
  });

  it('gives the default follow-up, plans, remarks, images and audios', () => {
    const record = generatePayload(closingInput());
    expect(record.followUp).toEqual({ type: 'No', value: 0, reason: '', notes: '' });
    expect(record.plans).toEqual([
      { id: 1, name: 'Ground', new: false, floorimg: { id: 'F-1', name: 'ground.png' } },
      { id: 2, name: 'Drawn', new: true, floorimg: 'plan_2.png' },
    ]);
    // One list made of the document's remarks followed by its additionalRemarks.
    expect(record.remarks).toEqual(['Checked', 'Door left open']);
    // A single `remark` is appended to the remarks list, and empty lists turn into null. _tags
    // survives flag 0, unlike _area and _remarks, so an empty one stays as [].
    expect(record.additionalImage).toEqual([
      {
        name: 'station_abc_1.jpg',
        remarks: ['Sprayed', 'Nest'],
        tags: ['Photo'],
        _tags: ['Photo'],
        area: null,
        otherarea: '',
      },
      {
        name: 'usage_def_2.jpg',
        remarks: null,
        tags: null,
        _tags: [],
        area: ['Store'],
        otherarea: '',
      },
    ]);
    expect(record.audios).toEqual([{ name: 'voice_1.m4a', remarks: [], tags: ['records'] }]);
    expect(record.start).toEqual({ time: '2026-12-27T01:00:00.000Z', gps: [1.3, 103.8] });
    expect(record.end).toEqual({ time: '2026-12-27T02:00:00.000Z', gps: [0, 0] });
    expect(record.uts).toBe('2026-12-26T10:00:00.000Z');
  });

  // Order of precedence: a filled list of this visit, then a readable stored list even if empty,
  // then an empty given list, then nothing.
  it.each<[string, { endData?: { key: string }[]; storedEndData?: string }, unknown]>([
    ['answers of this visit', { endData: [{ key: 'e1' }], storedEndData: '[]' }, [{ key: 'e1' }]],
    ['the stored answers', { storedEndData: '[{"key":"s1"}]' }, [{ key: 's1' }]],
    [
      'the stored answers over none given',
      { endData: [], storedEndData: '[{"key":"s1"}]' },
      [{ key: 's1' }],
    ],
    ['an empty stored list', { storedEndData: '[]' }, []],
    ['an empty list given, none stored', { endData: [] }, []],
    ['nothing given, nothing stored', {}, undefined],
    ['nothing given, an unreadable stored text', { storedEndData: '{bad' }, undefined],
  ])('endData from %s', (_case, given, want) => {
    const record = generatePayload(closingInput(given as never));
    expect(record.endData).toEqual(want);
    // Needed beside the toEqual above, which would also pass for a key that is present with the
    // value undefined.
    expect('endData' in record).toBe(want !== undefined);
  });

  it('builds the same record twice from one state, leaving the input as it was', () => {
    const input = closingInput();
    // The document is kept as text before the build, so a change made deep inside it would show as
    // well.
    const before = JSON.stringify(input.doc);
    expect(generatePayload(input)).toEqual(generatePayload(input));
    expect(JSON.stringify(input.doc)).toBe(before);
  });

  // Negative quantities count 0 line by line: 2, -1 and 0 give 2, not 1. Text quantities are read
  // as numbers, so "3" and 1 give 4.
  it.each([
    [[{ qty: 2 }, { qty: -1 }, { qty: 0 }], 2],
    [[{ qty: '3' }, { qty: 1 }], 4],
    [null, 0],
  ])('counts stations still to be placed in %j as %s', (stLines, count) => {
    expect(todoStationCount(stLines)).toBe(count);
  });

  it('counts two added and three completed stations as qty 2 and qtydone 5', () => {
    const doc = workingDocument();
    const bait = doc.stations![0];
    // Each copy gets its own barcode, S0 to S4, because a repeated tag would share one station
    // entry.
    const stations: AppStation[] = ['added', 'added', 'completed', 'completed', 'completed'].map(
      (status, i) => ({ ...bait, barcode: `S${i}`, status }),
    );
    const [line] = generatePayload(closingInput({ doc: { ...doc, stations } })).lines;
    // An added station counts in both numbers: qty is the 2 added ones, qtydone is 2 added + 3
    // completed = 5, and each of the five leaves a tag.
    expect([line.qty, line.qtydone, line.tags.length]).toEqual([2, 5, 5]);
  });
});
