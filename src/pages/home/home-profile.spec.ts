/*
 * Drives HomeProfile against in-memory fakes to pin the home screen's rights, debug switch and
 * place line, and checks the toast handler from reportFailure on its own. The HomeProfile tests
 * build a new instance through setUp, so no state carries over, then call its methods and read the
 * signals they leave. Stored strings have to be in place before construction, because isDebug is
 * read there. The location tests call several methods in turn to show which of the place and the
 * GPS notice wins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MyProfile } from '../../service/api/types/my-profile';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { FakeReverseGeocoder } from '../../testing/fake-device-services';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { GPS_OFF, HomeProfile, reportFailure, type HomeProfileSource } from './home-profile';

const NO_PROFILE = 'Unable to get user profile. Try re-sync when Internet connection available';

/**
 * Leaving out the profile makes getUserProfile reject with NO_PROFILE, the case of a device with
 * nothing stored.
 */
function setUp(profile?: Partial<MyProfile>, stored: Record<string, string> = {}) {
  const strings = new MemoryStringStore();
  for (const [key, value] of Object.entries(stored)) strings.setItem(key, value);
  const background = new FakeBackgroundLocation();
  const geocoder = new FakeReverseGeocoder();
  const source = {
    getUserProfile: vi.fn(async () => {
      if (!profile) throw new Error(NO_PROFILE);
      // The cast lets a test pass a profile with user, folders or perms absent, which the code
      // under test has to cope with at run time.
      return profile as MyProfile;
    }),
    sendFolderId: vi.fn(),
    getLocation: vi.fn(async () => ({ lat: 3.1, lng: 101.6 })),
    geocoder,
    alwaystrack: vi.fn(),
    // The tilde marks translated text, so an expected "~No Location" proves that the fallback went
    // through translate.
    translate: (text: string) => `~${text}`,
    log: vi.fn(),
    strings,
    background,
  } satisfies HomeProfileSource;
  return { source, strings, background, geocoder, home: new HomeProfile(source) };
}

const USER = { id: 'u1', username: 'tech1' };

describe('HomeProfile rights and debug status', () => {
  it('makes the first folder current and takes the rights of the profile', async () => {
    const { home, source } = setUp({
      user: USER,
      folders: [
        { id: 'F1', name: 'North' },
        { id: 'F2', name: 'South' },
      ],
      perms: ['CONT:CR:*'],
    });
    await home.getMyProfile();
    expect(source.sendFolderId).toHaveBeenCalledExactlyOnceWith('F1', 'North', '');
    expect(home.isEnabled()).toEqual({ scanQR: true, createCr: true });
  });

  it('a profile without folders or with perms not a list still gives Scan QR', async () => {
    // Without a folders list getMyProfile skips sendFolderId but still goes on to checkPerms,
    // which is why Scan QR is on.
    const { home, source } = setUp({ user: USER, perms: 'CONT:CR:*' as never });
    await home.getMyProfile();
    expect(source.sendFolderId).not.toHaveBeenCalled();
    expect(home.isEnabled()).toEqual({ scanQR: true, createCr: false });
  });

  it('without a stored profile both reads fail and every switch keeps its value', async () => {
    const { home } = setUp(undefined, { appDebug: 'true' });
    // Set to the opposite of its initial false, so that a reset by either failing read would show.
    // Both calls reject at getUserProfile, before a signal is written.
    home.appDebug.set(true);
    await expect(home.getMyProfile()).rejects.toThrow(NO_PROFILE);
    await expect(home.getDebugStatus()).rejects.toThrow(NO_PROFILE);
    expect(home.isEnabled()).toEqual({ scanQR: false, createCr: false });
    expect([home.userDebugMode(), home.appDebug()]).toEqual([false, true]);
  });

  it.each([
    [{ ...USER, debug: true }, true],
    [{ ...USER, isDev: true }, true],
    [{ ...USER, isAdmin: true }, false],
  ])('%j may switch debug mode: %s', async (user, mayDebug) => {
    // The store holds true in every row, so the switch staying off for isAdmin shows that the
    // stored state is taken over only for a user with debug or isDev. getMyProfile has not run, so
    // getDebugStatus fetches the profile itself.
    const { home } = setUp({ user }, { appDebug: 'true' });
    await home.getDebugStatus();
    expect(home.userDebugMode()).toBe(mayDebug);
    expect(home.appDebug()).toBe(mayDebug);
  });

  it('a profile without user fails the debug status', async () => {
    const { home } = setUp({ perms: [] });
    await expect(home.getDebugStatus()).rejects.toThrow();
    expect(home.userDebugMode()).toBe(false);
  });

  it('reads debug mode once at creation; the switch writes it, leaving writes the switch back', () => {
    expect(setUp(undefined, { appDebug: 'true' }).home.isDebug()).toBe(true);
    // The text yes is not valid JSON; the parse error is caught and counts as off.
    expect(setUp(undefined, { appDebug: 'yes' }).home.isDebug()).toBe(false);
    const { home, strings } = setUp(undefined, { appDebug: 'true' });
    // Neither getDebugStatus nor the switch has run, so appDebug still has its initial false and
    // that is what gets written. isDebug is a separate signal and keeps the true it read at
    // creation.
    home.saveAppDebug();
    expect(strings.getItem('appDebug')).toBe('false');
    expect(home.isDebug()).toBe(true);
    home.toggleAppDebug(true);
    expect([strings.getItem('appDebug'), home.appDebug(), home.isDebug()]).toEqual([
      'true',
      true,
      true,
    ]);
    home.toggleAppDebug(false);
    expect([strings.getItem('appDebug'), home.isDebug()]).toEqual(['false', false]);
  });
});

