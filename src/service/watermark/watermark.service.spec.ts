/*
 * Runs the watermark service with a fake stamper and a fixed clock. A stored profile reaches the
 * last text in two steps: `getUserName` copies the name into the service, then `generateValue`
 * joins it with the current time. The stamper records what it is handed, or fails on request.
 */
import { TestBed } from '@angular/core/testing';
import { WATERMARK } from '../../platform/watermark';
import { FakeWatermark } from '../../testing/fake-watermark';
import { loadDateLocale } from '../local/locale';
import { setUpLocalService, type LocalServiceBed } from '../local/testing';
import { WaterMarkService } from './watermark.service';

describe('WaterMarkService', () => {
  let bed: LocalServiceBed;
  let stamps: FakeWatermark;
  let service: WaterMarkService;

  beforeEach(() => {
    // Only `Date` is faked, so real timers keep running while the tests await. Months count from
    // 0: 5 is June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 14, 5));
    stamps = new FakeWatermark();
    bed = setUpLocalService([{ provide: WATERMARK, useValue: stamps }]);
    service = TestBed.inject(WaterMarkService);
  });

  afterEach(() => vi.useRealTimers());

  it.each<[string, string | undefined, string]>([
    ['12-hour time', undefined, 'tech01 - Jun 3 2:05 PM'],
    ['24-hour time', JSON.stringify({ is24Hours: true }), 'tech01 - Jun 3 14:05'],
  ])('gives eight texts, the last the user with the %s', async (_, xmobile, last) => {
    if (xmobile) bed.strings.setItem('xmobile', xmobile);
    await bed.kv.set('user', { user: { id: 'u1', username: 'tech01' } });
    // Must finish first: `generateValue` uses the name already kept and does not read the profile.
    await service.getUserName();
    expect(service.generateValue('cache/a.jpg', 'Job title', undefined, '', null)).toEqual([
      'cache/a.jpg',
      'Job title',
      '',
      '',
      '',
      '',
      '',
      last,
    ]);
  });

  it('keeps the name it had when no profile is stored', async () => {
    // No name has been read yet, so the text starts with the separator.
    expect(service.generateValue('cache/a.jpg')[7]).toBe(' - Jun 3 2:05 PM');
    await bed.kv.set('user', { user: { id: 'u1', username: 'tech01' } });
    await service.getUserName();
    await bed.kv.remove('user');
    await service.getUserName();
    expect(service.generateValue('cache/a.jpg')[7]).toBe('tech01 - Jun 3 2:05 PM');
  });

  it('writes the day first for vi-VN', async () => {
    bed.strings.setItem('localelang', 'vi-VN');
    // The number 1 switches to 24-hour time just as `true` does in the table above.
    bed.strings.setItem('xmobile', JSON.stringify({ is24Hours: 1 }));
    // Awaited beforehand because `generateValue` is synchronous and cannot wait for locale data.
    await loadDateLocale('vi-VN');
    expect(service.generateValue('cache/a.jpg')[7]).toMatch(/^ - 3 thg 6 14:05$/);
  });

  it('hands the value to the stamping and passes its failure on', async () => {
    const value = service.generateValue('cache/a.jpg', 'T');
    await service.setWatermark(value);
    expect(stamps.stamped).toEqual([value]);
    // The service does not catch the stamper's rejection, so the caller receives it.
    stamps.failNext = true;
    await expect(service.setWatermark(value)).rejects.toThrow('Watermark failed');
  });
});
