/*
 * Checks device-id storage and the request-token refresh through a `LocalService` bed built on
 * in-memory stores. An id goes to the string store at once and to a file in the background, so the
 * tests read the store directly and poll for the file. The refresh tests set the stored expiry and
 * the signing key, then watch whether the signing call is made.
 */
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { DEVICE_ID_FILE, JWT_KEY_NAME } from './device-id';
import { setUpLocalService } from './testing';

describe('device id', () => {
  it('reads the empty text without the file, and the last id written after two writes', async () => {
    const bed = setUpLocalService();
    expect(await bed.local.getDeviceId()).toBe('');
    bed.local.writeDeviceId('DEV-1');
    bed.local.writeDeviceId('DEV-2');
    expect(bed.strings.getItem('deviceId')).toBe('DEV-2');
    // The write is not awaited by `writeDeviceId`, so the file is polled until it holds the second
    // id.
    await vi.waitFor(async () => expect(await bed.local.getDeviceId()).toBe('DEV-2'));
    expect(bed.fs.paths('externalRoot')).toEqual([DEVICE_ID_FILE]);
  });

  it('keeps the stored id when no id is given, and ignores a failed file write', async () => {
    const bed = setUpLocalService();
    bed.local.writeDeviceId('DEV-1');
    // Blank text trims to nothing and is turned away before either store is touched, so DEV-1
    // stays.
    bed.local.writeDeviceId('  ');
    expect(bed.strings.getItem('deviceId')).toBe('DEV-1');
    bed.fs.failNext('writeFile');
    expect(() => bed.local.writeDeviceId('DEV-3')).not.toThrow();
    expect(bed.strings.getItem('deviceId')).toBe('DEV-3');
    // The rejected write shows only as a log line, which arrives after `writeDeviceId` has
    // returned.
    await vi.waitFor(() =>
      expect(bed.writer.lines).toContainEqual(
        expect.stringContaining('device-id file not written'),
      ),
    );
  });
});

describe('request-token refresh', () => {
  const DAY = 86400;

  // With no period stored, one day applies: an expiry 43200 seconds ago is still within it, one
  // 172800 seconds ago is past it and signs, provided a key is kept.
  it.each([
    ['no expiry stored', null, 'KEY', false],
    ['an expiry less than a period ago', Date.now() / 1000 - DAY / 2, 'KEY', false],
    ['an expiry more than a period ago, no key kept', Date.now() / 1000 - 2 * DAY, null, false],
    ['an expiry more than a period ago', Date.now() / 1000 - 2 * DAY, 'KEY', true],
  ])('with %s signs a new token: %s', async (_, expiry, key, signs) => {
    const credentials = new MemoryCredentialStore();
    const bed = setUpLocalService([{ provide: CREDENTIAL_STORE, useValue: credentials }]);
    if (expiry !== null) bed.strings.setItem('jwtTimeOut', String(Math.floor(expiry)));
    if (key) await credentials.set(JWT_KEY_NAME, key);
    bed.strings.setItem('site', 'https://north.kovra.test');
    await bed.kv.set('user', { user: { id: 'U1' } });
    const sign = vi.spyOn(bed.local.jwtService, 'jwt_secretSigned').mockResolvedValue();
    await bed.local.jwtGenerateAfterTimeOut();
    if (signs) expect(sign).toHaveBeenCalledWith('KEY', 'north.kovra.test', 'U1', DAY);
    else expect(sign).not.toHaveBeenCalled();
    expect(await bed.kv.get('jwt_sercet')).toBeUndefined();
  });
});
