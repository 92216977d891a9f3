/*
 * Runs the error stream's silent re-login against a LocalService built by the test bed, with
 * sign-in, ping and credential store replaced by fakes. Before each test the user counts as signed
 * in and a usable re-login record is stored, so an item that reports a lapsed login leads to a
 * sign-in unless the test changes one of these. A test feeds items to the handler, then reads the
 * calls made, the stored values and the log lines. Two tests hold a reply back through a promise
 * they resolve themselves, to look at the handler while a run is under way.
 */
import { TestBed } from '@angular/core/testing';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { currentUser, setUser } from '../../services/current-user';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { LoginService } from '../api/login.service';
import { RELOGIN_RECORD_NAME } from '../api/relogin-record';
import type { ApiErrorEvent } from '../api/reply';
import { LoginFailure } from '../api/sign-in';
import { PingService } from '../ping.service';
import type { LocalService } from './local.service';
import { ErrorStreamRelogin } from './relogin-on-error';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * Has to pass `isDigest`, or the record is refused before any sign-in. The log tests also search
 * the lines for this text.
 */
const DIGEST = 'b'.repeat(64);
const RECORD = { username: 'tech1', site: '1001', supportId: '', digest: DIGEST };
/**
 * The token and the address are the values that the success test later looks for under `token` and
 * `site`.
 */
const ACCEPTED = {
  ok: true,
  data: { ok: true, logintoken: 'T2', redirectUrl: 'https://north.kovra.test' },
};
/**
 * The avatar carries the `/f/` prefix on purpose: `takeProfile` cuts it off, so '/f/AVATAR' must
 * reach `saveAvatar` as 'AVATAR'.
 */
const PROFILE = {
  user: { id: 'U1', username: 'tech1', displayname: 'Tech One' },
  contact: { id: 'C1' },
  folders: [{ id: 'F1', name: 'North' }],
  perms: ['EXT:SAPP'],
  avatar: '/f/AVATAR',
};

/**
 * In the stream's items `errorMsg` holds the whole error body, which has an `errorMsg` text of its
 * own. The cast lets a test pass bodies outside the declared type, such as null or a code given as
 * text.
 */
const item = (errorMsg: unknown): ApiErrorEvent => ({
  showError: true,
  errorMsg: errorMsg as ApiErrorEvent['errorMsg'],
});

interface Bed extends LocalServiceBed {
  login: { login: ReturnType<typeof vi.fn>; getMyProfile: ReturnType<typeof vi.fn> };
  credentials: MemoryCredentialStore;
  recheck: ReturnType<typeof vi.fn>;
  saveAvatar: ReturnType<typeof vi.fn>;
  handler: ErrorStreamRelogin;
}

/**
 * Builds the fakes first and hands the same objects to the injector and to the returned bed, so a
 * test can queue a one-time reply and afterwards count the calls on it.
 */
function setUp(): Bed {
  const login = {
    login: vi.fn().mockResolvedValue(ACCEPTED),
    getMyProfile: vi.fn().mockResolvedValue({ ok: true, data: PROFILE }),
  };
  const credentials = new MemoryCredentialStore();
  const bed = setUpLocalService([
    { provide: LoginService, useValue: login },
    { provide: PingService, useValue: { sendPing: vi.fn() } },
    { provide: CREDENTIAL_STORE, useValue: credentials },
  ]);
  const recheck = vi.fn();
  // Must return a promise, because `takeProfile` chains `catch` on the result without waiting for
  // it.
  const saveAvatar = vi.fn().mockResolvedValue(true);
  Object.assign(bed.local, { recheck, saveAvatar });
  const local: LocalService = bed.local;
  // The loader resolves to the very instance that carries the two spies above, so the calls the
  // handler makes on it can be seen from the bed.
  const handler = new ErrorStreamRelogin(bed.strings, () => Promise.resolve(local));
  return { ...bed, login, credentials, recheck, saveAvatar, handler };
}

const lines = (bed: LocalServiceBed) => bed.writer.lines;

