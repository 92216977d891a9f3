/*
 * Checks the contact form's building blocks: the e-mail and phone row helpers, the delayed phone
 * check and the address conversion. The row and address helpers are called directly and judged by
 * what they return. The phone checks run through a harness whose host holds back its answers, so
 * the tests control both the clock and the moment a reply arrives. Those tests use fake timers to
 * pass the quiet time, then real ones to let promises settle.
 */
import { newRow, type ContactRow } from '../contact-state';
import { generateAddressModal, setAddress, streetText } from './address';
import { addRow, removeRow, rowsFromStored } from './contact-rows';
import { PHONE_CHECK_QUIET_MS, PhoneChecks, checkablePhone, type PhoneAnswer } from './phone-check';

const row = (value: string, change: Partial<ContactRow> = {}): ContactRow => ({
  ...newRow('Home'),
  value,
  ...change,
});

describe('e-mail and phone rows', () => {
  it('adds a row of the first type only after a filled last row', () => {
    expect(addRow([row('')], 'Work')).toBeNull();
    const rows = addRow([row('a@b.c')], 'Work');
    expect(rows?.map((r) => [r.value, r.type])).toEqual([
      ['a@b.c', 'Home'],
      ['', 'Work'],
    ]);
  });

  it('removing the middle one of three keeps the third row with its type and mark', () => {
    const rows = [row('1'), row('2', { type: 'Work' }), row('3', { type: 'Office', mark: true })];
    const left = removeRow(rows, 1);
    expect(left.map((r) => [r.value, r.type, r.mark])).toEqual([
      ['1', 'Home', false],
      ['3', 'Office', true],
    ]);
    // Index 0 gives back a copy of all three rows. `rows` still has three here because the removal
    // above built a new array.
    expect(removeRow(rows, 0)).toHaveLength(3);
  });

  it('stored phones give their rows with types and networks; none give one empty row', () => {
    const rows = rowsFromStored(
      [
        { value: '1', type: 'A', network: 1 },
        { value: '2', type: 'B', network: 2 },
        { value: '3', type: 'C', network: 3 },
      ],
      'Home',
    );
    expect(rows.map((r) => [r.value, r.type, r.network])).toEqual([
      ['1', 'A', 1],
      ['2', 'B', 2],
      ['3', 'C', 3],
    ]);
    expect(rowsFromStored(undefined, 'Home').map((r) => [r.value, r.type])).toEqual([['', 'Home']]);
  });
});

describe('phone checks', () => {
  // Puts the real clock back even when a test fails while the fake one is in use.
  afterEach(() => vi.useRealTimers());

  // The first three are refused for being too short, for a letter and for a missing country code;
  // the last one mixes digits with allowed signs.
  it.each([
    ['1', 'MY', false],
    ['12a', 'MY', false],
    ['12', '', false],
    ['12', 'MY', true],
    ['+60 12-345/678', 'MY', true],
  ])('"%s" with country "%s" is checked: %s', (value, country, checked) => {
    expect(checkablePhone(value, country)).toBe(checked);
  });

  // Drives `PhoneChecks` through a host with one row. Requests wait in `answers` with their
  // resolve and reject, so a test decides when and how they end, and `applied` records what
  // reached the row.
  function harness() {
    const rows = new Map<number, string>([[1, '']]);
    const applied: Array<[string, PhoneAnswer | null]> = [];
    const answers: Array<{ value: string; resolve: (a: PhoneAnswer) => void; reject: () => void }> =
      [];
    const checks = new PhoneChecks({
      check: (value) =>
        new Promise<PhoneAnswer>((resolve, reject) =>
          answers.push({ value, resolve, reject: () => reject(new Error('offline')) }),
        ),
      current: (key) => rows.get(key),
      apply: (_key, value, answer) => applied.push([value, answer]),
      countryCode: () => 'MY',
    });
    // The row is updated first, because `PhoneChecks` later compares the text an answer was for
    // with what the row holds.
    const type = (value: string) => {
      rows.set(1, value);
      checks.changed(1, value);
    };
    return { applied, answers, type };
  }
  // A timeout on the real clock fires after the pending promise steps. Under fake timers it would
  // not fire by itself, so the tests restore real ones before awaiting it.
  const flush = () => new Promise((done) => setTimeout(done, 0));

  it('waits for a pause, sends only the last text and applies its answer', async () => {
    vi.useFakeTimers();
    const { applied, answers, type } = harness();
    type('01');
    // Comes inside the quiet time of '01', so `debounceTime` drops that text and starts the wait
    // again.
    type('0123456789');
    vi.advanceTimersByTime(PHONE_CHECK_QUIET_MS);
    vi.useRealTimers();
    expect(answers.map((a) => a.value)).toEqual(['0123456789']);
    answers[0]?.resolve({ valid: true, formatted: '+60123456789', type: { id: 1 } });
    await flush();
    expect(applied).toEqual([
      ['0123456789', { valid: true, formatted: '+60123456789', type: { id: 1 } }],
    ]);
  });

  it('drops an answer for an older text and changes nothing after a failure', async () => {
    vi.useFakeTimers();
    const { applied, answers, type } = harness();
    type('0123456789');
    vi.advanceTimersByTime(PHONE_CHECK_QUIET_MS);
    // This text is still in its quiet time, so `switchMap` has not yet cancelled the first check.
    // The first answer is dropped by the comparison with the row's current text.
    type('012345678');
    vi.useRealTimers();
    answers[0]?.resolve({ valid: false });
    await flush();
    expect(applied).toEqual([]);
    vi.useFakeTimers();
    vi.advanceTimersByTime(PHONE_CHECK_QUIET_MS);
    vi.useRealTimers();
    answers[1]?.reject();
    await flush();
    expect(applied).toEqual([]);
  });

  it('a text that cannot be checked clears the mark and sends nothing', () => {
    const { applied, answers, type } = harness();
    type('1');
    // The mark is cleared at once, without the quiet time, so this test needs no fake clock.
    expect(applied).toEqual([['1', null]]);
    expect(answers).toEqual([]);
  });
});

