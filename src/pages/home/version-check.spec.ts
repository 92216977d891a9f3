/*
 * Checks the version comparison, the banner decision built on it and the store link. The request
 * is a plain function handed to versionBanner, so replies, missing data and failures are produced
 * without a network.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedVersion } from '../../service/api/login.service';
import type { ApiReply } from '../../service/api/reply';
import { isNewerVersion, storePage, versionBanner } from './version-check';

/**
 * Builds the request function, not the reply; versionBanner calls it itself.
 */
const reply = (version: string) => async () =>
  ({ ok: true, data: { 'pub-vers': version } }) as ApiReply<PublishedVersion>;

describe('version banner', () => {
  // Versions compare as numbers: 3.10.0 is newer than 3.9.1 although it sorts lower as text. '4.0'
  // is read as 4.0.0, while 'junk' and '' hold no version and give false.
  it.each([
    ['3.10.0', '3.9.1', true],
    ['3.9.0', '3.9.1', false],
    ['4.0', '3.9.1', true],
    ['3.9.1', '3.9.1', false],
    ['3.10', '', false],
    ['junk', '3.9.1', false],
  ])('published %s against app %s: %s', (published, app, banner) => {
    expect(isNewerVersion(published, app)).toBe(banner);
  });

  it('shows with debug on whatever the version, also when the request fails', async () => {
    expect(await versionBanner(reply('1.0.0'), '3.9.1', true, false)).toBe(true);
    const failing = async () => Promise.reject(new Error('down'));
    expect(await versionBanner(failing, '3.9.1', true, false)).toBe(true);
    // The banner was on before, yet a failed request turns it off: the debug state decides, not
    // the earlier value.
    expect(await versionBanner(failing, '3.9.1', false, true)).toBe(false);
  });

  it('keeps the banner as it was without data or network', async () => {
    expect(await versionBanner(async () => undefined, '3.9.1', false, true)).toBe(true);
    const empty = async () => ({ ok: true }) as ApiReply<PublishedVersion>;
    expect(await versionBanner(empty, '3.9.1', false, false)).toBe(false);
  });
});

describe('storePage', () => {
  it.each([
    ['com.kovra.servicing', 'https://play.google.com/store/apps/details?id=com.kovra.servicing'],
    ['a b&c', 'https://play.google.com/store/apps/details?id=a%20b%26c'],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (name, page) => {
    expect(storePage(name)).toBe(page);
  });
});
