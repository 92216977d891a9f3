import { TestBed } from '@angular/core/testing';
import { PostService } from '../service/api/post.service';
import { bulkAssignPayload, isPostCreated, newStatusChange } from '../service/api/post.types';
import {
  POST_RECORD_SHAPE,
  POST_STATUS_RECORD_SHAPE,
  PostRecord,
} from '../service/api/types/post-record';
import {
  ContractBed,
  NORTH,
  addFault,
  expectRows,
  expectShape,
  inspect,
  setUpContractTest,
} from './contract-site';
import { openSiteSession } from '../testing/site-session';

const WORK_DAY_TYPE = 'fZV3dj7FQfmMG8QXNknISQ';
const TASK_TYPE = 'AAAAIAAAQACAAAAAAAAAAg';
const TO_DO = 'gqVyXuuE8rSmhlPqsFHLlw';
const TECH2 = 'qzEBGdHJwEBbNjiyNPwNIQ';

describe('posts against the stand-in site', () => {
  let bed: ContractBed;
  let posts: PostService;

  beforeEach(async () => {
    bed = await setUpContractTest();
    posts = TestBed.inject(PostService);
  });

  // setTask resolves even when the site refuses, so the result has to pass isPostCreated before
  // its data may be used. Throwing here stops a test at the failed create, with the reply in the
  // message, and not later on a missing ID.
  async function create(title: string): Promise<PostRecord> {
    const result = await posts.setTask({ title, type: TASK_TYPE, assignees: [] }, NORTH);
    if (!isPostCreated(result)) throw new Error(`not created: ${JSON.stringify(result)}`);
    expectShape(POST_RECORD_SHAPE, result.data, 'created');
    return result.data;
  }

  it('a created post parses as PostRecord, reads back, updates and changes status', async () => {
    const post = await create('Contract task');
    expectShape(POST_RECORD_SHAPE, await posts.getTask(post.id), 'getTask');
    expectShape(POST_RECORD_SHAPE, (await posts.getPost(post.id)).data, 'getPost');
    const updated = await posts.updateTask(
      { title: 'Contract task, changed', uts: post.uts },
      post.id,
    );
    expect(updated.title).toBe('Contract task, changed');
    await posts.updateStatus(post.id, newStatusChange(post.id, TO_DO), NORTH);
    // The site's list may hold changes of other posts, hence the filter. With no match, change is
    // undefined and the check below fails.
    const [change] = (
      await inspect<{ postId: string; folderId: string }>(bed.base, 'statuses')
    ).filter((entry) => entry.postId === post.id);
    expect(change?.folderId).toBe(NORTH);
  });

  it('a refused create resolves its failure value instead of failing', async () => {
    // No HTTP status is given here: the refusal lies in the body's ok false.
    await addFault(bed.base, {
      method: 'POST',
      path: '/api/post',
      body: { ok: false, errorMsg: 'Saved nothing' },
    });
    const result = await posts.setTask({ title: 'refused' });
    // A refused create resolves to the text 'Error: ' followed by the reply as JSON. Callers must
    // therefore test the result with isPostCreated; a catch would not see this refusal.
    expect(result).toBe('Error: {"ok":false,"errorMsg":"Saved nothing"}');
  });

  it('bulk assignment, activities and statuses of a post type reach the site', async () => {
    // Reassigning is the supervisor's right.
    await openSiteSession(bed.base, 'super', bed.jar);
    // Both posts are made after the switch of user, so they are created in the supervisor's
    // session; the creates run one after the other.
    const [a, b] = [await create('Bulk A'), await create('Bulk B')];
    const reply = await posts.updateBulkAssign(
      bulkAssignPayload([a.id, b.id], { assignees: [TECH2] }),
    );
    expect(reply.ok).toBe(true);
    // The bulk reply says only that the request was accepted; reading one of the posts again shows
    // that the assignment reached it.
    expect((await posts.getTask(a.id)).assignees?.[0]?.id).toBe(TECH2);
    const activity = await posts.postActivity({
      appref: `OSET.${a.id}`,
      folderId: NORTH,
      verb: 'AUX',
      data: { id: a.id, time: new Date().toISOString() },
      msg: '',
      TAG: 'JobRemoved',
      targets: [],
    });
    expect(activity.ok).toBe(true);
    expectRows(POST_STATUS_RECORD_SHAPE, (await posts.getStatus(TASK_TYPE)).data, 'statuses');
  });

  it('a work day takes its trail in chunks at the root hook', async () => {
    const result = await posts.setTask(
      {
        work: { start: [3.1, 101.6, Date.now()] },
        break: {},
        trails: [],
        odometer: '',
        type: WORK_DAY_TYPE,
      },
      NORTH,
    );
    if (!isPostCreated(result)) throw new Error('work day not created');
    // The index as third member makes all 2000 points different from one another.
    const trails = Array.from({ length: 2000 }, (_, i): [number, number, number] => [
      3.1,
      101.6,
      i,
    ]);
    await posts.concatTrails(
      { postId: result.data.id, userId: '7hh7YLNFLC1dbZZLscR3lg', trails },
      NORTH,
    );
    await posts.concatTrails(
      { postId: result.data.id, userId: '7hh7YLNFLC1dbZZLscR3lg', trails: trails.slice(0, 3) },
      NORTH,
    );
    const chunks = (
      await inspect<{ postId: string; total: number; folderId: string }>(bed.base, 'trails')
    ).filter((chunk) => chunk.postId === result.data.id);
    // The total runs on over the calls: 2000 points after the first, and 2000 + 3 = 2003 after the
    // second. A second chunk that replaced the first would show 3.
    expect(chunks.map((chunk) => [chunk.total, chunk.folderId])).toEqual([
      [2000, NORTH],
      [2003, NORTH],
    ]);
  });
});
