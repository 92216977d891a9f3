import { expect, test } from './fixtures';
import { deletedJobIds, homeOf, seededJobs } from './seeded-jobs';
import { expectHomeScreen, signIn, storedRecord, syncFromHome } from './technician';

test.describe('a job deleted at the site', () => {
  test('a deleted job does not come back on the second sync', async ({ page, site }) => {
    const [deletedId] = deletedJobIds();
    const deleted = seededJobs().find((job) => job.id === deletedId);
    if (!deleted) throw new Error('The seed deletes none of its jobs');
    const bucket = homeOf(deleted);
    const where = async () => ({
      indexed: Object.hasOwn((await storedRecord<object>(page, 'pindex')) ?? {}, deletedId),
      inBucket: ((await storedRecord<{ id: string }[]>(page, bucket)) ?? []).some(
        (job) => job.id === deletedId,
      ),
    });

    await page.goto('/');
    await signIn(page);
    await expectHomeScreen(page);
    expect(await where()).toEqual({ indexed: false, inBucket: false });

    await syncFromHome(page);
    // The site still lists the job among the missed ones, and the second sync fetches it by id.
    const byId = (await site.requests({ method: 'GET', path: '/api/data/app-jobs-2' })).filter(
      (request) => {
        const find = String(request.query['find'] ?? '');
        return !find.includes('$and') && find.includes(deletedId);
      },
    );
    expect(byId.length).toBeGreaterThan(0);
    expect(await where()).toEqual({ indexed: false, inBucket: false });
  });
});
