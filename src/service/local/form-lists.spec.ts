/*
 * Exercises how a job's form list is chosen, through `getList` and `getAppListCode` on a local
 * service rebuilt for each test. Tests put a job, its `pindex` entry, order set types and lists
 * into the key-value store, then check which list comes back or what the promise rejects with. The
 * path under test runs from the job id through `pindex` to the job record, its type id, the type's
 * `appList`, and finally `<code>-<list code>` before `<code>`.
 */
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

const JOB = 'JOB00000000000000000001';
const TYPE_WITH_LIST = 'OSETTYPE00000000000001';
const TYPE_WITHOUT = 'OSETTYPE00000000000002';

describe('form lists', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  // The two layouts take different paths: an in-progress job is a record under its own key, while
  // any other job is an element of the list that `pindex` names. The `other` element in that list
  // makes the lookup match by id instead of taking the first one.
  const storeJob = async (ref: Record<string, unknown>, inProgress = false) => {
    const job = { id: JOB, date: '2026-12-26T01:00:00.000Z', ref };
    if (inProgress) {
      await bed.kv.set(`job/${JOB}/`, job);
      await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    } else {
      await bed.kv.set('T_261226', [{ id: 'other' }, job]);
      await bed.kv.set('pindex', { [JOB]: 'T_261226' });
    }
  };

  beforeEach(async () => {
    bed = setUpLocalService();
    local = bed.local;
    // The second type has no `appList`, so its list code falls back to `noAppList`.
    await bed.kv.set('lookups/200', [
      { id: TYPE_WITH_LIST, name: 'Contract', type: 200, uts: 'u', data: { appList: 'AL1' } },
      { id: TYPE_WITHOUT, name: 'Ad hoc', type: 200, uts: 'u', data: {} },
    ]);
  });

  it.each([
    [
      'the variant when both are stored',
      TYPE_WITH_LIST,
      { 'app-area-AL1': ['Bay'], 'app-area': ['Hall'] },
      ['Bay'],
    ],
    ['the plain list without a variant', TYPE_WITH_LIST, { 'app-area': ['Hall'] }, ['Hall']],
    [
      'an empty variant as missing',
      TYPE_WITH_LIST,
      { 'app-area-AL1': [], 'app-area': ['Hall'] },
      ['Hall'],
    ],
    [
      'the noAppList variant for a type without an app list',
      TYPE_WITHOUT,
      { 'app-area-noAppList': ['Yard'], 'app-area': ['Hall'] },
      ['Yard'],
    ],
    [
      'the plain list for a type not stored',
      'UNKNOWNTYPE00000000001',
      { 'app-area': ['Hall'] },
      ['Hall'],
    ],
  ])('getList gives %s', async (_, typeId, lists, expected) => {
    await storeJob({ order: { type: { id: typeId } } });
    for (const [key, value] of Object.entries(lists)) await bed.kv.set(key, value);
    await expect(local.getList('app-area', JOB)).resolves.toEqual(expected);
  });

  it.each([
    ['a failed variant read fails with its reason', ['app-area-AL1'], undefined, 'variant lost'],
    [
      'a failed plain read behind a stored variant is not reached',
      ['app-area'],
      ['Bay'],
      undefined,
    ],
    ['a failed plain read behind an empty variant fails', ['app-area'], undefined, 'plain lost'],
  ])('getList: %s', async (_, failing, expected, reason) => {
    await storeJob({ order: { type: { id: TYPE_WITH_LIST } } });
    // An empty variant makes `getList` go on to the plain key, so only then does a failed plain
    // read reach the caller. With `['Bay']` stored, the same failure stays unnoticed.
    await bed.kv.set('app-area-AL1', reason === 'plain lost' ? [] : ['Bay']);
    await bed.kv.set('app-area', ['Hall']);
    // Bound before the spy replaces `get`; otherwise the fallback below would call the mock again
    // without end.
    const get = bed.kv.get.bind(bed.kv);
    vi.spyOn(bed.kv, 'get').mockImplementation((key: string) =>
      failing.includes(key)
        ? Promise.reject(new Error(key === 'app-area' ? 'plain lost' : 'variant lost'))
        : get(key),
    );
    const list = local.getList('app-area', JOB);
    if (reason) await expect(list).rejects.toThrow(reason);
    else await expect(list).resolves.toEqual(expected);
  });

  it('takes the order set type when the order has none, from the in-progress record', async () => {
    await storeJob({ oset: { id: 'o', type: { id: TYPE_WITH_LIST } } }, true);
    await expect(local.getAppListCode(JOB)).resolves.toBe('AL1');
  });

  it.each([
    ['no job id', ''],
    ['a job that is not in pindex', 'JOBNOTINDEX00000000001'],
  ])('%s: the list code fails with an empty list', async (_, id) => {
    await storeJob({ order: { type: { id: TYPE_WITH_LIST } } });
    // The rejection value is a bare empty array, not an Error, and `getList` relies on that to
    // tell an unknown job from a failed read.
    await expect(local.getAppListCode(id)).rejects.toEqual([]);
  });

  it.each([
    ['a job without an order or order set type, the noAppList variant', {}, ['Yard']],
    ['a job without an order or order set type, the plain list', {}, ['Hall'], false],
    [
      'a job that is not in pindex, the plain list, asked again once it is',
      undefined,
      ['Hall'],
      false,
    ],
  ])('getList gives %s', async (_, ref, expected, variant = true) => {
    // An empty `ref` object is truthy, so that job is stored; only `undefined` leaves the store
    // without it.
    if (ref) await storeJob(ref);
    await bed.kv.set('app-area', ['Hall']);
    if (variant) await bed.kv.set('app-area-noAppList', ['Yard']);
    await expect(local.getList('app-area', JOB)).resolves.toEqual(expected);
    // `noAppList` is remembered only for a job that was found. A job missing from `pindex` leaves
    // no entry, so a later call looks it up again.
    expect(local._jobType[JOB]).toBe(ref ? 'noAppList' : undefined);
  });

  it('a job without an order set type fails getAppListCode with an empty list', async () => {
    await storeJob({});
    // `getList` accepts this same job and uses `noAppList`; only the direct call rejects.
    await expect(local.getAppListCode(JOB)).rejects.toEqual([]);
  });

  it('keeps the job list code in memory: the second call reads neither pindex nor lookups/200', async () => {
    await storeJob({ order: { type: { id: TYPE_WITH_LIST } } });
    await bed.kv.set('app-area-AL1', ['Bay']);
    await local.getList('app-area', JOB);
    // With `pindex` gone, a fresh lookup would end at `noAppList` and find no list, so `['Bay']`
    // can only come from the remembered code `AL1`.
    await bed.kv.remove('pindex');
    await bed.kv.remove('lookups/200');
    await expect(local.getList('app-area', JOB)).resolves.toEqual(['Bay']);
    expect(local._jobType[JOB]).toBe('AL1');
  });

  it('a missing list fails with false and one log line naming the list code', async () => {
    await storeJob({ order: { type: { id: TYPE_WITH_LIST } } });
    await expect(local.getList('app-notes', JOB)).rejects.toBe(false);
    await expect(local.getList('app-notes')).rejects.toBe(false);
    expect(bed.writer.lines).toEqual([
      ' local->getList()->Failed to get list for app-notes with appList AL1.',
      ' local->getList()->Failed to get list for app-notes .',
    ]);
  });
});
