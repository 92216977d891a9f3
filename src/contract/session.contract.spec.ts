/*
 * Checks how a sync acts on the answer to its session check: go on, sign in again or tell the user
 * that the site cannot be used. The control helper and addFault set up the site's answer, then
 * LocalService.sync runs with two steps. The outcome is read in three places: the toasts shown,
 * the step status in the string store and the site's list of sign-ins. The setup signs in through
 * LoginService first, because a later re-login depends on the record this leaves.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslation } from '../app/i18n/providers';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { FILE_SYSTEM } from '../platform/file-system';
import { KV_STORE } from '../platform/kv-store';
import { LOG_WRITER } from '../platform/log-writer';
import { LoginService } from '../service/api/login.service';
import { SITE_UNREACHABLE } from '../service/local/cause-text';
import { LocalService } from '../service/local/local.service';
import { FakeOverlayController } from '../service/local/testing';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { MemoryCredentialStore } from '../testing/memory-credential-store';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { ContractBed, addFault, contractSite, inspect, setUpContractTest } from './contract-site';

/**
 * Compared with === against the toast texts, so it has to match the app's wording to the letter,
 * punctuation included.
 */
const BUSY = 'System Busy,please try later';
const STEPS = ['getSetting', 'refresh'];

/**
 * Sends a command to the site's control paths. A refused command throws, so a test cannot run on
 * against a site that is not in the state it asked for.
 */
async function control(path: string, body: Record<string, unknown> = {}): Promise<void> {
  const reply = await fetch(`${contractSite()}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${await reply.text()}`);
}

describe('the session check of a sync against the stand-in site', () => {
  let bed: ContractBed;
  let toasts: FakeOverlayController;
  let local: LocalService;

  const toastTexts = () => toasts.created.map((toast) => String(toast.message));
  // With no status stored, the text 'null' is parsed and gives null, which the tests read as "no
  // step was recorded".
  const stepStatus = () => JSON.parse(bed.strings.getItem('downloadStatus') ?? 'null');
  // Counts successful sign-ins since the reset. The setup's own are among them, so a test has to
  // compare the count before and after.
  const acceptedSignIns = async () =>
    (await inspect<{ outcome: string }>(bed.base, 'logins')).filter(
      (login) => login.outcome === 'accepted',
    ).length;

  beforeEach(async () => {
    // The reset comes before the sign-ins below, so that the session and the sign-in count start
    // from a clean site.
    await control('reset');
    TestBed.configureTestingModule({ providers: provideTranslation() });
    toasts = new FakeOverlayController();
    // Overrides win over what the contract setup provides. They must come before the first inject,
    // as TestBed refuses an override once its module has been instantiated.
    TestBed.overrideProvider(KV_STORE, { useValue: new MemoryKvStore() });
    TestBed.overrideProvider(FILE_SYSTEM, { useValue: new MemoryFileSystem() });
    TestBed.overrideProvider(LOG_WRITER, { useValue: new FakeLogWriter() });
    TestBed.overrideProvider(CREDENTIAL_STORE, { useValue: new MemoryCredentialStore() });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    TestBed.overrideProvider(LoadingController, { useValue: new FakeOverlayController() });
    bed = await setUpContractTest();
    // The sign-in that leaves the re-login record.
    await TestBed.inject(LoginService).login({
      username: 'tech1',
      password: 'Passw0rd!',
      site: '1001',
    });
    local = TestBed.inject(LocalService);
  });

  it('an expired session whose ping answers "Login needed" signs in again and the sync goes on', async () => {
    // Chooses how the ping will answer for an expired session; the next call then ends the
    // session.
    await control('ping', { expired: 'login-needed' });
    await control('expire-session');
    const before = await acceptedSignIns();
    await local.sync(false, STEPS);
    // Exactly one more: the re-login has to happen, and must not be repeated for the second step.
    expect(await acceptedSignIns()).toBe(before + 1);
    expect(stepStatus()).toEqual([
      { name: 'getSetting', isLoaded: true },
      { name: 'refresh', isLoaded: true },
    ]);
    expect(toastTexts()).not.toContain(SITE_UNREACHABLE);
  });

  // The last column picks the branch of checks below. An unusable answer, be it ok false or JSON
  // cut short, is told to the user, whereas a 401 means an expired session that a re-login can
  // mend.
  it.each<[string, Record<string, unknown>, 'told' | 'goes on']>([
    ['ok false', { body: { ok: false } }, 'told'],
    [
      'truncated JSON',
      { body: '{"ok":true,"data":{"time":"20', contentType: 'application/json' },
      'told',
    ],
    ['401', { status: 401 }, 'goes on'],
  ])(
    'a first full sync whose ping answers %s: its words, or a re-login and the steps',
    async (_, answer, outcome) => {
      await addFault(bed.base, { method: 'POST', path: '/api/my/ping', ...answer });
      await local.sync(true, STEPS);
      if (outcome === 'told') {
        expect(toastTexts()).toContain(SITE_UNREACHABLE);
        // The check stopped the sync before its steps, so no status was written for them.
        expect(stepStatus()).toBeNull();
      } else {
        expect(toastTexts()).not.toContain(SITE_UNREACHABLE);
        expect(stepStatus()).toEqual([
          { name: 'getSetting', isLoaded: true },
          { name: 'refresh', isLoaded: true },
        ]);
      }
    },
  );

  it('a ping answered by an HTML page shows "System Busy" once for the sync and the checks after it', async () => {
    // With times 'always' the fault answers every ping in this test, as the sync and the later
    // checks each need the same page.
    await addFault(bed.base, {
      method: 'POST',
      path: '/api/my/ping',
      times: 'always',
      body: '<html><body>Busy</body></html>',
    });
    await local.sync(true, STEPS);
    expect(await local.getPing()).toBe(false);
    expect(await local.getPing()).toBe(false);
    // The sync and the two checks after it share one notice, so the count is 1 and not 3.
    expect(toastTexts().filter((text) => text === BUSY)).toHaveLength(1);
    expect(toastTexts()).not.toContain(SITE_UNREACHABLE);
    await local.sync(false, STEPS);
    // A new sync may tell the user again, which brings the count to 2: the notice is held back per
    // sync, not for good.
    expect(toastTexts().filter((text) => text === BUSY)).toHaveLength(2);
  });
});
