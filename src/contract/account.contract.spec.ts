/*
 * Exercises the sign-in, profile, folder and settings services over real HTTP and checks both
 * their replies and what the contract site recorded. Before each test the credential, device and
 * app fakes are registered, then the shared setup opens a session and supplies the string store.
 * The sign-in tests also read the credential store back, which shows what a login leaves behind
 * after success and after failure.
 */
import { TestBed } from '@angular/core/testing';
import { APP_INFO } from '../platform/app-info';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { DEVICE_INFO } from '../platform/device';
import { FolderService } from '../service/api/folder.service';
import { LoginService } from '../service/api/login.service';
import { MyService } from '../service/api/my.service';
import { SettingsService } from '../service/api/settings.service';
import { LoginFailure, isAcceptedSignIn } from '../service/api/sign-in';
import { FOLDER_RECORD_SHAPE } from '../service/api/types/folder-record';
import { MY_PROFILE_SHAPE } from '../service/api/types/my-profile';
import { listOf, shape, text } from '../service/api/types/shape';
import { FakeAppInfo } from '../testing/fake-app-info';
import { FakeDevice } from '../testing/fake-device';
import { MemoryCredentialStore } from '../testing/memory-credential-store';
import { ContractBed, NORTH, expectShape, inspect, setUpContractTest } from './contract-site';

const PASSWORD = 'Passw0rd!';

describe('sign-in and account resources against the stand-in site', () => {
  let bed: ContractBed;
  let credentials: MemoryCredentialStore;

  beforeEach(async () => {
    // The overrides must precede the setup: it injects a service, which instantiates the test
    // module, and TestBed refuses overrides after that.
    credentials = new MemoryCredentialStore();
    TestBed.overrideProvider(CREDENTIAL_STORE, { useValue: credentials });
    TestBed.overrideProvider(DEVICE_INFO, {
      useValue: new FakeDevice({ osVersion: '14', manufacturer: 'Acme & Co', model: 'X #1' }),
    });
    TestBed.overrideProvider(APP_INFO, { useValue: new FakeAppInfo({ version: '1.4.0' }) });
    bed = await setUpContractTest();
    // The setup creates the string store, so this entry can be written only once it has returned.
    bed.strings.setItem('deviceId', 'device-contract-1');
  });

  it('signs in with the digest, keeps the re-login record and never sends the password', async () => {
    const reply = await TestBed.inject(LoginService).login({
      username: 'tech1',
      password: PASSWORD,
    });
    expect(isAcceptedSignIn(reply)).toBe(true);
    expect(reply.data?.redirectUrl).toBe(bed.base);
    expect(await credentials.get('login')).toMatchObject({ username: 'tech1' });

    const [login] = (
      await inspect<{ username: string; passwordForm: string; query: Record<string, string> }>(
        bed.base,
        'logins',
      )
    ).slice(-1);
    expect(login).toMatchObject({ username: 'tech1', passwordForm: 'digest' });
    // The three device fields are joined with commas. The "&" and "#" would cut a raw query string
    // short, so getting them back intact shows that the value was encoded.
    expect(login?.query['dname']).toBe('14,Acme & Co,X #1');
    // Searching the serialised journal as a whole covers every field the site recorded, whichever
    // part of a request it came from.
    const journal = JSON.stringify(await inspect(bed.base, 'requests'));
    expect(journal).not.toContain(PASSWORD);
  });

  it('a wrong password fails with the site status and keeps the earlier record', async () => {
    const login = TestBed.inject(LoginService);
    await login.login({ username: 'tech1', password: PASSWORD });
    const kept = await credentials.get('login');
    // The catch turns the rejection into a value; a login that wrongly succeeded would yield a
    // reply and fail the instance check.
    const failure = await login.login({ username: 'tech1', password: 'wrong' }).catch((e) => e);
    expect(failure).toBeInstanceOf(LoginFailure);
    expect((failure as LoginFailure).status).toBe(401);
    expect(await credentials.get('login')).toEqual(kept);
  });

  it('profile, folders, folder settings and system information parse as the app reads them', async () => {
    const profile = await TestBed.inject(MyService).getMyProfile();
    expectShape(MY_PROFILE_SHAPE, profile.data, 'my/profile');

    const folders = TestBed.inject(FolderService);
    const list = await folders.getFolders();
    expectShape(listOf(FOLDER_RECORD_SHAPE), list.data, 'folders');
    const settings = await folders.getSettings(NORTH, ['x-mobileSetting', 'x-job-update']);
    // The reply's data holds a further data object, and the requested setting keys sit inside that
    // one.
    expectShape(
      shape({ data: shape({ 'x-mobileSetting': shape({}), 'x-job-update': shape({}) }) }),
      settings.data,
      'folder settings',
    );

    const info = await TestBed.inject(SettingsService).getSystemInfo();
    expectShape(shape({ ver: text, app: shape({ version: text }) }), info.data, 'system/info');
  });
});
