/*
 * Tests how LocalService keeps a session going: the session check, the silent re-login, the
 * password dialog and the status-ping wrapper. Each test gets a fresh bed whose ping and sign-in
 * services are mocks, while token, site and re-login record go through the bed's stores. A test
 * queues one-off answers on the mocks, calls a method of the service, then looks at the answer,
 * the stores, the toasts and the log. Most groups put a re-login record in place first; the dialog
 * tests leave it out, because a missing record is what opens the dialog.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { LoginService } from '../api/login.service';
import { RELOGIN_RECORD_NAME, type ReloginRecord } from '../api/relogin-record';
import { LoginFailure } from '../api/sign-in';
import { PingService } from '../ping.service';
import type { LocalService } from './local.service';
import { isAcceptedRelogin } from './session';
import { SyncRunToken } from './sync';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * The site stored before a sign-in and the one an accepted reply moves to. They must differ, or a
 * test could not tell a kept site from a replaced one.
 */
const SITE = 'https://north.kovra.test';
const NEW_SITE = 'https://south.kovra.test';
const RECORD: ReloginRecord = {
  username: 'tech1',
  site: '1001',
  supportId: '',
  digest: 'a'.repeat(64),
};
/**
 * A ping reply that counts as a live session. Both `data` and `sess` are needed: the table below
 * drops one at a time and expects a new sign-in.
 */
const LIVE = { ok: true, data: { time: '2026-12-26T01:00:00.000Z' }, sess: 'S1' };
/**
 * Meets each condition of `isAcceptedRelogin`. Its token T2 differs from the T1 of `withRecord`,
 * so the stored token tells whether a reply was taken over.
 */
const ACCEPTED = { ok: true, data: { ok: true, logintoken: 'T2', redirectUrl: NEW_SITE } };

/**
 * Builds the failure of a sign-in that got an error status. The text goes into the JSON body as
 * `errorMsg`, since the re-login decides by status and text together: 401 with "Invalid user"
 * drops the record, 403 with "Already logged-in" leads to another ping.
 */
function refused(status: number, errorMsg: string): LoginFailure {
  const body = JSON.stringify({ ok: false, errorMsg, errorCode: status });
  return new LoginFailure('status', status, body, `The sign-in failed: HTTP ${status}`);
}

