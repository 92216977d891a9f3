/*
 * Exercises the one-slot read-ahead with a stub reader in place of the file reader. The stub logs
 * a path on being called and again when its image is released, so the two lists show which reads
 * were shared and which images were freed. A path equal to `failing` rejects instead.
 */
import { TestBed } from '@angular/core/testing';
import { PLAN_IMAGE, PlanImageAhead, type PlanImage } from './plan-image';

describe('PlanImageAhead', () => {
  let reads: string[];
  let released: string[];
  let failing: string | undefined;
  let ahead: PlanImageAhead;

  beforeEach(() => {
    reads = [];
    released = [];
    failing = undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PLAN_IMAGE,
          useValue: async (path: string): Promise<PlanImage> => {
            reads.push(path);
            if (path === failing) throw new Error('unreadable');
            return { src: `blob:${path}`, width: 4, height: 3, release: () => released.push(path) };
          },
        },
      ],
    });
    ahead = TestBed.inject(PlanImageAhead);
  });

  it('hands the read begun ahead to the next read of that path, once; other reads go to the file', async () => {
    ahead.start('fcache/a.png');
    expect(reads).toEqual(['fcache/a.png']);
    expect((await ahead.take('fcache/a.png')).src).toBe('blob:fcache/a.png');
    expect(reads).toEqual(['fcache/a.png']);
    await ahead.take('fcache/a.png');
    await ahead.take('fcache/b.png');
    expect(reads).toEqual(['fcache/a.png', 'fcache/a.png', 'fcache/b.png']);
    // Taken images belong to their taker, so the read-ahead never releases them.
    expect(released).toEqual([]);
  });

  it('releases a read-ahead that was not taken, and a failed one fails only its taker', async () => {
    ahead.start('fcache/a.png');
    ahead.start('fcache/b.png');
    ahead.drop();
    await Promise.resolve();
    // Releases run as reactions to the read promises; a timer turn lets those finish before the
    // list is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(released).toEqual(['fcache/a.png', 'fcache/b.png']);
    failing = 'fcache/c.png';
    ahead.start('fcache/c.png');
    // `start` swallows the rejection on a side branch, yet `take` returns the original promise,
    // which still rejects.
    await expect(ahead.take('fcache/c.png')).rejects.toThrow('unreadable');
  });
});
