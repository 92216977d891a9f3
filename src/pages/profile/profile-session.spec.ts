/*
 * Tests what may hold a logout back, the order in which a logout signs out and wipes the device,
 * and the profile's full syncs. Stores are in-memory and the app's actions are stubs that push a
 * line to a shared list, so a test can compare both the remaining data and the exact order of
 * steps. The stubbed permission check keeps the wiping tests independent of the refusal rules,
 * which have their own table. String store, current user and session state are shared module
 * state, so they are set again before each logout test.
 */
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { _inSession } from '../../service/api/reply';
import { LoginFailure } from '../../service/api/sign-in';
import { currentUser, setUser } from '../../services/current-user';
import { setStringStore } from '../../services/string-store-access';
import {
  logoutRefusal,
  profileFullSync,
  runLogout,
  waitingLine,
  type LogoutTarget,
  type ProfileSyncTarget,
} from './profile-session';

type Setup = { kv?: [string, unknown][]; files?: string[] };

/**
 * Builds fresh stores per row, so nothing leaks between rows. Each file holds just "x", which
 * means the expected names and counts can't come from parsed content.
 */
async function stores({ kv: records = [], files = [] }: Setup) {
  const kv = new MemoryKvStore();
  const fs = new MemoryFileSystem();
  await kv.setMany(records);
  for (const path of files) await fs.writeFile(path, 'x');
  return { kv, fs };
}

describe('the logout checks', () => {
  // The all-zero counts that rows spread and override, so a row also proves that the other kinds
  // stay at 0.
  const none = {
    statusChanges: 0,
    removalNotices: 0,
    posts: 0,
    fileRecords: 0,
    workDayPosts: 0,
    trailParts: 0,
  };
  // A null refusal means the logout may go on. The row with a finished job and an open day fixes
  // the precedence: pending jobs are reported before the open day. A zip still to be made refuses
  // with an empty name list, so the kind, not the list's length, tells that something waits. Work
  // already handed to upload or refused by the site doesn't hold a logout back, nor do empty
  // lists.
  it.each<[string, Setup, unknown]>([
    ['a job in progress', { kv: [['job/J1/', { id: 'J1' }]] }, { kind: 'pending' }],
    ['a finished job', { kv: [['complete', [{ id: 'J1' }]]] }, { kind: 'pending' }],
    ['a job picked for a combined closing', { kv: [['combine', ['J1']]] }, { kind: 'pending' }],
    [
      'one finished job and an open day',
      {
        kv: [
          ['complete', ['J1']],
          ['worktime', { trails: [] }],
        ],
      },
      { kind: 'pending' },
    ],
    ['an open day', { kv: [['worktime', { trails: [] }]] }, { kind: 'work' }],
    [
      'a zip waiting in zip/',
      { files: ['zip/J1~1700000000000.zip'] },
      { kind: 'zips', zips: ['J1~1700000000000.zip'] },
    ],
    ['a zip still to be made', { kv: [['zipPending', ['J1']]] }, { kind: 'zips', zips: [] }],
    [
      'a status change',
      { kv: [['outbox', [{}, {}]]] },
      { kind: 'unsent', counts: { ...none, statusChanges: 2 } },
    ],
    [
      'a removal notice',
      { kv: [['outbox/JobRemovedPost', [{}]]] },
      { kind: 'unsent', counts: { ...none, removalNotices: 1 } },
    ],
    ['a post', { kv: [['failPost', [{}]]] }, { kind: 'unsent', counts: { ...none, posts: 1 } }],
    [
      'a file record',
      { kv: [['fileDataBox', [{}]]] },
      { kind: 'unsent', counts: { ...none, fileRecords: 1 } },
    ],
    [
      'a work-day post',
      { files: ['jobs/post/POST-NEW-1.json'] },
      { kind: 'unsent', counts: { ...none, workDayPosts: 1 } },
    ],
    [
      'trail parts',
      { files: ['jobs/trail/P-0.json', 'jobs/trail/P-1.json', 'jobs/trail/P-2.json'] },
      { kind: 'unsent', counts: { ...none, trailParts: 3 } },
    ],
    ['zips already handed to upload', { kv: [['file_upload_ids', ['J1']]] }, null],
    ['a zip refused by the site', { files: ['zip/rejected/J1~1.zip'] }, null],
    ['a work-day post refused by the site', { files: ['jobs/refused/POST-NEW-1.json'] }, null],
    [
      'empty lists and no zip folder',
      {
        kv: [
          ['outbox', []],
          ['complete', []],
          ['job/J1', {}],
        ],
      },
      null,
    ],
  ])('%s', async (_case, setup, refusal) => {
    expect(await logoutRefusal(await stores(setup))).toEqual(refusal);
  });

  // The identity translator leaves the words in English. Kinds with a zero count are left out, and
  // the noun follows the number: "2 status changes" but "1 work-day post".
  it('names what waits, as counts', () => {
    const line = waitingLine(
      { ...none, statusChanges: 2, workDayPosts: 1, trailParts: 3 },
      (t) => t,
    );
    expect(line).toBe('Waiting: 2 status changes, 1 work-day post, 3 trail parts');
  });
});

