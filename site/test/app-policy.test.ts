/*
 * Compares the content policy in the app shell's index.html with the addresses in the shipped
 * config.json. One helper parses the policy into a map from directive to sources, the other
 * reduces the configured addresses to origins, and the test requires the two to agree exactly. A
 * host added to only one of the two files therefore fails the test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

/** The directives of the app shell's content policy, each a list of its sources. */
function shellPolicy(): Map<string, string[]> {
  const html = readFileSync(`${SRC}index.html`, 'utf8');
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  assert.ok(meta, 'index.html carries a content policy');
  return new Map(
    (meta[1] ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

/** Every host the shipped configuration makes the app load from or talk to. */
function configuredOrigins(): string[] {
  const config = JSON.parse(readFileSync(`${SRC}assets/config.json`, 'utf8')) as Record<
    string,
    unknown
  >;
  const maps = (config['maps'] ?? {}) as Record<string, unknown>;
  const addresses = [
    config['hub'],
    config['hub2'],
    config['geocoderUrl'],
    config['termsBaseUrl'],
    config['newsFeedUrl'],
    config['errorReportDsn'],
    ...['tiles', 'reverse', 'places', 'staticMap', 'search', 'roads'].map((key) => maps[key]),
  ];
  // Unset and empty addresses drop out. Each lowercase placeholder becomes 0 before parsing, so a
  // path /{z}/{x} reads as /0/0, and only the origin is kept.
  return addresses
    .filter((a): a is string => typeof a === 'string' && a !== '')
    .map((a) => new URL(a.replace(/\{[a-z]+\}/g, '0')).origin);
}

describe('the app shell’s content policy', () => {
  it('limits images, sound and requests to the app, the configured hosts and loopback', () => {
    const policy = shellPolicy();
    // The Set merges addresses that share an origin, and both sides are sorted, so source order
    // does not matter.
    const expected = [
      "'self'",
      'data:',
      'blob:',
      ...new Set(configuredOrigins()),
      'http://localhost:*',
      'http://127.0.0.1:*',
    ].sort();
    for (const directive of ['img-src', 'media-src', 'connect-src'])
      assert.deepEqual([...(policy.get(directive) ?? [])].sort(), expected, directive);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.ok(!policy.has('default-src'), 'scripts and styles are left to the build');
  });
});
