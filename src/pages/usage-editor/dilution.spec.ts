/*
 * Checks the pure functions that keep ratio, quantity and diluted amount in step. States are built
 * by chaining them: take an item, type a quantity, choose a ratio. The expected numbers also pin
 * two rounding depths: choosing a ratio rounds to 10 decimals, typing rounds to 4.
 */
import { UNITS } from '../../testing/fixtures/items';
import {
  EMPTY_DILUTION,
  changeDiluted,
  changeQuantity,
  chooseRatio,
  chosenDilute,
  dilutionEntries,
  loadLine,
  takeItem,
  type DilutionState,
} from './dilution';

const RATIOS = { dilution: [{ ratio: 3, uom: 'U-L', description: '1:3' }, { ratio: 0 }] };
/**
 * The list offers ratio 3, but none is chosen yet: `takeItem` starts from ratio 0 and leaves it
 * there until `chooseRatio` runs.
 */
const withRatio3 = (extra: Partial<DilutionState> = {}): DilutionState => ({
  ...takeItem(EMPTY_DILUTION, RATIOS, UNITS),
  ...extra,
});

describe('dilution rules', () => {
  // Ten decimals remove the float noise of 0.1 * 3 yet keep 0.33333 * 3 as 0.99999; the four
  // decimals used for typing turn the latter into 1. Going back, 5 / 3 becomes 1.6667.
  it.each<[string, (s: DilutionState) => DilutionState, Partial<DilutionState>]>([
    ['quantity 2 gives diluted 6', (s) => changeQuantity(s, 2).state, { quantity: 2, diluted: 6 }],
    [
      'diluted 5 gives quantity 1.6667',
      (s) => changeDiluted(s, 5),
      { quantity: 1.6667, dilutedAmount: 5 },
    ],
    [
      'quantity 0.1 then the ratio choice gives 0.3',
      (s) => chooseRatio({ ...s, quantity: 0.1 }, 3, UNITS),
      { diluted: 0.3, dilutedAmount: 0.3 },
    ],
    [
      'quantity 0.33333 then the ratio choice keeps 0.99999',
      (s) => chooseRatio({ ...s, quantity: 0.33333 }, 3, UNITS),
      { diluted: 0.99999, dilutedAmount: 0.99999 },
    ],
    [
      'typing 0.33333 gives 1',
      (s) => changeQuantity(s, '0.33333').state,
      { diluted: 1, dilutedAmount: 1 },
    ],
    [
      'an empty quantity leaves the diluted box',
      (s) => changeQuantity(s, '').state,
      { quantity: null, diluted: 6 },
    ],
  ])('ratio 3: %s', (_name, rule, expected) => {
    // Typing 2 with no ratio chosen gives diluted 0; choosing 3 afterwards works it out again as
    // 6, the amount the empty-quantity case expects to stay.
    const start = chooseRatio(changeQuantity(withRatio3(), 2).state, 3, UNITS);
    expect(start.dilutedUom).toBe('Litre');
    expect(rule(start)).toMatchObject(expected);
  });

  it('reads an entry of ratio 0 (or none) as 1, from the first non-empty list', () => {
    // The empty `dilution` list is passed over and `dilutions` is used, so `uoms` with ratio 9
    // isn't reached.
    expect(
      dilutionEntries({ dilution: [], dilutions: [{ ratio: 0 }, {}], uoms: [{ ratio: 9 }] }).map(
        (e) => e.ratio,
      ),
    ).toEqual([1, 1]);
    expect(dilutionEntries({ uoms: [{ ratio: '4' }] })[0].ratio).toBe(4);
    expect(dilutionEntries(undefined)).toEqual([]);
    // Ratio 1 matches the entry stored with 0.
    const neat = chooseRatio({ ...withRatio3(), quantity: 2 }, 1, UNITS);
    expect([neat.ratio, neat.diluted]).toEqual([1, 2]);
  });

  it('taking another item keeps the ratio only when one of its entries has it', () => {
    const chosen = chooseRatio(changeQuantity(withRatio3(), 2).state, 3, UNITS);
    const other = takeItem(chosen, { dilutions: [{ ratio: 2 }, { ratio: 5 }] }, UNITS);
    expect(other).toMatchObject({ ratio: 0, dilutedUom: '', diluted: null, dilutedAmount: null });
    // The ratio survives but the unit comes from the new item's entry; the amount is 2 * 3 again.
    const same = takeItem(chosen, { uoms: [{ ratio: 3, uom: 'U-ML' }] }, UNITS);
    expect(same).toMatchObject({ ratio: 3, dilutedUom: 'Millilitre', diluted: 6 });
    const none = takeItem(chosen, '', UNITS);
    expect(none).toMatchObject({ entries: [], ratio: 0, dilutedAmount: null });
    expect(chosenDilute(none)).toEqual({});
  });

  it('caps the quantity and works the diluted amount out on the cap', () => {
    const capped = chooseRatio({ ...withRatio3(), cap: 5 }, 3, UNITS);
    expect(changeQuantity(capped, 4).state).toMatchObject({ quantity: 4, diluted: 12 });
    // 7 is above the cap of 5, so the diluted amount is 5 * 3 = 15, not 21.
    const over = changeQuantity(capped, 7);
    expect(over.capped).toBe(5);
    expect(over.state).toMatchObject({ quantity: 5, diluted: 15, dilutedAmount: 15 });
    expect(changeQuantity({ ...capped, cap: 0 }, 7).capped).toBeUndefined();
  });

  it('loads a line with the default ratio of its order line locked, else its own dilution', () => {
    const base = withRatio3();
    const byDefault = loadLine(base, { defaultRatio: 3, lineDilution: 0, quantity: 0.1 }, UNITS);
    expect(byDefault.locked).toBe(true);
    expect(byDefault.state).toMatchObject({
      ratio: 3,
      diluted: 0.3,
      dilutedAmount: 0.3,
      dilutedUom: 'Litre',
    });
    // No entry has ratio 2, yet the default still applies and locks; without an entry there is no
    // unit to take.
    const outside = loadLine(base, { defaultRatio: 2, lineDilution: 0, quantity: 1 }, UNITS);
    expect(outside).toMatchObject({
      locked: true,
      state: { ratio: 2, diluted: 2, dilutedUom: '' },
    });
    // The line's own ratio 3 wins over the default 2, so the select isn't locked.
    const own = loadLine(base, { defaultRatio: 2, lineDilution: 3, quantity: 0.1 }, UNITS);
    expect(own).toMatchObject({ locked: false, state: { ratio: 3, diluted: 0.3 } });
    expect(chosenDilute(own.state)).toMatchObject({
      ratio: 3,
      dilutedamount: '0.3',
      description: '1:3',
    });
  });
});
