import { setHubConfig } from './hub-config';
import { acceptSiteAddress } from './site-address';

describe('acceptSiteAddress', () => {
  afterEach(() => setHubConfig({}));

  it.each([
    'https://acme.example.com',
    'https://acme.example.com:8443',
    'http://localhost:4310',
    'http://127.0.0.1:4310',
    'http://[::1]:8080',
  ])('accepts %s whole', (url) => {
    expect(acceptSiteAddress(url)).toBe(url);
  });

  it.each([
    ['plain http to another host', 'http://acme.example.com'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['garbage', 'not a url'],
    ['an empty text', ''],
    ['not a text', 42],
    ['nothing', undefined],
    ['user credentials', 'https://user:pw@acme.example.com'],
    ['a query', 'https://acme.example.com?x=1'],
    ['a fragment', 'https://acme.example.com#x'],
    ['a blank in it', ' https://acme.example.com'],
    ['a control character', 'https://acme.example.com\u0007'],
  ])('refuses %s', (_, url) => {
    expect(() => acceptSiteAddress(url)).toThrow(/^Site address refused: /);
  });

  it('keeps to the configured domains, loopback apart', () => {
    setHubConfig({ siteDomains: ['example.com'] });
    expect(acceptSiteAddress('https://example.com')).toBe('https://example.com');
    expect(acceptSiteAddress('https://acme.example.com')).toBe('https://acme.example.com');
    expect(acceptSiteAddress('http://127.0.0.1:4310')).toBe('http://127.0.0.1:4310');
    expect(() => acceptSiteAddress('https://evilexample.com')).toThrow(/not one of the company/);
    expect(() => acceptSiteAddress('https://example.com.evil.net')).toThrow(
      /not one of the company/,
    );
  });
});
