/*
 * Checks which keys of the report go to the working document and which pictures count for the
 * step, using plain objects without a page.
 */
import { candidateRecord, changedKeys, servicePhotoCount, type ReportForm } from './report-record';

/**
 * An empty report; the tests spread it and override just the fields they are about.
 */
const FORM: ReportForm = {
  rows: [],
  refs: [],
  additionalRemarks: '',
  internalNotes: '',
  rating: 0,
  feedback: [],
  userSign: false,
};

describe('report record', () => {
  it.each([
    [
      'an emptied additional remark',
      { additionalRemarks: 'Sealed' },
      {},
      { additionalRemarks: '' },
    ],
    ['emptied internal notes', { internalNotes: 'Office' }, {}, { internalNotes: '' }],
    ['a text never stored and empty', {}, {}, {}],
    [
      'a text stored and unchanged',
      { additionalRemarks: 'Sealed' },
      { additionalRemarks: 'Sealed' },
      {},
    ],
    ['a new text', {}, { internalNotes: 'Office only' }, { internalNotes: 'Office only' }],
  ])('%s', (_name, stored, form, want) => {
    // Remarks and rating equal those of the empty form, so they drop out of the comparison and the
    // result shows the free texts alone.
    const loaded = {
      remarks: [],
      _remarks: [],
      internal: { rating: 0, feedback: [], _feedback: [] },
      ...stored,
    };
    expect(changedKeys(loaded, candidateRecord({ ...FORM, ...form }))).toEqual(want);
  });

  it('writes the rating of a job never rated, every row removed, and the signature file', () => {
    // Nothing is stored under internal, so the empty rating is written too, while the two free
    // texts, never stored and still empty, stay out.
    const changed = changedKeys(
      { remarks: ['Old'], _remarks: ['Old'] },
      candidateRecord({ ...FORM, userSign: true }),
    );
    expect(changed).toEqual({
      remarks: [],
      _remarks: [],
      internal: { rating: 0, feedback: [], _feedback: [] },
      userSign: 'UserSign.png',
    });
  });

  it('counts only the pictures taken for this step', () => {
    // One name begins with the step's prefix; the others belong to another step, hold the word
    // further on, or are no picture entry at all.
    const doc = {
      additionalImage: [
        { name: 'service_k2x_1.jpg' },
        { name: 'station_k2x_1.jpg' },
        { name: 'a service_photo.jpg' },
        null,
      ],
    };
    expect(servicePhotoCount(doc)).toBe(1);
  });
});
