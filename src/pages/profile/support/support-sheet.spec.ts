import { MemoryKvStore } from '../../../testing/memory-kv-store';
import { confirmCopy, copyOut, syncMarkLines } from './support-sheet';
import { MemoryFileSystem } from '../../../testing/memory-file-system';

describe('the support tools', () => {
  it('the sync marks show empty values for missing keys', async () => {
    const kv = new MemoryKvStore();
    await kv.set('x-normal-sync-key', { lastuts: '2026-12-27T08:00:00Z' });
    expect(await syncMarkLines({ kv } as never, (t) => t)).toEqual([
      'Item Uts : ',
      'Normal job Uts : 2026-12-27T08:00:00Z',
      'Closed job Uts : ',
    ]);
  });

  it.each([
    ['Copy', true],
    ['Cancel', false],
  ])('the copy asks first: %s → %s', async (tap, answer) => {
    let buttons: { text: string; handler?: () => void }[] = [];
    const asked = confirmCopy({
      alert: async (options) => void (buttons = options.buttons as typeof buttons),
      translate: (t) => t,
    });
    await Promise.resolve();
    buttons.find((b) => b.text === tap)?.handler?.();
    expect(await asked).toBe(answer);
  });

  it('a failed copy is skipped and counted out', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('storage/12272026/A~1.zip', 'a');
    const copied = await copyOut({ fs, log: () => undefined } as never, [
      { path: 'storage/12272026/A~1.zip', name: 'A~1.zip' },
      { path: 'storage/12272026/missing.zip', name: 'missing.zip' },
    ]);
    expect(copied).toBe(1);
    expect(fs.paths('external')).toContain('A~1.zip');
  });
});
