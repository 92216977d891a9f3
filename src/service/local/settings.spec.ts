/*
 * Tests how the service loads the profile, the company's folder settings and the user's settings,
 * and how it reads the stored profile back. The spied service methods return canned replies, and
 * the tests check what reaches the two stores: `kv`, which keeps values as they are, and
 * `strings`, which keeps texts, with objects as JSON. The order of work matters throughout:
 * `folderSetting` needs `folders` and a stored `user`, which `storeUser` provides in use and the
 * hooks provide here. Failures are checked twice, as readable words for the user and as lines in
 * the log.
 */
import { UNREADABLE_ANSWER } from '../api/reply';
import type { MyProfile } from '../api/types/my-profile';
import { TimeoutError } from 'rxjs';
import {
  SITE_UNREACHABLE,
  UNREADABLE_TRY_AGAIN,
  readableCause,
  technicianText,
} from './cause-text';
import type { LocalService } from './local.service';
import { MOBILE_SETTING_KEYS, STATUS_KEYS } from './settings';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * Folder ids in a form that `folderSetting` accepts as record ids; the test with "../x" shows one
 * it skips.
 */
const A = 'AAAAAAAAAAAAAAAAAAAAAA';
const B = 'BBBBBBBBBBBBBBBBBBBBBB';
/**
 * Only the parts of a profile that these tests touch, hence the double cast. The user is no
 * administrator and has no right to create contacts, which narrows the folder keys asked for
 * later.
 */
const PROFILE = {
  user: { id: 'U1', username: 'tech1', isAdmin: false },
  contact: { id: 'C1', data: { signature: 'SIGN2' } },
  folders: [
    { id: A, name: 'North' },
    { id: B, name: 'South' },
  ],
  perms: ['EXT:SAPP'],
  roleConfig: { additionalDate: 2 },
  avatar: '/f/AVATAR1',
} as unknown as MyProfile;
/**
 * A status map with a value for each status, so the search can end with it. `complete` and
 * `closed` share S4, which is why S4 appears once among the seven stored status values below.
 */
const COMPLETE_STATUS = {
  'to-do': 'S1',
  'in-progress': 'S2',
  'pending-update': 'S3',
  complete: 'S4',
  nosignature: 'S5',
  cancelled: 'S6',
  continued: 'S7',
  closed: 'S4',
};

/**
 * Wraps data the way the services answer. Each call gives a new promise.
 */
const reply = <T>(data: T) => Promise.resolve({ ok: true, data });

interface Bed extends LocalServiceBed {
  getReassignPost: ReturnType<typeof vi.fn>;
  stopTrack: ReturnType<typeof vi.fn>;
  getAppAvailable: ReturnType<typeof vi.fn>;
}

/**
 * The peers are methods of the same service that the tested steps call. Putting mocks over them
 * keeps each step apart and lets the tests count the calls.
 */
function setUp(): Bed {
  const bed = setUpLocalService();
  const peers = {
    getReassignPost: vi.fn().mockResolvedValue(true),
    stopTrack: vi.fn().mockResolvedValue(undefined),
    getAppAvailable: vi.fn().mockResolvedValue(['WhatsApp']),
  };
  Object.assign(bed.local, peers);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...bed, ...peers };
}