describe('HomeProfile place line', () => {
  it('names the sub-locality and locality of a fresh position', async () => {
    const { home, geocoder } = setUp();
    geocoder.place = { subLocality: 'Bangsar', locality: 'Kuala Lumpur' };
    await home.getCurrentLocation();
    expect(geocoder.asked).toEqual([[3.1, 101.6]]);
    expect(home.placeLine()).toBe('Bangsar, Kuala Lumpur');
    // A missing part is filtered out before joining, so no stray comma stands before the locality.
    geocoder.place = { locality: 'Kuala Lumpur' };
    await home.getCurrentLocation();
    expect(home.placeLine()).toBe('Kuala Lumpur');
  });

  it.each([
    ['no place known', null, undefined],
    ['a geocoder failure', null, new Error('down')],
  ])('falls back to No Location on %s', async (_, place, failure) => {
    // The two rows take different paths to the same text: an unknown place gives an empty join,
    // while a geocoder failure lands in the catch block. Neither rejects.
    const { home, geocoder } = setUp();
    geocoder.place = place;
    geocoder.failure = failure;
    await expect(home.getCurrentLocation()).resolves.toBeUndefined();
    expect(home.location()).toBe('~No Location');
  });

  it('with location off shows the GPS notice until a place is set; a tap opens the settings only before', async () => {
    const { home, background } = setUp();
    background.locationServicesEnabled = false;
    // placeLine prefers a place to the notice, so checkBgLocation must clear this value for the
    // notice to appear.
    home.location.set('Bangsar');
    await home.checkBgLocation();
    expect(home.placeLine()).toBe(GPS_OFF);
    home.openGPSsettings();
    expect(background.calls.filter((c) => c === 'showLocationSettings')).toHaveLength(1);
    await home.getCurrentLocation();
    // locationErr is still set here, but the fallback text counts as a place: it hides the notice
    // and turns the next tap into a no-op, so the number of settings calls stays at 1.
    expect(home.placeLine()).toBe('~No Location');
    home.openGPSsettings();
    expect(background.calls.filter((c) => c === 'showLocationSettings')).toHaveLength(1);
  });

  it('with location on clears the notice and starts the watch unless GPSTrack is stored', async () => {
    const { home, source, background } = setUp();
    background.locationServicesEnabled = false;
    await home.checkBgLocation();
    background.locationServicesEnabled = true;
    // The second check clears the notice left by the first and is the only one to reach
    // alwaystrack, hence exactly one call.
    await home.checkBgLocation();
    expect(home.locationErr()).toBeUndefined();
    expect(source.alwaystrack).toHaveBeenCalledTimes(1);
    home.openGPSsettings();
    expect(background.calls).not.toContain('showLocationSettings');

    // Any non-empty GPSTrack text makes the check return before alwaystrack.
    const tracked = setUp(undefined, { GPSTrack: '1' });
    await tracked.home.checkBgLocation();
    expect(tracked.source.alwaystrack).not.toHaveBeenCalled();
  });

  it('a failing location query fails the check', async () => {
    const { home, background } = setUp();
    background.checkStatus = async () => {
      throw new Error('no service');
    };
    await expect(home.checkBgLocation()).rejects.toThrow('no service');
  });
});

describe('reportFailure', () => {
  it("shows the text at error level and logs the prefix with the failure's errorMsg", () => {
    const toast = vi.fn();
    const report = reportFailure(
      toast,
      'Failed to get myProfile status',
      'HomePage -> getMyProfile(): ',
    );
    report({ errorMsg: 'Timeout' });
    // A plain Error has a message but no errorMsg, so the log line ends right after the prefix.
    report(new Error(NO_PROFILE));
    expect(toast.mock.calls).toEqual([
      ['Failed to get myProfile status', 'err', undefined, 'HomePage -> getMyProfile(): Timeout'],
      ['Failed to get myProfile status', 'err', undefined, 'HomePage -> getMyProfile(): '],
    ]);
  });
});
