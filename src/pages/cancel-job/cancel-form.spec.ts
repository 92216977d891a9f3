/*
 * Checks the plain functions behind a cancellation: the result form, the list and choice of
 * reasons, the time shown for a job, the removal notice and the rewinding of the sync mark.
 * Nothing here needs Angular or storage. The form cases start from one shared input and spread
 * over it just the fields they are about, while the other groups are mostly tables of input and
 * expected output.
 */
import {
  CANCEL_FORM,
  CANCEL_IMAGES,
  CANCEL_PAYLOAD,
  CANCEL_POST,
  CANCEL_TIME,
} from '../../testing/fixtures/cancel/cancel-form';
import { cancelForm, diagText, type CancelFormInput } from './cancel-form';
import { OTHER_REASON, cancelReason, jobWhen, reasonList } from './cancel-reasons';
import { removalNotice, rewindSyncMark } from './job-removal';

const INPUT: CancelFormInput = {
  jobId: CANCEL_POST.id,
  post: CANCEL_POST,
  payload: CANCEL_PAYLOAD,
  statusId: 'st-ccl',
  reason: 'Rain',
  time: CANCEL_TIME,
  gps: [3.1, 101.6],
  diag: diagText('Pixel 8', '14', '3.2.1'),
  technician: 'Ali',
  images: CANCEL_IMAGES,
};

describe('cancel form', () => {
  it('is the fixture, members in order, photos retagged without their notes', () => {
    const form = cancelForm(INPUT);
    expect(form).toEqual(CANCEL_FORM);
    // `toEqual` ignores the order of members, so the key lists are compared on their own.
    expect(Object.keys(form)).toEqual(Object.keys(CANCEL_FORM));
    expect(Object.keys(form.customer)).toEqual(Object.keys(CANCEL_FORM.customer));
    // The optional chaining gives undefined when the form has no photos, and that fails the check
    // too.
    expect(form.additionalImage?.every((image) => !('remark' in image))).toBe(true);
  });

  it('without photos, payload or follow-up it has none of them; a follow-up comes before the photos', () => {
    // An undefined payload becomes empty `data` and `startData`, but an empty photo list leaves
    // `additionalImage` out altogether.
    const bare = cancelForm({ ...INPUT, payload: undefined, images: [] });
    expect(Object.keys(bare)).toEqual([
      'cancel',
      'id',
      'uts',
      'status',
      'customer',
      'diag',
      'data',
      'startData',
    ]);
    expect(bare.data).toEqual({});
    expect(bare.startData).toEqual({});
    const followed = cancelForm({ ...INPUT, followUp: { type: 'ASAP', reason: 'Rain' } });
    expect(Object.keys(followed).slice(-2)).toEqual(['followUp', 'additionalImage']);
  });

  it('a job without customer details gives empty texts', () => {
    // The technician comes from the input and not from the post, so 'Ali' survives a post without
    // details.
    expect(
      cancelForm({
        ...INPUT,
        post: { ...CANCEL_POST, customer: {} as never, ref: {} as never, typename: undefined },
      }).customer,
    ).toEqual({
      name: '',
      address: '',
      nature: '',
      contractNo: '',
      pic: '',
      email: '',
      phoneNo: '',
      feedback: [],
      rating: 0,
      salutation: '',
      technician: 'Ali',
    });
  });
});

describe('cancel reasons', () => {
  // An empty app list counts as no list. When both are filled the second is ignored, not merged:
  // 'Rain' is missing from the last row.
  it.each([
    ['neither list', undefined, undefined, [OTHER_REASON]],
    ['the app list empty', [], ['Rain'], ['Rain', OTHER_REASON]],
    ['the app list first', ['Closed'], ['Rain'], ['Closed', OTHER_REASON]],
  ])('%s', (_name, own, plain, expected) => {
    expect(reasonList(own, plain)).toEqual(expected);
  });

  // Typed text wins over the choice, and two empty texts give '', which the page takes as no
  // reason yet.
  it.each([
    ['Rain', 'gate locked', 'gate locked'],
    ['Other', '', 'Other'],
    ['', '', ''],
  ])('chosen %j with %j typed gives %j', (chosen, typed, reason) => {
    expect(cancelReason(chosen, typed)).toBe(reason);
  });

  // An empty timeslot falls back to date and time, several slots show the first in lower case, and
  // no timeslot at all shows nothing.
  it.each([
    [[], 'Mar 5 9:30 AM'],
    [['Morning', 'Noon'], 'morning'],
    [undefined, ''],
  ])('the job block time for timeslot %j is %j', (timeslot, expected) => {
    expect(
      jobWhen(
        timeslot,
        () => 'Mar 5',
        () => '9:30 AM',
      ),
    ).toBe(expected);
  });
});

describe('job removal', () => {
  const apps = [{ id: 'app1', code: 'PST' }, { id: 'app2' }];

  it('the notice, members in order; an app without a code gives none', () => {
    const post = { ...CANCEL_POST, appid: 'app1', docid: 'DOC9' };
    const notice = removalNotice(post, apps, CANCEL_TIME);
    expect(notice).toEqual({
      appref: 'PST.DOC9',
      folderId: 'folderNorth',
      verb: 'AUX',
      data: { id: CANCEL_POST.id, time: '2024-03-05T01:02:03.456Z' },
      msg: '',
      TAG: 'JobRemoved',
      targets: [],
    });
    expect(Object.keys(notice!)).toEqual([
      'appref',
      'folderId',
      'verb',
      'data',
      'msg',
      'TAG',
      'targets',
    ]);
    // 'app2' is listed without a code and 'app3' is not listed.
    expect(removalNotice({ ...post, appid: 'app2' }, apps, CANCEL_TIME)).toBeUndefined();
    expect(removalNotice({ ...post, appid: 'app3' }, apps, CANCEL_TIME)).toBeUndefined();
    expect(removalNotice(post, undefined, CANCEL_TIME)).toBeUndefined();
  });

  // Only a mark older than the given time moves: 07:00:00 against 08:00:00 becomes 06:59:59, one
  // second before itself, and loses its `skip`.
  it.each([
    [
      'older mark',
      { skip: 3, lastuts: '2024-03-01T07:00:00.000Z' },
      { lastuts: '2024-03-01T06:59:59.000Z' },
    ],
    [
      'later mark',
      { skip: 3, lastuts: '2024-03-02T00:00:00.000Z' },
      { skip: 3, lastuts: '2024-03-02T00:00:00.000Z' },
    ],
    [
      'equal mark',
      { lastuts: '2024-03-01T08:00:00.000Z' },
      { lastuts: '2024-03-01T08:00:00.000Z' },
    ],
    ['no mark', undefined, undefined],
  ])('rewinds the %s', (_name, mark, expected) => {
    expect(rewindSyncMark(mark, '2024-03-01T08:00:00.000Z')).toEqual(expected);
  });
});