describe('profile step storeUser', () => {
  let bed: Bed;
  let local: LocalService;
  let profile: ReturnType<typeof vi.fn>;
  let lang: ReturnType<typeof vi.fn>;
  let workRows: ReturnType<typeof vi.fn>;
  let saveAvatar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    bed = setUp();
    local = bed.local;
    profile = vi.spyOn(local.myService, 'getMyProfile').mockImplementation(() => reply(PROFILE));
    // The language setting is itself an object with `data`, so the text sits two levels deep once
    // `reply` has wrapped it.
    lang = vi
      .spyOn(local.myService, 'getMySetting')
      .mockImplementation(() => reply({ data: 'zh-CN' }));
    // No work-time posts by default, so only the test that supplies rows looks at `logTime`.
    workRows = vi
      .spyOn(local.dataService, 'getDataSourceById')
      .mockImplementation(() => reply([]) as never);
    saveAvatar = vi.spyOn(local, 'saveAvatar').mockResolvedValue(true);
  });

  // The good path from end to end. The first folder becomes the current one and is announced by id
  // and name, and the avatar path "/f/AVATAR1" is cut to the bare id before it is fetched.
  it('stores the profile in both stores, announces the first folder and runs its follow-ups', async () => {
    const announce = vi.spyOn(local.folderIdService, 'sendFolderId');
    expect(await local.storeUser()).toBe(true);
    expect(await bed.kv.get('user')).toEqual(PROFILE);
    expect(JSON.parse(bed.strings.getItem('MyProfile') ?? '')).toEqual(PROFILE);
    expect(local.folders).toEqual(PROFILE.folders);
    expect([local.folderId, local.userid, local.avatar]).toEqual([A, 'U1', 'AVATAR1']);
    expect(announce).toHaveBeenCalledWith(A, 'North');
    expect(saveAvatar).toHaveBeenCalledWith('AVATAR1');
    expect(await bed.kv.get('roleConfig')).toEqual({ additionalDate: 2 });
    expect(bed.strings.getItem('localelang')).toBe('zh-CN');
    expect(lang).toHaveBeenCalledWith('lang');
    expect(bed.getReassignPost).toHaveBeenCalledTimes(1);
  });

  // A complete profile is stored first, so the test can see that the bad one did not overwrite
  // either copy. The folder check must therefore come before the first write.
  it('fails before storing anything for a profile without folders, naming the user', async () => {
    await bed.kv.set('user', PROFILE);
    bed.strings.setItem('MyProfile', JSON.stringify(PROFILE));
    profile.mockImplementation(() => reply({ ...PROFILE, folders: [] }));
    await expect(local.storeUser()).rejects.toThrow(/user U1 has no folders/);
    expect(await bed.kv.get('user')).toEqual(PROFILE);
    expect(JSON.parse(bed.strings.getItem('MyProfile') ?? '')).toEqual(PROFILE);
    expect(bed.writer.lines).toContainEqual(
      expect.stringMatching(/^\[ERROR\] local\.storeUser .*user U1 has no folders/),
    );
  });

  // A failed request and an empty answer are treated differently: the first keeps the stored
  // de-DE, the second replaces it with en-GB. Neither stops the profile step.
  it.each([
    [
      'a failed language request keeps localelang',
      () => Promise.reject(new Error('down')),
      'de-DE',
    ],
    ['an empty language gives en-GB', () => reply({ data: '' }), 'en-GB'],
  ])('%s and the step goes on', async (_, answer, expected) => {
    bed.strings.setItem('localelang', 'de-DE');
    lang.mockImplementation(answer);
    expect(await local.storeUser()).toBe(true);
    expect(bed.strings.getItem('localelang')).toBe(expected);
  });

  // A full sync clears an outdated role configuration by storing an empty object, while an
  // ordinary run leaves the old one when the profile brings none.
  it.each([
    [true, {}],
    [false, { old: true }],
  ])('without roleConfig, a full sync %s stores %j', async (fullSync, stored) => {
    await bed.kv.set('roleConfig', { old: true });
    local.isfullSync = fullSync;
    profile.mockImplementation(() => reply({ ...PROFILE, roleConfig: undefined }));
    await local.storeUser();
    expect(await bed.kv.get('roleConfig')).toEqual(stored);
  });

  // "/f/" has no id after the prefix, so there is nothing to fetch. This is only a warning and the
  // step still succeeds.
  it('logs "No avatar present." for the avatar "/f/" and fetches nothing', async () => {
    profile.mockImplementation(() => reply({ ...PROFILE, avatar: '/f/' }));
    expect(await local.storeUser()).toBe(true);
    expect(saveAvatar).not.toHaveBeenCalled();
    expect(bed.writer.lines).toContain(
      '[WARNING] local.storeUser().saveAvatar().err: No avatar present.',
    );
  });

  // The rows are built so that the two times disagree. W1 has the earlier schedule, 01:00 against
  // 02:00, but the later `cts`. The expected 03:00 shows that the post is chosen by schedule and
  // that its `cts` is what gets stored.
  it("stores today's earliest work-time post under logTime", async () => {
    workRows.mockImplementation(() =>
      reply([
        {
          id: 'W2',
          cts: '2026-12-26T02:00:00.000Z',
          data: { schedule: '2026-12-26T02:00:00.000Z' },
        },
        {
          id: 'W1',
          cts: '2026-12-26T03:00:00.000Z',
          data: { schedule: '2026-12-26T01:00:00.000Z' },
        },
      ]),
    );
    await local.storeUser();
    expect(bed.strings.getItem('logTime')).toBe('2026-12-26T03:00:00.000Z');
    const [source, query] = workRows.mock.calls[0] as [string, { find: Record<string, unknown> }];
    expect(source).toBe('work-time-listing');
    // `cts` depends on the day the test runs, so it is taken out and checked by its shape; the
    // rest of the query is fixed.
    const { cts, ...rest } = query.find as { cts: { $gte: string; $lt: string } };
    expect(rest).toEqual({ 'creator.id': 'U1', 'type.code': '_WT' });
    // The window starts at local midnight, so the hours are read in local time, not UTC.
    const from = new Date(cts.$gte);
    expect([from.getHours(), from.getMinutes()]).toEqual([0, 0]);
    // Two local days last 48 hours, but 47 when the clocks go forward within them, so the lower
    // bound allows for that.
    expect(new Date(cts.$lt).getTime() - from.getTime()).toBeGreaterThanOrEqual(47 * 3600_000);
  });

  // Unlike the missing folders, this failure comes after the profile is stored. The profile stays,
  // but the step fails and the reassigned posts are not asked for.
  it('fails after the profile was stored when the work-time query fails', async () => {
    workRows.mockImplementation(() => Promise.reject({ ok: false, errorMsg: 'Data source down' }));
    await expect(local.storeUser()).rejects.toMatchObject({ errorMsg: 'Data source down' });
    expect(await bed.kv.get('user')).toEqual(PROFILE);
    expect(bed.getReassignPost).not.toHaveBeenCalled();
  });
});

