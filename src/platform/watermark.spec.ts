import { MemoryFileSystem } from '../testing/memory-file-system';
import { WebWatermark, type WatermarkValue } from './watermark';

const value = (path: string): WatermarkValue => [
  path,
  'Job',
  '',
  '',
  '',
  '',
  '',
  'tech1 - Jun 3 14:05',
];

describe('WebWatermark', () => {
  it('writes the stamped picture at the same path', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('cache/IMG_1.jpg', 'PICTURE');
    const renders: Array<[string, WatermarkValue]> = [];
    const watermark = new WebWatermark(fs, async (picture, lines) => {
      // Reading the blob back as text shows that the renderer was given the stored picture.
      renders.push([await picture.text(), lines]);
      return new Blob(['STAMPED'], { type: 'image/jpeg' });
    });
    await watermark.stamp(value('cache/IMG_1.jpg'));
    expect(renders).toEqual([['PICTURE', value('cache/IMG_1.jpg')]]);
    expect(await fs.readFile('cache/IMG_1.jpg')).toBe('STAMPED');
    // The folder lists just the one name, so no second file is left beside the picture.
    expect((await fs.readdir('cache')).map((entry) => entry.name)).toEqual(['IMG_1.jpg']);
  });

  it('fails, leaving the file as it was, when the picture cannot be stamped', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('cache/IMG_1.jpg', 'PICTURE');
    const watermark = new WebWatermark(fs, async () => {
      throw new Error('The picture could not be read');
    });
    await expect(watermark.stamp(value('cache/IMG_1.jpg'))).rejects.toThrow('could not be read');
    await expect(watermark.stamp(value('cache/none.jpg'))).rejects.toThrow();
    // The renderer throws before the write is reached, which is why the old contents are still
    // there.
    expect(await fs.readFile('cache/IMG_1.jpg')).toBe('PICTURE');
  });
});