describe('address block', () => {
  const COUNTRIES = [{ id: 'MY1', name: 'Malaysia', code: 'MY' }];
  // Has no street, route, premise or sublocality, which sends `streetText` to the formatted
  // address.
  const KL = {
    formatted_address: '12 Jalan Ampang, 50450 Kuala Lumpur, Wilayah Persekutuan, Malaysia',
    city: 'Kuala Lumpur',
    zip: '50450',
    state: 'Wilayah Persekutuan',
    country: 'Malaysia',
    geo: [3.15, 101.71] as [number, number],
  };

  // Trimming works from the end: 'Malaysia' and 'Wilayah Persekutuan' go as whole parts, then
  // '50450 Kuala Lumpur' loses the city and, as just the code is left, goes too. The loop stops at
  // the one remaining part, '12 Jalan Ampang'.
  it('a formatted address loses its trailing city, code, state and country', () => {
    const pick = setAddress(KL, COUNTRIES, { id: '', name: '' });
    expect(pick).toMatchObject({
      address: '12 Jalan Ampang',
      city: 'Kuala Lumpur',
      code: '50450',
      state: 'Wilayah Persekutuan',
      country: { id: 'MY1', name: 'Malaysia', code: 'MY' },
      geo: [3.15, 101.71],
    });
  });

  // Own parts are joined without trimming, so a city name in the route stays. In the second case
  // the city name survives because the last remaining part is not trimmed.
  it.each([
    [
      'own parts first',
      { ...KL, street: '5', route: 'Jalan Kuala Lumpur' },
      '5 Jalan Kuala Lumpur',
    ],
    [
      'a street named after its city',
      { ...KL, formatted_address: 'Jalan Kuala Lumpur, Kuala Lumpur, Malaysia' },
      'Jalan Kuala Lumpur',
    ],
    [
      'code, city, state and country apart',
      { ...KL, formatted_address: 'Lot 7, 50450, Kuala Lumpur, Wilayah Persekutuan, Malaysia' },
      'Lot 7',
    ],
  ])('street text: %s', (_case, place, street) => {
    expect(streetText(place)).toBe(street);
  });

  it('an unknown country keeps its name and clears id and code; none keeps the earlier one', () => {
    const earlier = { id: 'MY1', name: 'Malaysia', code: 'MY' };
    expect(setAddress({ ...KL, country: 'Brunei' }, COUNTRIES, earlier).country).toEqual({
      id: '',
      name: 'Brunei',
      code: '',
    });
    // `toBe` requires the earlier choice itself, not a rebuilt equal one.
    expect(setAddress({ ...KL, country: undefined }, COUNTRIES, earlier).country).toBe(earlier);
  });

  it('a non-business pick from Company Name gives no company name', () => {
    expect(setAddress(KL, COUNTRIES, { id: '', name: '' }, true).companyName).toBeUndefined();
    expect(
      setAddress({ ...KL, companyName: 'Acme' }, COUNTRIES, { id: '', name: '' }, true).companyName,
    ).toBe('Acme');
  });

  it('builds the fifteen fields in order, capital false and geo [0, 0] by default', () => {
    const record = generateAddressModal({
      address: '12 Jalan',
      city: 'KL',
      code: '50450',
      state: 'WP',
      curAddresCountry: { id: 'MY1', name: 'Malaysia', code: 'MY' },
      curZone: { id: 'Z1', name: 'North' },
      curGeo: [],
      geoAdrress: { fulladdress: '' },
    });
    // `toEqual` on the record would ignore the order of its keys, so they are compared as a list.
    expect(Object.keys(record)).toEqual([
      'city',
      'route',
      'zip',
      'state',
      'country',
      'street',
      'premise',
      'country_code',
      'country_id',
      'geo',
      'zone',
      'zoneId',
      'fulladdress',
      'sub_locality',
      'capital',
    ]);
    expect([record.capital, record.geo]).toEqual([false, [0, 0]]);
  });
});
