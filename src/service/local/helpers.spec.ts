/*
 * Pins the rounding of short numbers, the making of slugs and the timing of `sleep` and `retry`,
 * the last two on fake timers so that no real second passes.
 */
import { nFormatter, retry, sleep, slugify } from './helpers';

describe('nFormatter with one decimal', () => {
  // 1150 scales to 1.15, stored just below that value, and gives 1.1, while 1250 scales to exactly
  // 1.25 and rounds up to 1.3. A negative number reaches no threshold, so -1500 keeps its digits
  // and gets no suffix.
  it.each<[number, string]>([
    [1500, '1.5k'],
    [2000, '2k'],
    [999, '999'],
    [0, '0'],
    [999950, '1000k'],
    [-1500, '-1500'],
    [1250000, '1.3M'],
    [1.05, '1.1'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [1049, '1k'],
    [999999, '1000k'],
  ])('%s gives %s', (num, expected) => {
    expect(nFormatter(num, 1)).toBe(expected);
  });
});

describe('slugify', () => {
  // In the second case the slash goes after the spaces became hyphens; the hyphens left side by
  // side then collapse into one.
  it.each<[unknown, string]>([
    ['Bait Station #12', 'bait-station-12'],
    ['  -- Hall / Door --  ', 'hall-door'],
    ['#!? ', ''],
    ['Café Ünter_1', 'caf-nter_1'],
    [42, '42'],
  ])('%j gives %j', (text, expected) => {
    expect(slugify(text)).toBe(expected);
  });
});

describe('sleep and retry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sleep resolves after the given seconds', async () => {
    const done = vi.fn();
    void sleep(0.5).then(done);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('runs an always failing operation three times and raises the third failure after its wait', async () => {
    let n = 0;
    const op = vi.fn(() => Promise.reject(new Error(`failure ${++n}`)));
    // Both handlers are attached before the timers move, so the late rejection is never unhandled.
    const outcome = retry(op).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // The attempts start at 0, 1000 and 2000 ms; the third failure is held back until 3000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(op).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(999);
    const settled = vi.fn();
    void outcome.then(settled);
    // Lets pending promise callbacks run, so an outcome that had settled early would be noticed.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failure 3');
  });

  it('yields the second result after one pause', async () => {
    const op = vi.fn().mockRejectedValueOnce(new Error('once')).mockResolvedValueOnce('ok');
    const outcome = retry(op as () => Promise<string>);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('ok');
    expect(op).toHaveBeenCalledTimes(2);
  });
});
