/*
 * Checks which addresses acceptSiteAddress gives back unchanged and which it refuses, with no
 * configuration given, with hubs only and with siteDomains. The function reads the hub
 * configuration at each call, so a test sets it before judging an address, and the hook after each
 * test puts an empty one in its place.
 */
import { setHubConfig } from './hub-config';
import { acceptSiteAddress } from './site-address';

describe('acceptSiteAddress', () => {
  afterEach(() => setHubConfig({}));

  it.each(['http://localhost:4310', 'http://127.0.0.1:4310', 'http://[::1]:8080'])(
    'accepts %s whole',
    (url) => {
      expect(acceptSiteAddress(url)).toBe(url);
    },
  );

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
    // The prefix matters for inputs that are no address: they must be refused before domainProblem
    // parses them, since the TypeError of new URL would not carry it.
    expect(() => acceptSiteAddress(url)).toThrow(/^Site address refused: /);
  });

  it('with no domains configured keeps to the hubs and loopback', () => {
    setHubConfig({ hub: 'https://hub.kovra.example', hub2: 'https://hub2.kovra.example' });
    expect(acceptSiteAddress('https://hub.kovra.example')).toBe('https://hub.kovra.example');
    // Hosts are compared by hostname, which leaves out the port, so 8443 passes although hub2 is
    // configured without one.
    expect(acceptSiteAddress('https://hub2.kovra.example:8443')).toBe(
      'https://hub2.kovra.example:8443',
    );
    expect(acceptSiteAddress('http://127.0.0.1:4310')).toBe('http://127.0.0.1:4310');
    // kovra.example is the parent domain of both hubs, yet it is refused: without siteDomains the
    // host must equal that of a hub.
    for (const url of ['https://acme.example.com', 'https://evil.example', 'https://kovra.example'])
      expect(() => acceptSiteAddress(url)).toThrow(/not one of the hubs/);
  });

  it('accepts a company host under a configured domain, with its port', () => {
    setHubConfig({ siteDomains: ['example.com'] });
    expect(acceptSiteAddress('https://acme.example.com')).toBe('https://acme.example.com');
    expect(acceptSiteAddress('https://acme.example.com:8443')).toBe(
      'https://acme.example.com:8443',
    );
  });

  it('keeps to the configured domains, loopback apart', () => {
    setHubConfig({ siteDomains: ['example.com'] });
    expect(acceptSiteAddress('https://example.com')).toBe('https://example.com');
    expect(acceptSiteAddress('https://acme.example.com')).toBe('https://acme.example.com');
    expect(acceptSiteAddress('http://127.0.0.1:4310')).toBe('http://127.0.0.1:4310');
    // The suffix compared is ".example.com" with its dot, which evilexample.com does not end with.
    expect(() => acceptSiteAddress('https://evilexample.com')).toThrow(/not one of the company/);
    // Here the domain stands at the front, and only the end of a host counts.
    expect(() => acceptSiteAddress('https://example.com.evil.net')).toThrow(
      /not one of the company/,
    );
  });
});