describe('the logout sequence', () => {
  let strings: MemoryStringStore;
  let kv: MemoryKvStore;
  let fs: MemoryFileSystem;
  let credentials: MemoryCredentialStore;
  let calls: string[];
  let toasts: string[];

  // Seeds every store with something a logout has to remove, so that an untouched store would show
  // up in the checks. The camera setting is not seeded here, because one table varies it.
  beforeEach(async () => {
    strings = new MemoryStringStore();
    setStringStore(strings);
    kv = new MemoryKvStore();
    fs = new MemoryFileSystem();
    credentials = new MemoryCredentialStore();
    calls = [];
    toasts = [];
    for (const [key, value] of [
      ['site', 'https://north.kovra.test'],
      ['usedFolder', 'North'],
      ['appDebug', 'true'],
      ['deviceId', 'D1'],
    ])
      strings.setItem(key, value);
    await kv.setMany([
      ['token', 'T'],
      ['user', { user: { id: 'U1' } }],
      ['pindex', {}],
      ['geoConfig', {}],
    ]);
    await credentials.set('login', { username: 'tech1' });
    await fs.writeFile('profile.png', 'png');
    setUser({ id: 'U1', displayname: 'Tech One' });
    _inSession.next({ sess: true, logout: false });
  });

  // By default the sign-out succeeds and wiping is allowed; a test passes only the answer it wants
  // to change.
  function target(
    signOut: () => Promise<unknown> = async () => 'ok',
    mayWipe: () => Promise<boolean> = async () => true,
  ): LogoutTarget {
    return {
      kv,
      strings,
      fs,
      credentials,
      relogin: async () => void calls.push('relogin'),
      // The step is recorded before the sign-out runs, so it stays in the list even when the
      // sign-out rejects.
      signOut: async () => (calls.push('signOut'), signOut()),
      // Records the answer along with the question, so the expected lists show both when
      // permission was asked and what came back.
      mayWipe: async () => {
        const may = await mayWipe();
        calls.push(`mayWipe ${may}`);
        return may;
      },
      toSignIn: async () => void calls.push('toSignIn'),
      // Reads geoConfig at the moment of the call: "geo=true" proves that tracking is stopped
      // while its configuration is still stored, before the key-value store is emptied.
      stopTrack: async () =>
        void calls.push(`stopTrack geo=${(await kv.get('geoConfig')) !== undefined}`),
      dropPositions: async () => void calls.push('dropPositions'),
      dropFolder: () => void calls.push('dropFolder'),
      abandonStoredWork: () => void calls.push('abandonStoredWork'),
      presentToast: (text) => toasts.push(text),
      log: () => undefined,
    };
  }

  // With nothing stored, the setting is still written, as "false".
  it.each([
    ['a stored "false"', 'false', 'false'],
    ['a stored "true"', 'true', 'true'],
    ['none stored', null, 'false'],
  ])('leaves only the camera setting (%s) and the signed-out flag', async (_case, camera, kept) => {
    if (camera !== null) strings.setItem('cameraIsDataUrl', camera);
    expect(await runLogout(target())).toBe(true);
    // Compares the whole string store, so any key left behind fails the test, not just the seeded
    // ones.
    expect(Object.fromEntries(strings.keys().map((k) => [k, strings.getItem(k)]))).toEqual({
      cameraIsDataUrl: kept,
      isLogged: 'false',
    });
    expect(await kv.keys()).toEqual([]);
    expect(await credentials.get('login')).toBeUndefined();
    expect(await fs.exists('profile.png')).toBe(false);
    expect(currentUser).toEqual({});
    expect(_inSession.value).toEqual({ sess: false, logout: true });
    // Permission is asked twice, before the relogin and again after the sign-out, since work may
    // arrive in between. Everything after the second answer belongs to the wipe and must not run
    // without it.
    expect(calls).toEqual([
      'mayWipe true',
      'relogin',
      'signOut',
      'mayWipe true',
      'toSignIn',
      'stopTrack geo=true',
      'abandonStoredWork',
      'dropPositions',
      'dropFolder',
    ]);
  });

  // The second row answers yes, then no: the sign-out has already happened, yet the local data
  // must stay whole.
  it.each([
    ['refused at once', [false], ['mayWipe false']],
    [
      'refused once signed out (a sync started meanwhile)',
      [true, false],
      ['mayWipe true', 'relogin', 'signOut', 'mayWipe false'],
    ],
  ])('a logout %s wipes nothing', async (_case, answers, steps) => {
    // A copy, because shift() below empties the array it reads from.
    const given = [...answers];
    // Passing undefined selects the default sign-out. Once the listed answers run out the reply is
    // true, and the extra question would still appear in the recorded steps.
    expect(await runLogout(target(undefined, async () => given.shift() ?? true))).toBe(false);
    expect(calls).toEqual(steps);
    expect(strings.getItem('site')).toBe('https://north.kovra.test');
    expect((await kv.keys()).sort()).toEqual(['geoConfig', 'pindex', 'token', 'user']);
    expect(await credentials.get('login')).toEqual({ username: 'tech1' });
    expect(await fs.exists('profile.png')).toBe(true);
  });

  // The permission stub says yes, so the files under jobs don't block this logout; only the extent
  // of the wipe is tested. Logs must survive it.
  it("takes the user's job folders, cached site files and uploaded zips with it, and keeps the rest", async () => {
    for (const path of [
      'jobs/J1/new/job-J1.json',
      'jobs/J1/sign.png',
      'fcache/P1-plan.png',
      'storage/12252026/J0~1766620800000.zip',
      'logs/log20261226',
    ])
      await fs.writeFile(path, 'x');
    expect(await runLogout(target())).toBe(true);
    expect(await fs.exists('logs/log20261226')).toBe(true);
    for (const folder of ['jobs', 'fcache', 'storage']) expect(await fs.exists(folder)).toBe(false);
  });

  // The toast carries errorMsg from the JSON body, not the error's own message "The sign-out
  // failed".
  it("a refused sign-out wipes nothing and shows the site's message", async () => {
    const refused = new LoginFailure(
      'status',
      409,
      '{"errorMsg":"Session busy"}',
      'The sign-out failed',
    );
    expect(await runLogout(target(async () => Promise.reject(refused)))).toBe(false);
    expect(toasts).toEqual(['Session busy']);
    expect(strings.getItem('site')).toBe('https://north.kovra.test');
    expect((await kv.keys()).sort()).toEqual(['geoConfig', 'pindex', 'token', 'user']);
    expect(await credentials.get('login')).toEqual({ username: 'tech1' });
    expect(await fs.exists('profile.png')).toBe(true);
    // The list ends at the sign-out: permission isn't asked a second time after a rejection.
    expect(calls).toEqual(['mayWipe true', 'relogin', 'signOut']);
  });
});

