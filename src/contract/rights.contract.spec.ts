import { TestBed } from '@angular/core/testing';
import { DataService } from '../service/api/data.service';
import { HookService } from '../service/api/hook.service';
import { LinkService } from '../service/api/link.service';
import { LoginService } from '../service/api/login.service';
import { MyService } from '../service/api/my.service';
import { PostService } from '../service/api/post.service';
import { bulkAssignPayload } from '../service/api/post.types';
import { openSiteSession } from '../testing/site-session';
import { ContractBed, NORTH, inspect, setUpContractTest } from './contract-site';

/** Tech One's job of today. */
const J1 = '32RkdnrQeb8_5DXzrJuw2g';
const TECH2 = 'qzEBGdHJwEBbNjiyNPwNIQ';
const TECH1 = '7hh7YLNFLC1dbZZLscR3lg';
/**
 * The refused requests are compared with the whole envelope by toEqual, so an extra or missing
 * field fails the test as well.
 */
const DENIED = { ok: false, errorMsg: 'Permission denied', errorCode: 403 };

/** What a request fails with, as the app's clients hand it on (the site's error envelope). */
function refusal(work: Promise<unknown>): Promise<unknown> {
  // A request that goes through gives 'accepted', which matches none of the expected envelopes. A
  // right that is granted by mistake thus fails the comparison and does not pass unnoticed.
  return work.then(
    () => 'accepted',
    (e: unknown) => e,
  );
}

describe('rights at the stand-in site, through the app’s clients', () => {
  let bed: ContractBed;

  // Signing in again on the same jar replaces the session for requests made afterwards; the
  // injected services stay the same and need no new setup.
  async function signInAs(user: string): Promise<void> {
    await openSiteSession(bed.base, user, bed.jar);
  }

  beforeEach(async () => {
    bed = await setUpContractTest();
  });

  it('the team positions and the job-management listing go to the supervisor', async () => {
    const data = TestBed.inject(DataService);
    const query = { folderId: NORTH, limit: 0 };
    expect(await refusal(data.getDataSourceById('ULAS', query))).toEqual(DENIED);
    expect(await refusal(data.getDataSourceById('srlogistics', { noLimit: true }))).toEqual(DENIED);

    await signInAs('super');
    const positions = await data.getDataSourceById<{ id: string; location: unknown[] }>(
      'ULAS',
      query,
    );
    // The result type also allows for no reply or one without ok. This guard rules those out, so
    // that data can be read below, and names the cause when it fails.
    if (!positions || !('ok' in positions)) throw new Error('not sent');
    expect(positions.data.map((row) => row.id)).toContain(TECH1);
    expect(positions.data.every((row) => row.location.length === 2)).toBe(true);
    const jobs = await data.getDataSourceById<{ id: string; assignees: { id: string }[] }>(
      'srlogistics',
      { noLimit: true },
    );
    if (!jobs || !('ok' in jobs)) throw new Error('not sent');
    expect(jobs.data.map((row) => row.id)).toContain(J1);
  });

  it('a reassignment by a plain technician and a change of another technician’s job are refused', async () => {
    const posts = TestBed.inject(PostService);
    const bulk = bulkAssignPayload([J1], { assignees: [TECH2] });
    expect(await refusal(posts.updateBulkAssign(bulk))).toEqual(DENIED);
    // The refused request must not be on record either. The empty list also requires that no other
    // assignment is recorded when the test begins.
    expect(await inspect(bed.base, 'assign')).toEqual([]);

    await signInAs('tech2');
    const change = posts.updateTask({ data: { instruction: 'Moved to Friday' } }, J1);
    expect(await refusal(change)).toEqual(DENIED);
    // J1 belongs to tech1, so the reading back is done as tech1. Text and assignee must both be as
    // before, which shows that neither refused request was carried out in part.
    await signInAs('tech1');
    expect((await posts.getTask(J1)).data?.['instruction']).not.toBe('Moved to Friday');
    const [job] = await inspect<{ id: string; assignees: { id: string }[] }>(
      bed.base,
      `jobs?id=${J1}`,
    );
    expect(job?.assignees.map((a) => a.id)).toEqual([TECH1]);
  });

  it('a link is read once, and not after its time', async () => {
    const links = TestBed.inject(LinkService);
    // The second argument makes the link good for one read, and the third is its life in minutes.
    const once = await links.createLink({ 'stock-transfer': { items: {} } }, true, 5);
    // The times are compared as text, which gives the right order as long as both are ISO times of
    // the same format.
    expect(once.data.validuntil > (once.data.cts ?? '')).toBe(true);
    await signInAs('keeper');
    expect((await links.accessLink(once.data.id)).data.data).toEqual({
      'stock-transfer': { items: {} },
    });
    // Once read, a single-use link answers 404 as if it did not exist; the link past its time
    // further down answers 410 instead.
    expect(await refusal(links.accessLink(once.data.id))).toMatchObject({ errorCode: 404 });

    const later = await links.createLink({ note: 1 }, false, 5);
    expect((await links.accessLink(later.data.id)).data.count).toBe(1);
    // Moves the site's link clock ahead, so the test need not wait: 6 minutes is past the link's
    // life of 5. The link had been read once and was still good for more, so the 410 comes from
    // its age.
    await fetch(`${bed.base}/__control/link-clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ minutes: 6 }),
    });
    expect(await refusal(links.accessLink(later.data.id))).toMatchObject({ errorCode: 410 });
    // The clock belongs to the site and not to this test, so it is set back by the same 6 minutes;
    // otherwise links made later would be judged by the shifted time.
    await fetch(`${bed.base}/__control/link-clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ minutes: -6 }),
    });
  });

  it('a keeper’s stock journal needs the journal right; the keeper’s is booked', async () => {
    const hooks = TestBed.inject(HookService);
    const journal = {
      billInfo: 'info',
      handlers: [TECH1],
      date: new Date().toISOString(),
      lines: [],
      custom: {},
      data: { billterm: [] },
      typeId: '51J8M2UrRr2FO964A2IVzA',
      folderId: NORTH,
      stockist: 'keeper-contact',
    };
    // The same journal is sent again below by the keeper. As nothing but the user differs, the
    // refusal cannot come from the journal's content.
    expect(await refusal(hooks.postHook('perform-stock-transfer', journal))).toEqual(DENIED);
    await signInAs('keeper');
    const booked = await hooks.postHook<{ id: string }>('perform-stock-transfer', journal);
    expect(booked.ok).toBe(true);
    const kept = await inspect<{ code: string; user: string }>(bed.base, 'hooks');
    // One entry, the keeper's, shows that the refused attempt was not recorded as a booking.
    expect(kept.filter((h) => h.code === 'perform-stock-transfer').map((h) => h.user)).toEqual([
      'keeper',
    ]);
  });

  it('a sign-out ends the session: the next read asks for a sign-in', async () => {
    await TestBed.inject(LoginService).logout(true);
    // The read starts after the sign-out has finished. Its answer is 401 with 'Login needed',
    // which a client can tell from the 403 of a signed-in user without the right.
    const profile = TestBed.inject(MyService).getMyProfile();
    expect(await refusal(profile)).toEqual({
      ok: false,
      errorMsg: 'Login needed',
      errorCode: 401,
    });
  });
});
