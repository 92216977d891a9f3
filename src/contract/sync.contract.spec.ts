/*
 * Runs `LocalService.sync()` once against the contract site over HTTP and checks what it leaves in
 * storage. Before the test the site is reset, and the key-value store, file system, log and
 * overlays are replaced by in-memory fakes that the test can read directly. The test then fetches
 * the same date window through `DataService` and compares the returned jobs with `pindex` and the
 * day buckets. The stored lists and the sync marker are checked last.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslation } from '../app/i18n/providers';
import { FILE_SYSTEM } from '../platform/file-system';
import { KV_STORE } from '../platform/kv-store';
import { LOG_WRITER } from '../platform/log-writer';
import { DataService } from '../service/api/data.service';
import type { JobPost } from '../service/api/types/job-post';
import { homeOf, inProgressKey } from '../service/job-build-index.service';
import { LocalService } from '../service/local/local.service';
import { FakeOverlayController } from '../service/local/testing';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { ContractBed, contractSite, setUpContractTest } from './contract-site';

/** The job of tech1's seeded `xpostids`: reassigned to another technician. */
const REASSIGNED = 'wkIjv11oS4mc99aZGTDyTw';
/** The job with a deletion row later than its change: filed by the missed pass, then removed. */
const DELETED = 'nVB_LRblyJwEEIG1kYYK-A';

describe('the first sync against the stand-in site', () => {
  let bed: ContractBed;
  let kv: MemoryKvStore;
  let toasts: FakeOverlayController;
  let local: LocalService;

  beforeEach(async () => {
    // The site keeps its state outside this process's injector, so a new `TestBed` alone would not
    // bring it back to its seed.
    await fetch(`${contractSite()}/__control/reset`, { method: 'POST' });
    TestBed.configureTestingModule({ providers: provideTranslation() });
    kv = new MemoryKvStore();
    toasts = new FakeOverlayController();
    // The overrides must come before the first `inject`: `TestBed` refuses them once its injector
    // exists.
    TestBed.overrideProvider(KV_STORE, { useValue: kv });
    TestBed.overrideProvider(FILE_SYSTEM, { useValue: new MemoryFileSystem() });
    TestBed.overrideProvider(LOG_WRITER, { useValue: new FakeLogWriter() });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    TestBed.overrideProvider(LoadingController, { useValue: new FakeOverlayController() });
    bed = await setUpContractTest();
    local = TestBed.inject(LocalService);
  });

  it('runs every step, files every job of the window in its home and stores the lists', async () => {
    await local.sync();
    expect(toasts.created.map((toast) => toast.message).at(-1)).toMatch(
      /^Sync Completed: [\d.]+ seconds$/,
    );
    const status = JSON.parse(bed.strings.getItem('downloadStatus') ?? '[]') as {
      name: string;
      isLoaded: boolean;
    }[];
    // A missing `downloadStatus` is read as an empty list and would pass here; the check for
    // `syncTask` below is what fails then.
    expect(status.filter((entry) => !entry.isLoaded)).toEqual([]);
    expect(status.map((entry) => entry.name)).toContain('syncTask');

    const { from, until } = await local.getSyncJobDate();
    const window = await TestBed.inject(DataService).getDataSourceById<JobPost>('app-jobs-2', {
      find: {
        $and: [{ date: { $gte: from.toISOString() } }, { date: { $lt: until.toISOString() } }],
      },
      limit: 0,
    });
    const jobs = window?.data ?? [];
    // Without a lower bound, an empty answer would skip the loop below and the test would pass
    // having compared nothing.
    expect(jobs.length).toBeGreaterThanOrEqual(60);
    const index = (await kv.get<Record<string, string>>('pindex')) ?? {};
    for (const job of jobs) {
      if (job.id === REASSIGNED) continue;
      if (job.id === DELETED) {
        expect(index[job.id]).toBeUndefined();
        continue;
      }
      const home = homeOf(job.date, '', job.status.flags);
      // A job in progress is indexed under its own key, the others under the key of their bucket.
      // For a bucket the job must also be among its entries, as the index alone could point to a
      // list without it.
      const key = home.job ? inProgressKey(job.id) : home.key;
      expect(index[job.id]).toBe(key);
      if (!home.job) {
        const bucket = (await kv.get<JobPost[]>(key)) ?? [];
        expect(bucket.some((entry) => entry.id === job.id)).toBe(true);
      }
    }

    const statuses = (await kv.get<{ code: string }[]>('status')) ?? [];
    // `toEqual` also fixes the order of the codes, not just their presence.
    expect(statuses.map((entry) => entry.code)).toEqual(['TD', 'IP', 'CLS', 'DN', 'CWO', 'CCL']);
    const postTypes = (await kv.get<{ code?: string }[]>('lookups/20')) ?? [];
    expect(postTypes.some((entry) => entry.code === '_WT')).toBe(true);
    expect(await kv.get('app-area')).toEqual(['Kitchen', 'Store room', 'Hall']);
    expect(((await kv.get<unknown[]>('DS/technicians')) ?? []).length).toBeGreaterThan(0);
    expect(await kv.get('x-normal-sync-key')).toMatchObject({ lastuts: expect.any(String) });
  });
});