describe("the profile's full syncs", () => {
  // The ping answer stands for the session being alive. The target is returned too, so a test can
  // replace one of its functions afterwards.
  function syncTarget(ping: boolean) {
    const calls: string[] = [];
    const kv = new MemoryKvStore();
    const t: ProfileSyncTarget = {
      kv,
      sync: async (full, steps) => void calls.push(`sync ${String(full)} ${steps?.join(',')}`),
      lastSyncReport: () => null,
      getPing: async () => ping,
      vibrate: async (ms) => void calls.push(`vibrate ${ms}`),
      setTloader: () => void calls.push('tloader'),
      getAppVersion: async (full) => void calls.push(`version ${String(full)}`),
      presentToast: (text, level) => calls.push(`toast ${level} ${text}`),
      translate: (text) => text,
      log: () => undefined,
    };
    return { t, calls, kv };
  }

  // Both kinds of sync stop at the ping: one warning each, with no vibration, loader or sync call.
  // The seeded key would reveal a clearing that ran too early.
  it('no session: "Please try again later" and nothing removed', async () => {
    const { t, calls, kv } = syncTarget(false);
    await kv.set('x-normal-sync-key', { lastuts: 'a' });
    await profileFullSync('jobs', t);
    await profileFullSync('all', t);
    expect(calls).toEqual([
      'toast warn Please try again later',
      'toast warn Please try again later',
    ]);
    expect(await kv.keys()).toEqual(['x-normal-sync-key']);
  });

  it('"Sync all data (slower)" asks the full sync with the clearing, then reads the version', async () => {
    const { t, calls } = syncTarget(true);
    await profileFullSync('all', t);
    // The step list is compared as one joined string, so its order counts: clearForFullSync has to
    // come first, and the version is read only after the sync call.
    expect(calls).toEqual([
      'vibrate 300',
      'tloader',
      'sync true clearForFullSync,send2,storeUser,reUpload,syncLookup,syncTask,getSetting,downloadItem2,syncCrmLookups,getPvValue,refresh',
      'version true',
    ]);
  });

  it('a failure escaping the sync is an error toast with its text', async () => {
    const { t, calls } = syncTarget(true);
    // Replaces the recording stub, so this sync leaves no line in calls.
    t.sync = async () => Promise.reject(new Error('disk full'));
    await profileFullSync('jobs', t);
    // Only the last entry is checked; what was recorded before the failure is left open.
    expect(calls.at(-1)).toBe('toast err disk full');
  });
});