interface SessionBed extends LocalServiceBed {
  ping: { sendPing: ReturnType<typeof vi.fn>; jobStatus: ReturnType<typeof vi.fn> };
  login: { login: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  alerts: FakeDialogController;
  credentials: MemoryCredentialStore;
  recheck: ReturnType<typeof vi.fn>;
  sync: ReturnType<typeof vi.fn>;
}

/**
 * The defaults describe the good case: a live ping and an accepted sign-in. Tests override them
 * with one-off answers, so a call beyond the queued ones falls back to success and shows up in the
 * call counts.
 */
function setUp(): SessionBed {
  const ping = { sendPing: vi.fn().mockResolvedValue(LIVE), jobStatus: vi.fn() };
  const login = {
    login: vi.fn().mockResolvedValue(ACCEPTED),
    logout: vi.fn().mockResolvedValue({}),
  };
  const alerts = new FakeDialogController();
  const credentials = new MemoryCredentialStore();
  const bed = setUpLocalService([
    { provide: PingService, useValue: ping },
    { provide: LoginService, useValue: login },
    { provide: AlertController, useValue: alerts },
    { provide: CREDENTIAL_STORE, useValue: credentials },
  ]);
  // Replaced on the service object itself, because the session code calls them through `local`.
  // The push check and the sync are then only recorded and do not run.
  const recheck = vi.fn();
  const sync = vi.fn().mockResolvedValue(true);
  Object.assign(bed.local, { recheck, sync });
  bed.strings.setItem('site', SITE);
  return { ...bed, ping, login, alerts, credentials, recheck, sync };
}

/**
 * Puts in place what a silent re-login starts from. Without the record `relogin` would open the
 * dialog and answer false without signing in.
 */
async function withRecord(bed: SessionBed): Promise<void> {
  await bed.credentials.set(RELOGIN_RECORD_NAME, RECORD);
  await bed.kv.set('token', 'T1');
}

const toastTexts = (bed: LocalServiceBed) => bed.toasts.created.map((toast) => toast.message);

describe('session check getPing', () => {
  let bed: SessionBed;
  let local: LocalService;

  beforeEach(async () => {
    bed = setUp();
    local = bed.local;
    await withRecord(bed);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('answers true for a live session without signing in', async () => {
    expect(await local.getPing()).toBe(true);
    expect(bed.login.login).not.toHaveBeenCalled();
    expect(bed.recheck).not.toHaveBeenCalled();
  });

  // "resolve" rows are replies that arrive but are not live; "reject" rows are failed pings, which
  // reach the re-login through the catch branch. "Unauthorized" with a z does not contain
  // "Unauthorised", so that row depends on `saysSessionLapsed` and not on the text search.
  it.each([
    ['a reply without sess', 'resolve', { ok: true, data: {} }],
    ['a reply without data', 'resolve', { ok: true, sess: 'S1' }],
    ['a refusal "Unauthorised"', 'reject', { ok: false, errorMsg: 'Unauthorised', errorCode: 401 }],
    ['a refusal "Login needed"', 'reject', { ok: false, errorMsg: 'Login needed', errorCode: 401 }],
    ['a refusal "User not found"', 'reject', { ok: false, errorMsg: 'User not found' }],
    ['a refusal with code 401', 'reject', { ok: false, errorMsg: 'Unauthorized', errorCode: 401 }],
  ] as const)(
    'signs in again once after %s; true or false by its outcome',
    async (_, how, value) => {
      // Runs the accepted and the refused sign-in for the same ping answer, to show that the
      // result follows the sign-in and not the kind of ping failure.
      for (const [outcome, expected] of [
        [ACCEPTED, true],
        [refused(401, 'Invalid user ID or password'), false],
      ] as const) {
        // Drops the counts of the previous pass, so that "once" below is counted per pass.
        bed.login.login.mockReset();
        bed.recheck.mockReset();
        // An accepted sign-in leaves T2 as the token and an "Invalid user" refusal removes the
        // record, so both are put back for each pass.
        await withRecord(bed);
        if (how === 'resolve') bed.ping.sendPing.mockResolvedValueOnce(value);
        else bed.ping.sendPing.mockRejectedValueOnce(value);
        if (outcome instanceof LoginFailure) bed.login.login.mockRejectedValueOnce(outcome);
        else bed.login.login.mockResolvedValueOnce(outcome);

        expect(await local.getPing()).toBe(expected);
        expect(bed.login.login).toHaveBeenCalledTimes(1);
        // The record's digest is sent in place of a password, followed by the app version and the
        // record's empty support id.
        expect(bed.login.login).toHaveBeenCalledWith(
          { username: 'tech1', digest: RECORD.digest, site: '1001' },
          '1.2.3',
          '',
        );
        // The push check starts only after an accepted sign-in, with its delay of 500 ms.
        expect(bed.recheck).toHaveBeenCalledTimes(expected ? 1 : 0);
        if (expected) expect(bed.recheck).toHaveBeenCalledWith(500);
      }
    },
  );

  // An HTML page read as JSON fails with a parser message that contains "<", and that character is
  // what selects the busy toast. The session is not taken as lapsed, so no sign-in is tried.
  it('shows "System Busy,please try later" once for an HTML error page and answers false', async () => {
    bed.ping.sendPing.mockRejectedValueOnce(
      new SyntaxError(`Unexpected token '<', "<html><bod"... is not valid JSON`),
    );
    expect(await local.getPing()).toBe(false);
    expect(toastTexts(bed)).toEqual(['System Busy,please try later']);
    expect(bed.toasts.last?.cssClass).toBe('warn-toast-class');
    expect(bed.login.login).not.toHaveBeenCalled();
  });

  // Follows `busyToldIn` through its states. It starts as null, so the first check shows the toast
  // and notes the run. A repeat in that run, or a check between runs, stays silent; a different
  // run shows it again. A live session sets it back to null, after which one more toast is due: 1,
  // 1, 2, then 3.
  it('shows "System Busy,please try later" once per sync run, and once between runs', async () => {
    const busy = () => toastTexts(bed).filter((text) => text === 'System Busy,please try later');
    const htmlPage = new SyntaxError(`Unexpected token '<', "<html><bod"... is not valid JSON`);
    const run = vi.spyOn(local, 'currentSyncRun');
    // Queues one failure per check and waits for each, so the ping's live default stays available
    // for the check that ends the busy spell.
    const checks = async (times: number) => {
      for (let i = 0; i < times; i++) {
        bed.ping.sendPing.mockRejectedValueOnce(htmlPage);
        expect(await local.getPing()).toBe(false);
      }
    };
    const first = new SyncRunToken();
    run.mockReturnValue(first);
    await checks(3);
    expect(busy()).toHaveLength(1);
    // The mark on the run tells the sync that the user has already been informed, so it need not
    // word the failed check itself.
    expect(first.sessionTold).toBe(true);
    run.mockReturnValue(undefined);
    await checks(2);
    expect(busy()).toHaveLength(1);
    run.mockReturnValue(new SyncRunToken());
    await checks(2);
    expect(busy()).toHaveLength(2);
    run.mockReturnValue(undefined);
    // No failure is queued here, so the live default answers and resets the memory. The next two
    // checks then give one toast, not none.
    expect(await local.getPing()).toBe(true);
    await checks(2);
    expect(busy()).toHaveLength(3);
  });

  // The failure carries no `errorMsg`, so its text is empty: it holds neither a lapse nor a "<",
  // and the check ends with false alone.
  it('answers false without a message for any other failure', async () => {
    bed.ping.sendPing.mockRejectedValueOnce({ type: 'error', status: 0 });
    expect(await local.getPing()).toBe(false);
    expect(bed.toasts.created).toEqual([]);
    expect(bed.login.login).not.toHaveBeenCalled();
  });

  // Fake timers also control `Date.now`, which the age is measured with. Before the first check
  // the time is minus infinity, so the age is infinite and the answer false. At 5001 ms the 5000
  // ms window has passed.
  it('remembers for a while that the session was found alive; a failed check forgets it', async () => {
    vi.useFakeTimers();
    try {
      expect(local.sessionAliveWithin(5000)).toBe(false);
      expect(await local.getPing()).toBe(true);
      expect(local.sessionAliveWithin(5000)).toBe(true);
      vi.advanceTimersByTime(5001);
      expect(local.sessionAliveWithin(5000)).toBe(false);
      expect(await local.getPing()).toBe(true);
      // The last success is only moments old here, yet the answer turns false, because `getPing`
      // clears the time before it checks and sets it again only on success.
      bed.ping.sendPing.mockRejectedValueOnce({ type: 'error', status: 0 });
      expect(await local.getPing()).toBe(false);
      expect(local.sessionAliveWithin(5000)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('full sync', () => {
    // Kept in a hook so that real timers return even when an expectation fails midway.
    afterEach(() => vi.useRealTimers());

    it('signs out keeping the push id, empties the job cache, waits 0.3 s, signs in, then pings', async () => {
      vi.useFakeTimers();
      local._jobs = { today: [] };
      // Not awaited yet: the call stops in its 0.3 s pause until the fake clock moves.
      const answer = local.getPing(true);
      // One millisecond short of the pause: sign-out and the emptied cache must be done, the
      // sign-in must not have begun. The async form also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(299);
      expect(bed.login.logout).toHaveBeenCalledWith(true);
      expect(local.isfullSync).toBe(true);
      expect(local._jobs).toEqual({});
      expect(bed.login.login).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBe(true);
      expect(bed.login.login).toHaveBeenCalledTimes(1);
      expect(bed.recheck).toHaveBeenCalledWith(500);
      expect(bed.ping.sendPing).toHaveBeenCalledTimes(1);
      // `invocationCallOrder` counts over all mocks, so numbers of two different mocks can be
      // compared.
      expect(bed.login.logout.mock.invocationCallOrder[0]).toBeLessThan(
        bed.login.login.mock.invocationCallOrder[0],
      );
    });

    // The sign-out is the first awaited step, so its failure skips the sign-in and the ping.
    it('answers false without signing in when the sign-out fails', async () => {
      bed.login.logout.mockRejectedValueOnce(new LoginFailure('transport', 0, '', 'no connection'));
      expect(await local.getPing(true)).toBe(false);
      expect(bed.login.login).not.toHaveBeenCalled();
      expect(bed.ping.sendPing).not.toHaveBeenCalled();
    });
  });
});

describe('silent re-login judgement', () => {
  let bed: SessionBed;
  let local: LocalService;

  beforeEach(async () => {
    bed = setUp();
    local = bed.local;
    await withRecord(bed);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Each row gives the reply, the expected answer, and the token and site expected afterwards. T1
  // with SITE means nothing was stored. The second row is accepted with the old site kept, because
  // a missing `redirectUrl` is no problem. In the last row the token is good, but the address
  // fails, and so the whole reply is refused.
  it.each([
    ['an accepted reply', ACCEPTED, true, 'T2', NEW_SITE],
    [
      'an accepted reply without redirectUrl',
      { ok: true, data: { logintoken: 'T2' } },
      true,
      'T2',
      SITE,
    ],
    ['ok false', { ok: false }, false, 'T1', SITE],
    [
      'data.ok false',
      { ok: true, data: { ok: false, errorMsg: 'Invalid user' } },
      false,
      'T1',
      SITE,
    ],
    [
      'an empty login token',
      { ok: true, data: { ok: true, logintoken: '', redirectUrl: NEW_SITE } },
      false,
      'T1',
      SITE,
    ],
    ['no data', { ok: true }, false, 'T1', SITE],
    [
      'a refused site address',
      { ok: true, data: { logintoken: 'T2', redirectUrl: 'http://evil.example' } },
      false,
      'T1',
      SITE,
    ],
  ])(
    'judges %s and stores only what an accepted reply gives',
    async (_, reply, expected, token, site) => {
      bed.login.login.mockResolvedValueOnce(reply);
      expect(await local.relogin()).toBe(expected);
      expect(await bed.kv.get('token')).toBe(token);
      expect(bed.strings.getItem('site')).toBe(site);
      // The exported check must agree with the outcome of the full re-login for the same reply.
      expect(isAcceptedRelogin(reply)).toBe(expected);
    },
  );

  // "Already logged-in" alone proves nothing, so one ping decides. The third row queues a live
  // ping as well and still expects false, which shows that other 403 texts are not given that
  // second chance.
  it.each([
    ['"Already logged-in" with a live session after it', 'Already logged-in', LIVE, true],
    [
      '"Already logged-in" with no live session after it',
      'Already logged-in',
      { ok: true, data: {} },
      false,
    ],
    ['another refusal', 'DeviceId is not recognised', LIVE, false],
  ])('a 403 %s: stores nothing', async (_, errorMsg, pingAfter, expected) => {
    bed.login.login.mockRejectedValueOnce(refused(403, errorMsg));
    bed.ping.sendPing.mockResolvedValueOnce(pingAfter);
    expect(await local.relogin()).toBe(expected);
    expect(await bed.kv.get('token')).toBe('T1');
    expect(bed.strings.getItem('site')).toBe(SITE);
    expect(bed.ping.sendPing).toHaveBeenCalledTimes(errorMsg === 'Already logged-in' ? 1 : 0);
  });

  // "Invalid user ID or password" contains "Invalid user", so the record is removed; otherwise the
  // refused digest would be sent again at each later check.
  it('warns after a 401, logs it, and forgets a refused password', async () => {
    bed.login.login.mockRejectedValueOnce(refused(401, 'Invalid user ID or password'));
    expect(await local.relogin()).toBe(false);
    expect(toastTexts(bed)).toEqual([
      'Please ensure you are logged out from another device or ask admin to reset your device ID',
    ]);
    expect(bed.writer.lines).toContainEqual(
      expect.stringMatching(/^\[ERROR\] Relogin ErrStatus = 401 .*Invalid user ID or password/),
    );
    // The log line carries the reply body, so this guards against the digest reaching the log with
    // it.
    expect(bed.writer.lines.join('\n')).not.toContain(RECORD.digest);
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toBeUndefined();
  });

  // Same status, but the text says nothing about the user or password. The record may still be
  // good once the device is sorted out, so it stays.
  it('keeps the record after a 401 about the device', async () => {
    bed.login.login.mockRejectedValueOnce(refused(401, 'DeviceId is not recognised'));
    expect(await local.relogin()).toBe(false);
    expect(await bed.credentials.get(RELOGIN_RECORD_NAME)).toEqual(RECORD);
  });

  it('answers false without a message when no reply comes', async () => {
    bed.login.login.mockRejectedValueOnce(new LoginFailure('transport', 0, '', 'no connection'));
    expect(await local.relogin()).toBe(false);
    expect(bed.toasts.created).toEqual([]);
  });

  // The `relogin` and `getPing` callers meet in `reloginRun`, and the sign-in that run makes meets
  // the direct `signInAgain` call in `signInRun`. The reply is held back until the sign-in has
  // been sent, so the callers overlap.
  it('runs one sign-in for concurrent callers, also through getPing and signInAgain', async () => {
    let finish!: (reply: unknown) => void;
    bed.login.login.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    // No ping is live here, which forces `getPing` to take the re-login path too.
    bed.ping.sendPing.mockResolvedValue({ ok: true, data: {} });
    const answers = [local.relogin(), local.relogin(), local.getPing(), local.signInAgain(RECORD)];
    await vi.waitFor(() => expect(bed.login.login).toHaveBeenCalled());
    finish(ACCEPTED);
    const [first, second, pinged, outcome] = await Promise.all(answers);
    expect([first, second, pinged]).toEqual([true, true, true]);
    expect(outcome).toMatchObject({ kind: 'accepted' });
    expect(bed.login.login).toHaveBeenCalledTimes(1);
    // Both shared runs are cleared when they end, so a later call signs in afresh and does not get
    // the old answer.
    bed.login.login.mockResolvedValueOnce(ACCEPTED);
    expect(await local.relogin()).toBe(true);
    expect(bed.login.login).toHaveBeenCalledTimes(2);
  });

  // The address is checked before the token is written. That is why T3 is absent after the refused
  // `ftp` address, though the token itself was usable.
  it('setSite keeps the site without redirectUrl and never stores an empty token', async () => {
    await local.setSite({ ok: true, data: { logintoken: '' } });
    expect(await bed.kv.get('token')).toBe('T1');
    expect(bed.strings.getItem('site')).toBe(SITE);
    await expect(
      local.setSite({ ok: true, data: { logintoken: 'T3', redirectUrl: 'ftp://x.example' } }),
    ).rejects.toThrow(/Site address refused/);
    expect(await bed.kv.get('token')).toBe('T1');
  });
});

describe('re-login dialog', () => {
  let bed: SessionBed;
  let local: LocalService;

  // No `withRecord` here: the missing record is the condition under test.
  beforeEach(() => {
    bed = setUp();
    local = bed.local;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // `relogin` opens the dialog without waiting for it and answers false at once, so the helper has
  // to wait until the dialog is presented.
  async function openByRelogin() {
    expect(await local.relogin()).toBe(false);
    await vi.waitFor(() => expect(bed.alerts.last?.presented).toBe(true));
    return bed.alerts.last!;
  }

  it('opens with three inputs when no record is kept, and the answer is false at once', async () => {
    const dialog = await openByRelogin();
    expect(local.isLoginErr).toBe(true);
    expect(bed.login.login).not.toHaveBeenCalled();
    expect(dialog.options).toMatchObject({
      header: 'Login',
      message: 'Please enter password to login again',
    });
    expect(dialog.options.inputs).toEqual([
      { name: 'username', type: 'text', placeholder: 'Username' },
      { name: 'password', type: 'password', placeholder: 'Password' },
      { name: 'site', type: 'number', placeholder: 'Site Code' },
    ]);
    // `isLoginErr` chooses the form: all three fields while it is set, the password alone when it
    // is not.
    local.isLoginErr = false;
    expect(local.loginInput().map((input) => input.name)).toEqual(['password']);
  });

  it('"Cancel" ends the waiting sync display', async () => {
    const dialog = await openByRelogin();
    const progress: number[] = [];
    local.loadProgress$.subscribe((value) => progress.push(value));
    // The single value 100 completes the progress display, which would otherwise wait for a sync
    // that does not come.
    dialog.tap('Cancel');
    expect(progress).toEqual([100]);
  });

  // A null failure marks the row in which the input is turned down before a sign-in is sent. The
  // 403 row shows the refusal as it stands, whereas the silent re-login would ping first.
  it.each([
    [
      'an empty site code',
      { username: 'tech1', password: 'pw', site: '' },
      null,
      'Please fill in all required field',
      'def-toast-class',
    ],
    [
      'a 401',
      { username: 'tech1', password: 'pw', site: '1001' },
      refused(401, 'Invalid user ID or password'),
      'Invalid user ID or password',
      'err-toast-class',
    ],
    [
      'no connection',
      { username: 'tech1', password: 'pw', site: '1001' },
      new LoginFailure('transport', 0, '', 'no connection'),
      'Please connect internet to login',
      'err-toast-class',
    ],
    [
      'a 403 "Already logged-in"',
      { username: 'tech1', password: 'pw', site: '1001' },
      refused(403, 'Already logged-in'),
      'Already logged-in',
      'err-toast-class',
    ],
  ])('"Login" with %s shows its toast', async (_, values, failure, text, cssClass) => {
    const dialog = await openByRelogin();
    if (failure) bed.login.login.mockRejectedValueOnce(failure);
    dialog.tap('Login', values);
    await vi.waitFor(() => expect(toastTexts(bed)).toEqual([text]));
    expect(bed.toasts.last?.cssClass).toBe(cssClass);
    expect(bed.sync).not.toHaveBeenCalled();
    expect(bed.login.login).toHaveBeenCalledTimes(failure ? 1 : 0);
  });

  it('"Login" signs in with the typed values, stores the reply and runs a sync', async () => {
    const dialog = await openByRelogin();
    // The blanks around and inside the password are deliberate: they must reach the sign-in
    // untouched, without trimming. No support id is passed on this path.
    dialog.tap('Login', { username: 'tech1', password: ' pass word ', site: '1001' });
    await vi.waitFor(() => expect(bed.sync).toHaveBeenCalledWith());
    expect(bed.login.login).toHaveBeenCalledWith(
      { username: 'tech1', password: ' pass word ', site: '1001' },
      '1.2.3',
    );
    expect(toastTexts(bed)).toEqual(['Login Done']);
    expect(await bed.kv.get('token')).toBe('T2');
    expect(bed.strings.getItem('site')).toBe(NEW_SITE);
  });
});

describe('status-ping wrapper sendPing', () => {
  let bed: SessionBed;
  let local: LocalService;

  beforeEach(async () => {
    bed = setUp();
    local = bed.local;
    await withRecord(bed);
    // The wrapper takes the contact id C1 for `jobStatus` from this stored profile.
    await bed.kv.set('user', { user: { id: 'U1' }, contact: { id: 'C1' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The one `sendPing` call belongs to the session check. The status ping itself would go through
  // `jobStatus`, which support mode skips after the log line is written.
  it('in support mode runs the session check, sends nothing and answers true', async () => {
    bed.strings.setItem('TTmode', '1');
    expect(await local.sendPing('J1', 'SJ')).toBe(true);
    expect(bed.ping.sendPing).toHaveBeenCalledTimes(1);
    expect(bed.ping.jobStatus).not.toHaveBeenCalled();
    expect(bed.writer.lines).toContain(' sendPing -> id: J1 -> SJ');
  });

  // The reply without `sess` triggers a re-login that replaces T1 with T2. Seeing T2 in
  // `jobStatus` proves that the token is read after the check. A null id is logged as an empty
  // text, hence the two blanks.
  it('hands the ping to jobStatus with the token of a re-login made by the session check', async () => {
    bed.ping.sendPing.mockResolvedValueOnce({ ok: true, data: {} });
    bed.ping.jobStatus.mockResolvedValueOnce({ ok: true, data: {} });
    expect(await local.sendPing(null, 'PR', 'ACK1')).toEqual({ ok: true, data: {} });
    expect(bed.ping.jobStatus).toHaveBeenCalledWith('C1', null, 'T2', 'PR', 'ACK1');
    expect(bed.writer.lines).toContain(' sendPing -> id:  -> PR');
  });

  // The answer of the session check does not hold the ping back: it goes out with the old token
  // T1. Its own failure is logged and thrown on to the caller.
  it('hands the ping on also when the session check fails, and passes a failure on', async () => {
    bed.ping.sendPing.mockRejectedValueOnce({ type: 'error', status: 0 });
    bed.ping.jobStatus.mockRejectedValueOnce(new Error('No work-day record'));
    await expect(local.sendPing('J1', 'EJ')).rejects.toThrow('No work-day record');
    expect(bed.ping.jobStatus).toHaveBeenCalledWith('C1', 'J1', 'T1', 'EJ', undefined);
    expect(bed.writer.lines).toContainEqual(
      expect.stringMatching(/^\[ERROR\] local service -> sendping No work-day record/),
    );
  });
});
