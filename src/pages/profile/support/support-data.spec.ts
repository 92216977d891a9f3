/*
 * Pins how the site address and code are read and how buildSupportInfo turns its sources into
 * named text entries. The list test checks the order first, then picks values by name to check
 * their formatting.
 */
import { uploadedZip } from '../../../service/local/zip-requeue';
import { buildSupportInfo, siteCode, siteName } from './support-data';

describe('the support data', () => {
  it.each([
    ['https://acme.example.com', 'acme'],
    ['http://acme.example.com', 'acme'],
    [null, null],
  ])('the site name of %s is %s', (site, name) => {
    expect(siteName(site)).toBe(name);
  });

  it.each([
    ['1001', 1001],
    [null, null],
    ['', null],
    ['abc', null],
  ])('the site code of %j is %j', (code, value) => {
    expect(siteCode(code)).toBe(value);
  });

  it('lists the profile without its contact, then the site, push, tracking, failed end and zips', () => {
    const entries = buildSupportInfo({
      profile: { user: { id: 'U1' }, contact: { name: 'secret' }, perms: [] },
      site: 'https://acme.example.com',
      code: '1001',
      appId: 'A',
      pushId: null,
      geoConfig: { interval: 5 },
      failedEndWork: undefined,
      zips: [uploadedZip('12272026', 'J1~1766800000000.zip')],
    });
    // The profile's keys come first in their own order, with contact left out; the fixed entries
    // follow.
    expect(entries.map((e) => e.name)).toEqual([
      'user',
      'perms',
      'siteName',
      'siteCode',
      'appId',
      'pushId',
      'GeoLocation-config',
      '_WT',
      'files',
    ]);
    const value = (name: string) => entries.find((e) => e.name === name)?.value;
    expect(value('siteName')).toBe('acme');
    // siteCode gives the number 1001, which JSON.stringify turns back into text.
    expect(value('siteCode')).toBe('1001');
    expect(value('GeoLocation-config')).toBe('{\n  "interval": 5\n}');
    // undefined becomes null before it is stringified, so the entry stays in the list as text.
    expect(value('_WT')).toBe('null');
    expect(value('files')).toBe('[\n  "J1~1766800000000.zip"\n]');
  });
});
