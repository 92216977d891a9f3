/*
 * Checks how a destination turns into the address of a maps page. Each test builds the class from
 * two functions, one giving the address template and one recording what would be opened, so no tab
 * opens. Success is judged by the recorded address, failure by the rejection together with an
 * empty record.
 */
import { describe, expect, it } from 'vitest';
import { WebNavigationApps } from './navigation-apps';

/**
 * Needed by the signature only: the web class does not read the chooser.
 */
const CHOOSER = { header: 'Navigate with', cancel: 'Back', apps: ['googleMaps' as const] };

describe('WebNavigationApps', () => {
  it('opens the configured maps page with the destination', async () => {
    const opened: string[] = [];
    const apps = new WebNavigationApps(
      () => 'https://maps.example.com/dir/?destination={destination}',
      (url) => opened.push(url),
    );
    await apps.navigate('3.1,-101.6', CHOOSER);
    // `encodeURIComponent` also encodes the comma, hence `%2C`.
    expect(opened).toEqual(['https://maps.example.com/dir/?destination=3.1%2C-101.6']);
  });

  it('opens an address text encoded, so its "&" and "#" stay inside the destination', async () => {
    const opened: string[] = [];
    const apps = new WebNavigationApps(
      () => 'https://maps.example.com/dir/?api=1&destination={destination}',
      (url) => opened.push(url),
    );
    await apps.navigate({ address: ' Lot 5 & 6, Jalan #2,\n53100 KL ' }, CHOOSER);
    const url = new URL(opened[0]);
    // An unencoded "&" would show up here as a third key.
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination']);
    expect(url.searchParams.get('destination')).toBe('Lot 5 & 6, Jalan #2, 53100 KL');
  });

  // The position pattern is anchored at both ends, so "1,2&x=3" fails although it starts like a
  // position.
  it.each([
    ['no maps page configured', '', '3.1,101.6', /navigationUrl/],
    ['an empty destination', 'https://m.example.com/?d={destination}', '', /No destination/],
    [
      'a destination that is no position',
      'https://m.example.com/?d={destination}',
      '1,2&x=3',
      /No destination/,
    ],
    [
      'an empty address',
      'https://m.example.com/?d={destination}',
      { address: ' \n' },
      /No address/,
    ],
  ])('fails with %s and opens nothing', async (_, template, destination, message) => {
    const opened: string[] = [];
    const apps = new WebNavigationApps(
      () => template,
      (url) => opened.push(url),
    );
    await expect(apps.navigate(destination, CHOOSER)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });
});
