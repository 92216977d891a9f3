/*
 * Holds the README to the running site by posting its own examples. Regular expressions cut the
 * fault-rule section out of the Markdown, the JSON found there is parsed and sent to a fresh test
 * site, and the answers decide the result. Rewording a heading, a table row or the curl example
 * can therefore fail a test although the site itself is unchanged.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { json, testSite } from './helpers.ts';

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The README's text from a heading to the next heading of the same or a higher level. */
function section(heading: string): string {
  // The match begins at the newline before the heading, so the slice below skips the heading plus
  // two characters, the newlines on either side.
  const start = README.indexOf(`\n${heading}\n`);
  assert.ok(start >= 0, `no section ${heading}`);
  const level = /^#+/.exec(heading)?.[0] ?? '#';
  const rest = README.slice(start + heading.length + 2);
  // For `### Fault rules` the pattern allows one to three `#`, so a `####` heading stays inside
  // the section.
  const end = rest.search(new RegExp(`^#{1,${level.length}} [A-Za-z]`, 'm'));
  return end < 0 ? rest : rest.slice(0, end);
}

/** Every code span of a text that holds a JSON object with quoted members (`{ "path": … }`). */
function jsonSpans(text: string): string[] {
  return [...text.matchAll(/`(\{\s*"[^`]*)`/g)].map((m) => m[1] as string);
}

describe('the README', () => {
  it('shows the fault rules as they are posted: each one taken as it stands', async () => {
    const app = await testSite();
    const rules = section('### Fault rules');
    const shown = [
      ...[...rules.matchAll(/```json\n([\s\S]*?)```/g)].map((m) => m[1] as string),
      ...jsonSpans(rules),
    ];
    // Without this floor, expressions that stopped matching would leave the loop empty and the
    // test green.
    assert.ok(shown.length > 10, 'the README shows the switches as rules');
    for (const text of shown) {
      const rule = JSON.parse(text) as Record<string, unknown>;
      const res = await app.inject({ method: 'POST', url: '/__control/faults', payload: rule });
      assert.equal(res.statusCode, 200, `${text}: ${res.body}`);
      const added = json<{ data: Record<string, unknown> }>(res).data;
      assert.equal(added['path'], rule['path'], text);
    }
  });

  it('says how a rule is posted where it lists the control routes', async () => {
    const row = README.split('\n').find((line) => line.startsWith('| POST `/__control/faults`'));
    assert.ok(row, 'the control table lists POST /__control/faults');
    assert.match(row, /the rule as the body/);
    assert.doesNotMatch(row, /\{ rule \}/);
    // Captures the single-quoted body after `-d` on the line following the command.
    const curl =
      /curl -X POST http:\/\/127\.0\.0\.1:8100\/__control\/faults .*\n\s*-d '([^']+)'/.exec(
        section('### Fault rules'),
      );
    assert.ok(curl, 'the fault rules open with a posting example');
    const app = await testSite();
    const res = await app.inject({
      method: 'POST',
      url: '/__control/faults',
      headers: { 'content-type': 'application/json' },
      payload: curl[1],
    });
    assert.equal(res.statusCode, 200, res.body);
    const wrapped = await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { rule: JSON.parse(curl[1] as string) },
    });
    assert.equal(wrapped.statusCode, 400, 'a rule wrapped in another object is refused');
  });
});
