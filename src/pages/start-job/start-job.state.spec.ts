/*
 * Pins the pure functions behind the start page as tables of inputs and results, with no Angular
 * test bed. A job's status name first becomes a page state, which with the job's original status
 * decides the controls shown. The plans badge and the choice of phone number are checked apart
 * from that path.
 */
import type { ClientInfo } from '../../service/api/types/job-post';
import {
  jobControls,
  phoneExist,
  plansBadge,
  postStatOf,
  type JobControls,
  type PostStat,
} from './start-job.state';

describe('start page state', () => {
  // The match is exact, so lower-case "in progress" and the empty name both fall through to
  // 'today', as "Cancelled" does.
  it.each([
    ['In Progress', 'progress'],
    ['Closing', 'closing'],
    ['Cancelled', 'today'],
    ['To Do', 'today'],
    ['in progress', 'today'],
    ['', 'today'],
  ])('status name %j gives %s', (name, postStat) => {
    expect(postStatOf(name)).toBe(postStat);
  });

  // Each row names just the controls it expects to be true. Spreading them over this all-false
  // base makes toEqual fail on an unexpected extra control too.
  const none: JobControls = {
    start: false,
    unStart: false,
    cancelJob: false,
    forward: false,
    backDateNote: false,
  };

  // A partial job keeps originalStatus 'partial' after it is started here, so unStart stays off
  // although postStat is 'progress'.
  it.each<[string, PostStat | undefined, string, Partial<JobControls>]>([
    ['today', 'today', '', { start: true, cancelJob: true, backDateNote: true }],
    ['inprogress', 'progress', '', { unStart: true, forward: true }],
    ['partial', 'today', 'partial', { start: true, backDateNote: true }],
    ['partial, started on this page', 'progress', 'partial', { forward: true }],
    ['cancelled', 'today', 'cancelled', { start: true, backDateNote: true }],
    ['closing', 'closing', '', { forward: true }],
    ['not loaded yet', undefined, '', {}],
  ])('%s shows %j', (_type, postStat, originalStatus, shown) => {
    expect(jobControls(postStat, originalStatus, true)).toEqual({ ...none, ...shown });
  });

  it('shows the forward arrow only once the job is loaded', () => {
    expect(jobControls('progress', '', false).forward).toBe(false);
  });

  it.each([
    [1, '1 Floor plan'],
    [2, '2 Floor plans'],
  ])('%i plan files read %j', (count, text) => {
    expect(plansBadge(count)).toBe(text);
  });

  const phones = (value: ClientInfo['phones']): ClientInfo => ({ phones: value });

  // The stored flag is JSON text: "true" parses to true and hides the phone, "false" does not. The
  // role flag hides it even with nothing stored.
  it.each<[string, ClientInfo | undefined, string | null, boolean, string | null]>([
    ['the first of a list', phones([{ value: '+60 1' }, { value: '+60 2' }]), null, false, '+60 1'],
    ['a single record', phones({ value: '+60 3' }), null, false, '+60 3'],
    ['none without phones', {}, null, false, null],
    ['none for an empty list', phones([]), null, false, null],
    ['none when the phone stores "true"', phones([{ value: '+60 1' }]), 'true', false, null],
    ['the phone for a stored "false"', phones([{ value: '+60 1' }]), 'false', false, '+60 1'],
    ['none with hidetelphonenombor', phones([{ value: '+60 1' }]), null, true, null],
    ['none without customer details', undefined, null, false, null],
  ])('phoneExist: %s', (_name, info, stored, roleHides, phone) => {
    expect(phoneExist(info, stored, { hidetelphonenombor: roleHides })).toBe(phone);
  });
});
