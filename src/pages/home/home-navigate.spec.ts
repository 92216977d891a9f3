/*
 * Follows a job id from the two home lists to the destination handed to the navigation apps. Fakes
 * stand for the geocoder and the apps: one records the addresses it is asked for, the other the
 * destinations it receives, and each can be told to fail. Together the cases cover a stored
 * position, an address to look up, an unknown job and an unusable position.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JobPost } from '../../service/api/types/job-post';
import { FakeReverseGeocoder } from '../../testing/fake-device-services';
import { FakeNavigationApps } from '../../testing/fake-navigation-apps';
import { NAVIGATION_OFFER } from '../../services/navigate-destination';
import { navigatorLaunch } from './home-navigate';

const job = (id: string, geo?: unknown) =>
  ({ id, customer: { clientinfo: { address: geo === undefined ? {} : { geo } } } }) as JobPost;

function setUp() {
  const geocoder = new FakeReverseGeocoder();
  const navigation = new FakeNavigationApps();
  const deps = {
    geocoder,
    navigation,
    // The tilde marks a text that went through `translate`, so an untranslated chooser text would
    // fail the comparison.
    translate: (text: string) => `~${text}`,
    log: vi.fn(),
    toastError: vi.fn(),
  };
  return { geocoder, navigation, deps };
}

describe('navigatorLaunch', () => {
  it("hands today's job's position to the apps, with the chooser's texts, without asking the geocoder", async () => {
    const { geocoder, navigation, deps } = setUp();
    await navigatorLaunch('a', { nextTask: [job('a', [3.1, 101.6])], partialTask: [] }, deps);
    expect(navigation.handed).toEqual([
      {
        destination: '3.1,101.6',
        chooser: { header: '~Navigate with', cancel: '~Back', apps: [...NAVIGATION_OFFER] },
      },
    ]);
    // The check above compares with the constant itself and would follow any change to it; this
    // one fixes the apps and their order.
    expect(NAVIGATION_OFFER).toEqual(['googleMaps', 'waze', 'baiduMaps', 'gaodeMaps']);
    expect(geocoder.addresses).toEqual([]);
  });

  it("finds a job to continue that is not among today's, and looks an address up", async () => {
    const { geocoder, navigation, deps } = setUp();
    geocoder.point = { lat: 3.2, lng: 101.7 };
    // Job p is only in `partialTask` while `nextTask` is not empty, so the search has to go on to
    // the second list.
    await navigatorLaunch(
      'p',
      { nextTask: [job('a', [1, 2])], partialTask: [job('p', 'Jalan Melati 3')] },
      deps,
    );
    expect(geocoder.addresses).toEqual(['Jalan Melati 3']);
    expect(navigation.handed.map((h) => h.destination)).toEqual(['3.2,101.7']);
  });

  it('does nothing for a job on neither list', async () => {
    const { navigation, deps } = setUp();
    await navigatorLaunch('x', { nextTask: [job('a', [1, 2])], partialTask: [] }, deps);
    expect(navigation.handed).toEqual([]);
    expect(deps.toastError).not.toHaveBeenCalled();
  });

  it('a failed look-up is logged and hands an empty destination over; its refusal is the error toast', async () => {
    const { geocoder, navigation, deps } = setUp();
    // Two failures in a row: the geocoder's is logged as a warning and leaves an empty
    // destination, then the refusal of the apps reaches the catch in `navigatorLaunch` and becomes
    // the toast.
    geocoder.failure = new Error('Geocoder answered HTTP 503');
    navigation.failure = new Error('No destination to navigate to');
    await navigatorLaunch('a', { nextTask: [job('a', 'Jalan Melati 3')], partialTask: [] }, deps);
    expect(deps.log).toHaveBeenCalledWith('forwardGeocode Geocoder answered HTTP 503', 'warn');
    expect(navigation.handed.map((h) => h.destination)).toEqual(['']);
    expect(deps.toastError).toHaveBeenCalledWith('No destination to navigate to');
  });

  it('an unusable position list is not looked up as an address', async () => {
    const { geocoder, navigation, deps } = setUp();
    // One number is no position, and a list is no address text either, so the geocoder stays
    // unasked and the destination is empty.
    await navigatorLaunch('a', { nextTask: [job('a', [3.1])], partialTask: [] }, deps);
    expect(geocoder.addresses).toEqual([]);
    expect(navigation.handed.map((h) => h.destination)).toEqual(['']);
  });
});