describe('the silent re-login of the error stream', () => {
  let bed: Bed;

  beforeEach(async () => {
    bed = setUp();
    bed.strings.setItem('isLogged', 'true');
    await bed.credentials.set(RELOGIN_RECORD_NAME, RECORD);
    // The current user is module state that resetting the TestBed does not touch; a name left by
    // an earlier test could otherwise pass for a freshly fetched one.
    setUser(null);
  });

  afterEach(() => TestBed.resetTestingModule());

  // The columns are the error body, the stored `isLogged` text and the sign-ins expected. Texts
  // are matched with their case, and the code must be the number 401: '401' as text does not
  // count. 'yes' is not JSON, so parsing throws and the user counts as signed out.
  it.each([
    ['"Login needed" in the text', { errorMsg: 'Error: Login needed', errorCode: 0 }, 'true', 1],
    ['"User not found" in the text', { errorMsg: 'User not found' }, 'true', 1],
    ['errorCode 401 as a number', { errorMsg: '', errorCode: 401 }, 'true', 1],
    ['errorCode "401" as a text', { errorMsg: 'Nope', errorCode: '401' }, 'true', 0],
    ['another error', { errorMsg: 'Post not found', errorCode: 404 }, 'true', 0],
    ['"login needed" in another case', { errorMsg: 'login needed' }, 'true', 0],
    ['"Login needed" while signed out', { errorMsg: 'Login needed' }, 'false', 0],
    ['errorCode 401 while signed out', { errorCode: 401 }, 'false', 0],
    ['"Login needed" with isLogged unreadable', { errorMsg: 'Login needed' }, 'yes', 0],
    ["the stream's first item", null, 'true', 0],
  ])('%s → %i sign-in', async (_case, body, isLogged, signIns) => {
    bed.strings.setItem('isLogged', isLogged);
    await bed.handler.handle(item(body));
    expect(bed.login.login).toHaveBeenCalledTimes(signIns);
  });

  it('signs in with the stored digest, stores token and site, then takes the fresh profile', async () => {
    await bed.handler.handle(item({ errorMsg: 'Login needed', errorCode: 401 }));

    expect(bed.login.login).toHaveBeenCalledWith(
      { username: 'tech1', digest: DIGEST, site: '1001' },
      '1.2.3',
      '',
    );
    expect(await bed.kv.get('token')).toBe('T2');
    expect(bed.strings.getItem('site')).toBe('https://north.kovra.test');
    expect(currentUser['displayname']).toBe('Tech One');
    expect(await bed.kv.get('user')).toEqual(PROFILE);
    expect(bed.saveAvatar).toHaveBeenCalledWith('AVATAR');
    expect(bed.recheck).toHaveBeenCalledWith(3000);
    // The profile line is written after the profile reply has arrived, so this order also shows
    // that sign-in comes before the profile.
    expect(lines(bed)).toEqual([
      ' Relogin as tech1',
      ' Relogin as Get MyProfile',
      ' Relogin as Done',
    ]);
    expect(bed.handler.relogin).toBe(false);
  });

  it('is joined by a screen that signs in again on the same refusal: one sign-in', async () => {
    // Keeps the profile reply open, which holds the stream's run between its finished sign-in and
    // its end.
    let profile!: (reply: unknown) => void;
    bed.login.getMyProfile.mockReturnValueOnce(new Promise((resolve) => (profile = resolve)));
    const stream = bed.handler.handle(item({ errorCode: 401 }));
    // Sign-in is already answered at this point, so the screen has to join the run as a whole,
    // profile included.
    await vi.waitFor(() => expect(bed.login.getMyProfile).toHaveBeenCalledTimes(1));
    const screen = bed.local.relogin();
    profile({ ok: true, data: PROFILE });
    await stream;
    expect(await screen).toBe(true);
    expect(bed.login.login).toHaveBeenCalledTimes(1);

    // The finished run has been cleared from the module variable, so there is nothing to join and
    // this call signs in anew.
    expect(await bed.local.relogin()).toBe(true);
    expect(bed.login.login).toHaveBeenCalledTimes(2);
  });

  it('makes one sign-in for two qualifying items in a row', async () => {
    let answer!: (reply: unknown) => void;
    bed.login.login.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = bed.handler.handle(item({ errorMsg: 'Login needed' }));
    const second = bed.handler.handle(item({ errorCode: 401 }));
    // Read with no wait since the two calls: the flag is set before the handler's first await,
    // which is what turns the second item away.
    expect(bed.handler.relogin).toBe(true);
    // Resolves although the sign-in is still unanswered, because a turned-away item does not wait
    // for the running one. If it did, the test would hang here.
    await second;
    await vi.waitFor(() => expect(bed.login.login).toHaveBeenCalledTimes(1));
    answer(ACCEPTED);
    await first;
    expect(bed.login.login).toHaveBeenCalledTimes(1);
    expect(bed.handler.relogin).toBe(false);
  });

  // Each row fails one check of `usableRecord`. That check comes before the "Relogin as" line, so
  // the warning is the one line written; a missing record is printed as null.
  it.each([
    ['a record without a site', { ...RECORD, site: '' }, /^\[WARNING\] Corrupted login data: \{/],
    ['no record', undefined, /^\[WARNING\] Corrupted login data: null$/],
    [
      'a record without a digest',
      { ...RECORD, digest: '' },
      /^\[WARNING\] Corrupted login data: \{/,
    ],
  ])('%s: a warning without the digest, and no request', async (_case, record, line) => {
    if (record) await bed.credentials.set(RELOGIN_RECORD_NAME, record);
    else await bed.credentials.remove(RELOGIN_RECORD_NAME);

    await bed.handler.handle(item({ errorMsg: 'Login needed' }));

    expect(bed.login.login).not.toHaveBeenCalled();
    expect(lines(bed)).toHaveLength(1);
    expect(lines(bed)[0]).toMatch(line);
    expect(lines(bed)[0]).not.toContain(DIGEST);
    // The field name is checked too, since in the row with an empty digest a search for the value
    // could not show that the field was printed.
    expect(lines(bed)[0]).not.toContain('digest');
    expect(bed.handler.relogin).toBe(false);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created the
  // bed.
  it.each([
    [
      'a refusal',
      () =>
        bed.login.login.mockRejectedValueOnce(
          new LoginFailure('status', 401, '{"errorMsg":"Invalid user ID or password"}', 'HTTP 401'),
        ),
      'Invalid user ID or password',
    ],
    [
      'a reply with ok false',
      () =>
        bed.login.login.mockResolvedValueOnce({ ok: false, data: { errorMsg: 'Invalid user' } }),
      'Invalid user',
    ],
    [
      'no reply',
      () => bed.login.login.mockRejectedValueOnce(new LoginFailure('transport', 0, '', 'No reply')),
      'no reply',
    ],
  ])(
    '%s is logged as a failed re-login, and no profile is asked for',
    async (_case, arrange, reason) => {
      arrange();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await bed.handler.handle(item({ errorMsg: 'Login needed' }));

      expect(bed.login.getMyProfile).not.toHaveBeenCalled();
      expect(lines(bed).some((l) => l.includes('Relogin as Done'))).toBe(false);
      expect(lines(bed).at(-1)).toBe(`[ERROR] Relogin as tech1 failed: ${reason}`);
      expect(await bed.kv.get('token')).toBeUndefined();
      expect(bed.handler.relogin).toBe(false);
    },
  );

  it('a profile that was not sent stores nothing and still ends with "Relogin as Done"', async () => {
    // Without data `takeProfile` is skipped, yet the run still counts as signed in and reaches its
    // last line.
    bed.login.getMyProfile.mockResolvedValueOnce(undefined);
    await bed.handler.handle(item({ errorMsg: 'User not found' }));
    expect(await bed.kv.get('user')).toBeUndefined();
    expect(lines(bed).at(-1)).toBe(' Relogin as Done');
  });

  it('a failed profile request ends with an error line of its message and clears the flag', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This rejection leaves `signInAgain` and is caught in `run`, which logs the bare message
    // without the "Relogin as" prefix.
    bed.login.getMyProfile.mockRejectedValueOnce(new Error('Profile gone'));
    await bed.handler.handle(item({ errorMsg: 'User not found' }));
    expect(lines(bed).at(-1)).toBe('[ERROR] Profile gone');
    expect(bed.handler.relogin).toBe(false);
    // The rejection was queued for one call, so this run gets the normal profile. A second sign-in
    // proves that the failed run released the flag.
    await bed.handler.handle(item({ errorMsg: 'User not found' }));
    expect(bed.login.login).toHaveBeenCalledTimes(2);
  });
});
