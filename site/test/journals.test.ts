/*
 * Reads, changes and adds stock journals on a site running on the seed data. The first test
 * follows a status change from the request to the record under `/__inspect/journals`. The others
 * cover refusals and what the site fills in for a new journal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { json, signIn, testSite } from './helpers.ts';

const SEED = fileURLToPath(new URL('../data', import.meta.url));
/**
 * Must be the id of a journal in the seed data, the one with number `SJ-1001`.
 */
const JOURNAL = 'sFF8t32bH-wzCQpVPLWZ5w';

describe('journals', () => {
  it('answer a journal, change its status and record the change', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const read = json<{ data: { docNo: string } }>(
      await app.inject({ url: `/api/journal/${JOURNAL}`, headers: { cookie } }),
    );
    assert.equal(read.data.docNo, 'SJ-1001');
    // The body has an empty `folderId` while the header names a real one, so the test can tell
    // which of the two is recorded.
    const change = { id: JOURNAL, status: 'picked', folderId: '', uts: '2026-12-26T01:30:00.000Z' };
    const res = await app.inject({
      method: 'PUT',
      url: `/api/journal/${JOURNAL}/status`,
      headers: { cookie, folderid: 'StF9NdA0Nr9S2BXz7F3AMw' },
      payload: change,
    });
    // The status goes in as a plain text and comes back as an object with that text as its `id`.
    assert.equal(json<{ data: { status: { id: string } } }>(res).data.status.id, 'picked');
    const [entry] = json<{ data: Record<string, unknown>[] }>(
      await app.inject({ url: '/__inspect/journals' }),
    ).data;
    // The body is kept just as sent, and the folder is taken from the header.
    assert.deepEqual(
      [entry?.['op'], entry?.['body'], entry?.['folderId']],
      ['status', change, 'StF9NdA0Nr9S2BXz7F3AMw'],
    );
  });

  it("refuse unknown journals, a missing status and another journal's id", async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    // Each row is method, URL, payload and expected status. The third has a valid status but an id
    // that differs from the one in the URL, and the last sends an array where an object is needed.
    const cases: [string, string, unknown, number][] = [
      ['GET', '/api/journal/AAAAAAAAAAAAAAAAAAAAAA', undefined, 404],
      ['PUT', `/api/journal/${JOURNAL}/status`, { id: JOURNAL }, 400],
      ['PUT', `/api/journal/${JOURNAL}/status`, { id: 'other', status: 's' }, 400],
      ['POST', '/api/journal', [1], 400],
    ];
    for (const [method, url, payload, status] of cases) {
      // Spreading `false` adds nothing, so the GET goes out without a payload.
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { cookie },
        ...(payload !== undefined && { payload: payload as object }),
      });
      assert.equal(res.statusCode, status, `${method} ${url}`);
    }
  });

  it('add a journal with a new id and number', async () => {
    const app = await testSite({ dataDir: SEED });
    const cookie = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/journal',
      headers: { cookie },
      payload: { lines: [] },
    });
    const journal = json<{ data: Record<string, unknown> }>(res).data;
    // Only an empty `lines` was sent, so both the id and the number come from the site.
    assert.match(String(journal['id']), /^[A-Za-z0-9_-]{22}$/);
    assert.match(String(journal['docNo']), /^SJ-\d+$/);
  });
});