describe('company settings folderSetting', () => {
  let bed: Bed;
  let local: LocalService;
  let settings: ReturnType<typeof vi.fn>;
  let folderKeys: ReturnType<typeof vi.fn>;

  // Stands in for `storeUser`: the folders to search and the stored user, whose rights decide
  // which folder keys may be asked for.
  beforeEach(async () => {
    bed = setUp();
    local = bed.local;
    local.folders = PROFILE.folders;
    await bed.kv.set('user', PROFILE);
    settings = vi.spyOn(local.folderService, 'getSettings');
    // The answer holds a map key as well as the locale, so a test can show that data which was not
    // asked for is not taken over.
    folderKeys = vi
      .spyOn(local.folderService, 'getFolderSettings')
      .mockImplementation(() =>
        reply({ data: { 'x-mapSettings': { googleapikey: 'KEY' }, locale: 'en-GB' } }),
      );
  });

  // Gives each folder its own answer. A folder without an entry makes the call throw, so a test
  // has to list each folder it expects to be asked.
  const answerBy = (byFolder: Record<string, () => Promise<unknown>>) =>
    settings.mockImplementation((id: string) => byFolder[id]());

  // The two searches run side by side over the folders, and each keeps its first usable find. A
  // supplies the mobile settings, so the limit is 10 and not B's 99. A's status map has an empty
  // `complete`, which makes it unusable, so the search for statuses goes on to B.
  it('takes the mobile settings and the used folder from A and the status keys from B', async () => {
    answerBy({
      [A]: () =>
        reply({
          data: {
            'x-mobileSetting': { synclimit: 10 },
            'x-job-update': { 'to-do': 'A1', complete: '' },
          },
        }),
      [B]: () =>
        reply({ data: { 'x-mobileSetting': { synclimit: 99 }, 'x-job-update': COMPLETE_STATUS } }),
    });
    expect(await local.folderSetting()).toBe(true);
    expect(settings).toHaveBeenCalledWith(A, ['x-mobileSetting', 'x-job-update']);
    expect(bed.strings.getItem('synclimit')).toBe('10');
    expect(await bed.kv.get('xMobileSetting')).toEqual({ synclimit: 10 });
    expect([bed.strings.getItem('folderId'), bed.strings.getItem('usedFolder')]).toEqual([
      A,
      'North',
    ]);
    expect(await bed.kv.get('folderId')).toBe(A);
    expect(local.curFolderId).toBe(A);
    expect(STATUS_KEYS.map((key) => bed.strings.getItem(key))).toEqual([
      'S1',
      'S2',
      'S3',
      'S4',
      'S5',
      'S6',
      'S7',
    ]);
    expect(JSON.parse(bed.strings.getItem('xstatus') ?? '')).toEqual(COMPLETE_STATUS);
    expect(local.appAvailable).toEqual(['WhatsApp']);
    // Waits for the call, so the test does not depend on the folder keys being asked for before
    // `folderSetting` answers.
    await vi.waitFor(() => expect(folderKeys).toHaveBeenCalledWith(A, 'locale'));
    // This user asks for the locale only, so the map key in the same answer must not be stored.
    expect(bed.strings.getItem('googleKey')).toBeNull();
  });

  // A fails and is reported, then B supplies both parts. The third folder has no answer prepared
  // and the call count stays at 2, which shows that the search ends as soon as nothing is left to
  // find.
  it('shows "Cannot get Settings {msg}" for a failing folder and goes on; stops once all is found', async () => {
    local.folders = [...PROFILE.folders, { id: 'CCCCCCCCCCCCCCCCCCCCCC', name: 'East' }];
    answerBy({
      [A]: () => Promise.reject({ ok: false, errorMsg: 'boom', errorCode: 500 }),
      [B]: () => reply({ data: { 'x-mobileSetting': {}, 'x-job-update': COMPLETE_STATUS } }),
    });
    expect(await local.folderSetting()).toBe(true);
    expect(bed.toasts.created.map((toast) => [toast.message, toast.cssClass])).toEqual([
      ['Cannot get Settings boom', 'err-toast-class'],
    ]);
    expect(settings).toHaveBeenCalledTimes(2);
    expect(bed.strings.getItem('folderId')).toBe(B);
  });

  // Neither failure has an `errorMsg` to show, so the toast falls back to fixed sentences: one for
  // a site that did not answer, one for an answer without usable words.
  it.each([
    ['a time-out', new TimeoutError(), SITE_UNREACHABLE],
    [
      'an error status without words',
      { ok: false, status: 500, statusText: 'Internal Server Error' },
      UNREADABLE_TRY_AGAIN,
    ],
  ])("names %s of a folder's settings in words", async (_case, failure, words) => {
    answerBy({
      [A]: () => Promise.reject(failure),
      [B]: () => reply({ data: { 'x-mobileSetting': {}, 'x-job-update': COMPLETE_STATUS } }),
    });
    expect(await local.folderSetting()).toBe(true);
    expect(bed.toasts.created.map((toast) => toast.message)).toEqual([
      `Cannot get Settings ${words}`,
    ]);
  });

  // The failure arrives as a plain text and not as an Error. The user sees the fixed sentence,
  // while the parser's own message is kept for the log.
  it('names an unreadable folder answer in words, the parser text in the log only', async () => {
    answerBy({
      [A]: () =>
        Promise.reject(`SyntaxError: Unexpected token '<', "<html><bod"... is not valid JSON`),
      [B]: () => reply({ data: { 'x-mobileSetting': {}, 'x-job-update': COMPLETE_STATUS } }),
    });
    expect(await local.folderSetting()).toBe(true);
    expect(bed.toasts.created.map((toast) => toast.message)).toEqual([
      `Cannot get Settings ${UNREADABLE_TRY_AGAIN}`,
    ]);
    expect(bed.writer.lines.some((line) => line.includes('Unexpected token'))).toBe(true);
  });

  // Two runs. In the first, B has mobile settings but neither folder has a status map, so
  // `xstatus` stays unset without a toast and B becomes the used folder. In the second no folder
  // has settings, and the previous folder id must survive.
  it('leaves the status search open without a status map, and keeps the folder keys when no folder has settings', async () => {
    bed.strings.setItem('folderId', 'OLD');
    answerBy({
      [A]: () => reply({ data: {} }),
      [B]: () => reply({ data: { 'x-mobileSetting': {} } }),
    });
    await local.folderSetting();
    expect(bed.toasts.created).toEqual([]);
    expect(bed.strings.getItem('xstatus')).toBeNull();
    expect(bed.strings.getItem('folderId')).toBe(B);

    settings.mockImplementation(() => reply({ data: {} }));
    // Clears away what the first run left behind: the stored id B, the current folder and the
    // recorded key requests. `mockClear` drops the calls but keeps the answer.
    bed.strings.setItem('folderId', 'OLD');
    local.curFolderId = undefined;
    folderKeys.mockClear();
    await local.folderSetting();
    expect(bed.strings.getItem('folderId')).toBe('OLD');
    expect(folderKeys).not.toHaveBeenCalled();
  });

  // Some settings are stored under another name: `leaveApplication` goes to `enableLeave` and
  // `viewVehicleNumber` to `viewVehNo`. A given false is written as "false" and not taken as
  // unset.
  it('writes each string-store key of the mobile settings, with its default when unset', async () => {
    const given = {
      additionalDate: 2,
      leaveApplication: true,
      viewVehicleNumber: false,
      timeInterval: 60,
    };
    answerBy({
      [A]: () => reply({ data: { 'x-mobileSetting': given } }),
      [B]: () => reply({ data: {} }),
    });
    await local.folderSetting();
    // Reads the keys from the production list, so a key added there fails this test until its
    // expected value is added too. `distanceFilter` is the one key left unwritten when unset.
    const written = Object.fromEntries(
      MOBILE_SETTING_KEYS.map(({ key }) => [key, bed.strings.getItem(key)]),
    );
    expect(written).toEqual({
      additionalDate: '2',
      additionalMissDay: '14',
      addUsage: 'true',
      addStation: 'false',
      viewAmount: 'false',
      enableLeave: 'true',
      viewVehNo: 'false',
      hidetelphonenumber: 'false',
      timeInterval: '60',
      distanceFilter: null,
      mapOptional: 'false',
      srvTime: 'false',
      fileTag: 'ServiceReport',
      transferJournalType: '51J8M2UrRr2FO964A2IVzA',
      followupcancel: 'false',
      needToSync: '',
      synclimit: '20',
    });
    // `kv` keeps the number 2, while the string store holds "2". `xmobile` keeps the settings as
    // they came, without the defaults.
    expect(await bed.kv.get('additional')).toBe(2);
    expect(JSON.parse(bed.strings.getItem('xmobile') ?? '')).toEqual(given);
  });

  // Only -1 stops the tracking. The row with 0 guards against treating it as missing: it is stored
  // as 0, whereas an absent mode is stored as undefined.
  it.each([
    [-1, -1, true],
    [4, 4, false],
    [0, 0, false],
    [undefined, undefined, false],
  ])('trackMode %s stores mode %s; tracking stopped: %s', async (trackMode, mode, stops) => {
    answerBy({
      [A]: () => reply({ data: { 'x-mobileSetting': { trackMode } } }),
      [B]: () => reply({ data: {} }),
    });
    await local.folderSetting();
    expect(await bed.kv.get('mode')).toBe(mode);
    expect(bed.stopTrack).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  // The bad id has no answer prepared, and the single call shows that it is dropped before a
  // request is made. The search then goes on with the next folder.
  it('skips a folder whose id is not a record id, with a warning', async () => {
    local.folders = [{ id: '../x', name: 'Bad' }, PROFILE.folders[1]];
    answerBy({ [B]: () => reply({ data: { 'x-mobileSetting': {} } }) });
    await local.folderSetting();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(bed.writer.lines).toContainEqual(
      expect.stringMatching(/^\[WARNING\].*folder id refused/),
    );
  });

  // This user is no administrator but holds a right to create contacts, so two requests are made.
  // Keeping them apart means that a refusal of the contact settings does not cost the locale, as
  // the second half shows.
  it('asks the contact and currency settings apart for a user who may create contacts; a 403 leaves them absent', async () => {
    await bed.kv.set('user', { ...PROFILE, perms: ['CONT:CR:*'] });
    local.curFolderId = B;
    folderKeys.mockImplementation((_id: string, keys: string) =>
      keys === 'locale'
        ? reply({ data: { locale: 'ms-MY' } })
        : reply({ data: { 'x-contactSettings': { required: { zone: true } }, currency: 'MYR1' } }),
    );
    await local.populateGoogleKey();
    expect(folderKeys.mock.calls.map((call) => call[1])).toEqual([
      'locale',
      'x-contactSettings,currency',
    ]);
    expect(bed.strings.getItem('x-contactSettings')).toBe('{"required":{"zone":true}}');
    expect([bed.strings.getItem('x-currency'), bed.strings.getItem('x-locale')]).toEqual([
      'MYR1',
      'ms-MY',
    ]);

    // Removes the values of the first half, so that null afterwards proves the refused request
    // wrote nothing.
    bed.strings.removeItem('x-contactSettings');
    bed.strings.removeItem('x-currency');
    folderKeys.mockImplementation((_id: string, keys: string) =>
      keys === 'locale'
        ? reply({ data: { locale: 'en-GB' } })
        : Promise.reject({ errorMsg: 'Forbidden', errorCode: 403 }),
    );
    await local.populateGoogleKey();
    expect([bed.strings.getItem('x-contactSettings'), bed.strings.getItem('x-currency')]).toEqual([
      null,
      null,
    ]);
    expect(bed.strings.getItem('x-locale')).toBe('en-GB');
    expect(bed.writer.lines).toContainEqual(expect.stringMatching(/populateContactSettings/));
  });

  // An administrator gets by with one request for all three keys. The map key is not among them:
  // although the answer holds one, the old stored key is removed and the field emptied.
  it('asks an administrator folder for the contact and currency settings too', async () => {
    await bed.kv.set('user', { ...PROFILE, user: { ...PROFILE.user, isAdmin: true } });
    local.curFolderId = B;
    folderKeys.mockImplementation(() =>
      reply({
        data: {
          'x-contactSettings': { required: { phones: true } },
          currency: 'MYR1',
          'x-mapSettings': { googleapikey: 'KEY2' },
          locale: 'ms-MY',
        },
      }),
    );
    bed.strings.setItem('googleKey', 'OLD');
    await local.populateGoogleKey();
    expect(folderKeys).toHaveBeenCalledWith(B, 'x-contactSettings,currency,locale');
    expect([local.googelKey, bed.strings.getItem('googleKey')]).toEqual(['', null]);
    expect(bed.strings.getItem('x-contactSettings')).toBe('{"required":{"phones":true}}');
    expect([bed.strings.getItem('x-currency'), bed.strings.getItem('x-locale')]).toEqual([
      'MYR1',
      'ms-MY',
    ]);
  });
});

describe('user settings getSetting', () => {
  let bed: Bed;
  let local: LocalService;
  let mine: ReturnType<typeof vi.fn>;
  let registry: ReturnType<typeof vi.fn>;
  let download: ReturnType<typeof vi.fn>;

  // Prepares the good case for both requests of `getSetting`: the user's own settings and the
  // feature registry. The stored profile supplies the signature id SIGN2.
  beforeEach(async () => {
    bed = setUp();
    local = bed.local;
    await bed.kv.set('user', PROFILE);
    mine = vi
      .spyOn(local.settingsService, 'getSettings')
      .mockImplementation(() => reply({ lang: 'zh-CN', mySign: 'data:image/png;base64,AAAA' }));
    registry = vi.spyOn(local.settingsService, 'getSettingsByKey').mockImplementation(
      () =>
        reply([
          { key: 'UI-features', data: { mapscan: 1, partjob: 0 } },
          { key: 'UI-DevMode', data: { on: 1 } },
        ]) as never,
    );
    download = vi.spyOn(local, 'downloadFile').mockResolvedValue(true);
  });

  // The signature is kept twice: the drawn image from the settings under `userSign`, and the id of
  // the downloaded file under `userSign_id`. With no id stored beforehand, SIGN2 counts as new and
  // is fetched.
  it('stores the signature, the default language, the signature image and the feature switches', async () => {
    expect(await local.getSetting()).toBe(true);
    expect(await bed.kv.get('userSign')).toBe('data:image/png;base64,AAAA');
    expect(bed.strings.getItem('defLang')).toBe('zh-CN');
    expect(download).toHaveBeenCalledWith('', 'SIGN2', 'SIGN2.png', 0, 1, '', undefined, 'fcache');
    expect(await bed.kv.get('userSign_id')).toBe('SIGN2');
    expect(registry).toHaveBeenCalledWith(['UI-features', 'UI-DevMode'], '?raw=true');
    // Of `UI-features` only the inner `data` is stored, and `getFeatSettings` gives the same
    // switches back. `UI-DevMode` is stored as the whole entry under a key of its own.
    expect(JSON.parse(bed.strings.getItem('UI-features') ?? '')).toEqual({
      mapscan: 1,
      partjob: 0,
    });
    expect(local.getFeatSettings()).toEqual({ mapscan: 1, partjob: 0 });
    expect(JSON.parse(bed.strings.getItem('UI-DevMode-server') ?? '')).toEqual({
      key: 'UI-DevMode',
      data: { on: 1 },
    });
  });

  // The id is written only after a successful download. In the first row the stored id already
  // matches, so nothing is fetched. In the second the download fails and SIGN1 stays, so a later
  // run still sees a difference from SIGN2 and can try again.
  it.each([
    ['the same signature id', 'SIGN2', true, false, 'SIGN2'],
    ['a failed image download', 'SIGN1', false, true, 'SIGN1'],
  ])('with %s keeps userSign_id', async (_, storedId, downloaded, asked, keptId) => {
    await bed.kv.set('userSign_id', storedId);
    download.mockResolvedValue(downloaded);
    expect(await local.getSetting()).toBe(true);
    expect(download).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(await bed.kv.get('userSign_id')).toBe(keptId);
  });

  // 7 is no language text, so the default is stored in its place. The contact has no `data`, so
  // there is no signature id to fetch.
  it('writes en-GB for a language that is not a text, and fetches no image without a signature id', async () => {
    mine.mockImplementation(() => reply({ lang: 7 }));
    await bed.kv.set('user', { ...PROFILE, contact: { id: 'C1' } });
    await local.getSetting();
    expect(bed.strings.getItem('defLang')).toBe('en-GB');
    expect(download).not.toHaveBeenCalled();
  });

  // The two requests do not depend on each other: when one fails the other is still made, and the
  // failure is logged exactly once. The last row shows a parser message being replaced by fixed
  // words.
  it.each([
    ['user settings', new Error('down'), 'down'],
    ['registry', { ok: false, errorMsg: 'down' }, 'down'],
    [
      'registry',
      `SyntaxError: Unexpected token '<', "<html><bod"... is not valid JSON`,
      UNREADABLE_ANSWER,
    ],
  ])(
    'fails with the cause when the %s request fails, and still runs the other',
    async (failing, failure, readable) => {
      if (failing === 'user settings') mine.mockImplementation(() => Promise.reject(failure));
      else registry.mockImplementation(() => Promise.reject(failure));
      // Turns the rejection into a value, so that the cause can be examined together with the call
      // counts.
      const outcome = await local.getSetting().catch((cause: unknown) => cause);
      expect(readableCause(outcome)).toBe(readable);
      expect(mine).toHaveBeenCalledTimes(1);
      expect(registry).toHaveBeenCalledTimes(1);
      expect(bed.writer.lines.filter((line) => line.startsWith('[ERROR]'))).toHaveLength(1);
    },
  );
});

// Answers that arrive as successful but have the wrong shape. They must fail like an unreadable
// answer, before anything from them is stored.
describe('user settings getSetting with wrong types', () => {
  // In the last row the first entry is sound and only the second lacks its key. The whole list is
  // still refused, so not even `UI-features` is stored.
  it.each<[string, 'user settings' | 'registry', unknown]>([
    ['a list of settings', 'user settings', [{ lang: 'zh-CN' }]],
    ['settings as a text', 'user settings', '{"lang":"zh-CN"}'],
    ['no settings', 'user settings', null],
    ['a registry record', 'registry', { 'UI-features': { mapscan: 1 } }],
    ['a registry entry without a key', 'registry', [{ key: 'UI-features', data: {} }, { data: 1 }]],
  ])('%s fails as an answer the app cannot read and stores none of it', async (_, part, data) => {
    const bed = setUp();
    const local = bed.local;
    await bed.kv.set('user', PROFILE);
    vi.spyOn(local, 'downloadFile').mockResolvedValue(true);
    // Only the part named by the row gets the wrong data; the other gets a good answer, so the
    // failure can come from one place only. The casts let the wrong types through the compiler.
    vi.spyOn(local.settingsService, 'getSettings').mockImplementation(
      () => reply(part === 'user settings' ? data : { lang: 'zh-CN' }) as never,
    );
    vi.spyOn(local.settingsService, 'getSettingsByKey').mockImplementation(
      () =>
        reply(part === 'registry' ? data : [{ key: 'UI-features', data: { mapscan: 1 } }]) as never,
    );
    const outcome = await local.getSetting().catch((cause: unknown) => cause);
    // Had `getSetting` succeeded, the outcome would be true and this line would fail.
    expect(outcome).toBeInstanceOf(Error);
    expect(technicianText(outcome)).toBe(UNREADABLE_TRY_AGAIN);
    if (part === 'user settings') expect(bed.strings.getItem('defLang')).toBeNull();
    else expect(bed.strings.getItem('UI-features')).toBeNull();
  });
});

describe('stored profile readers', () => {
  // Goes through the sources in reverse order of preference. With neither stored the call fails,
  // `user` alone is enough, and once `MyProfile` exists it wins, even as an empty object while
  // `user` holds a full profile.
  it('getUserProfile reads MyProfile, else user, else fails with the re-sync text', async () => {
    const bed = setUp();
    await expect(bed.local.getUserProfile()).rejects.toThrow(
      'Unable to get user profile. Try re-sync when Internet connection available',
    );
    await bed.kv.set('user', PROFILE);
    expect(await bed.local.getUserProfile()).toEqual(PROFILE);
    bed.strings.setItem('MyProfile', '{}');
    expect(await bed.local.getUserProfile()).toEqual({});
  });

  // Tells two cases apart: with no stored profile `folders` stays undefined, while a profile
  // without folders gives an empty list.
  it('getUserFolder fills folders from the stored profile', async () => {
    const bed = setUp();
    await bed.local.getUserFolder();
    expect(bed.local.folders).toBeUndefined();
    await bed.kv.set('user', { ...PROFILE, folders: undefined });
    await bed.local.getUserFolder();
    expect(bed.local.folders).toEqual([]);
    await bed.kv.set('user', PROFILE);
    await bed.local.getUserFolder();
    expect(bed.local.folders).toEqual(PROFILE.folders);
  });

  // Both stores must hold the same profile after a good answer. The second answer has folders but
  // no user, and the stored copy must still be the first one after the refusal.
  it('getMyProfile stores a good profile in both stores and refuses one without a user id', async () => {
    const bed = setUp();
    const get = vi
      .spyOn(bed.local.myService, 'getMyProfile')
      .mockImplementation(() => reply(PROFILE));
    expect(await bed.local.getMyProfile()).toEqual(PROFILE);
    expect(JSON.parse(bed.strings.getItem('MyProfile') ?? '')).toEqual(await bed.kv.get('user'));
    get.mockImplementation(() => reply({ folders: PROFILE.folders } as MyProfile));
    await expect(bed.local.getMyProfile()).rejects.toThrow(/no user id/);
    expect(await bed.kv.get('user')).toEqual(PROFILE);
  });
});
