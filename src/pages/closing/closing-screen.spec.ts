import {
  backAction,
  dilutionAmout,
  followUpText,
  ratingChoice,
  showAmount,
  type BackState,
} from './closing-screen';

/**
 * The lists share no entry, so the options returned show which list was picked.
 */
const LISTS = { compliment: ['Friendly'], notWork: ['Late'], improve: ['Poor', 'Fair', 'Good'] };

describe('closing screen texts', () => {
  // 1 and 3 are the two ends of the range that shares one heading; 4 and 5 each have their own.
  it.each([
    [0, '', []],
    [1, "What Didn't Work?", ['Late']],
    [3, "What Didn't Work?", ['Late']],
    [4, 'What to Improve?', ['Poor', 'Fair', 'Good']],
    [5, 'Compliment Your Provider', ['Friendly']],
  ])('%i stars offer %s', (stars, header, options) => {
    expect(ratingChoice(stars, LISTS)).toEqual({ header, options });
  });

  // The heading stays although its list is undefined, and the options are an empty array the
  // screen can loop over.
  it('a rating list that could not be read offers no options', () => {
    expect(ratingChoice(4, { improve: undefined })).toEqual({
      header: 'What to Improve?',
      options: [],
    });
  });

  // The currency text is made with `Intl` here too, so the test does not depend on how the runtime
  // writes SGD. 'NOT-A-CODE' makes `Intl` throw, which leads to the plain amount. The text '7.456'
  // is read as a number and rounded to 7.46.
  it.each([
    [undefined, 'SGD', undefined],
    [0, 'SGD', undefined],
    [-3, 'SGD', undefined],
    [
      12.5,
      'SGD',
      new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'SGD' }).format(12.5),
    ],
    [12.5, '', '12.50'],
    [12.5, 'NOT-A-CODE', '12.50'],
    ['7.456', undefined, '7.46'],
  ])('showAmount(%s, %s) gives %s', (amount, currency, shown) => {
    expect(showAmount(amount, currency, 'en-GB')).toBe(shown);
  });

  // 0.5 times 4 is 2, written with three decimals.
  it.each([
    [0.5, 4, '2.000'],
    [0, 0, ''],
    [undefined, undefined, ''],
  ])('dilutionAmout(%s, %s) is "%s"', (dilution, quantity, text) => {
    expect(dilutionAmout(dilution, quantity)).toBe(text);
  });

  // An empty type gives nothing, and `partial` is looked at before the type, so 'No' with
  // `partial` reads "Keep It Later". One week has its own wording and passes no value.
  it.each([
    [{ type: 'No' }, { text: 'No follow up session' }],
    [{ type: 'ASAP' }, { text: 'Follow up' }],
    [{ type: 'Week', value: 1 }, { text: 'Follow up next week' }],
    [
      { type: 'Week', value: 3 },
      { text: 'Follow up in', value: 3 },
    ],
    [{ type: 'No', partial: true }, { text: 'Keep It Later' }],
    [{ type: '' }, undefined],
  ])('the follow-up of %j reads %j', (view, text) => {
    expect(followUpText(view)).toEqual(text);
  });

  // The defaults describe the plain review, so each case names just what differs from it.
  const state = (over: Partial<BackState>): BackState => ({
    pages: 0,
    withAnswers: false,
    showSign: false,
    showCustomer: false,
    hasSignature: false,
    ...over,
  });
  // View 1 is decided first, by whether answers came along. After that the signature decides
  // between going back and asking.
  it.each<[Partial<BackState>, string]>([
    [{ pages: 1 }, 'checklist-to-review'],
    [{ pages: 1, withAnswers: true }, 'store-answers'],
    [{ showSign: true }, 'review'],
    [{ showSign: true, hasSignature: true }, 'ask-abort'],
    [{ showSign: true, showCustomer: true, hasSignature: true }, 'ask-abort'],
    [{}, 'close'],
  ])('the back arrow in %j: %s', (over, action) => {
    expect(backAction(state(over))).toBe(action);
  });
});
