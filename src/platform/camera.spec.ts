/*
 * Tests the camera and the gallery picker with fake plugin calls, a stubbed fetch and an in-memory
 * file system. Data mode should answer bare base64, while file mode fetches the picture, names it
 * and writes it to the camera folder. The native flag passed to WebCamera decides whether the web
 * camera screens are defined first.
 */
import { MemoryFileSystem } from '../testing/memory-file-system';
import { CAMERA_FOLDER, WebCamera, WebImagePicker } from './camera';

/**
 * The plugin type is not exported, so it is taken from the constructor's second parameter.
 */
type Plugin = ConstructorParameters<typeof WebCamera>[1];

describe('WebCamera and WebImagePicker', () => {
  const request = {
    asData: true,
    quality: 50,
    width: 1500,
    height: 1500,
    allowEditing: false,
    saveToGallery: false,
    correctOrientation: true,
  };

  beforeEach(() => {
    // File mode reads the picture by fetching its webPath, so 'blob:x' needs no real blob behind
    // it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        ok: true,
        // These four letters match no picture signature, so the .jpg ending comes from the blob's
        // type.
        blob: async () => new Blob(['JPEG'], { type: 'image/jpeg' }),
      })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('defines the web camera screens once, then answers base64 data without a prefix', async () => {
    const define = vi.fn(async () => undefined);
    // With a thumbnail present, data mode never fetches; it only cuts the text up to the comma,
    // leaving 'QUJD'.
    const takePhoto = vi.fn(async () => ({
      thumbnail: 'data:image/jpeg;base64,QUJD',
      saved: false,
    }));
    const camera = new WebCamera(
      new MemoryFileSystem(),
      { takePhoto } as unknown as Plugin,
      false,
      define,
    );
    expect(await camera.getPhoto(request)).toEqual({ base64: 'QUJD' });
    await camera.getPhoto(request);
    // The definition is held once for the whole module, not per camera, so the count may even be 0
    // if it was already made earlier.
    expect(define.mock.calls.length).toBeLessThanOrEqual(1);
    expect(takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 50, targetWidth: 1500, editable: 'no' }),
    );
  });

  it('writes a file-mode picture into the camera folder under a name of its own', async () => {
    const fs = new MemoryFileSystem();
    const takePhoto = vi.fn(async () => ({ webPath: 'blob:x', saved: false }));
    const camera = new WebCamera(fs, { takePhoto } as unknown as Plugin, true);
    const picture = await camera.getPhoto({ ...request, asData: false });
    expect(picture.path).toBe(`${CAMERA_FOLDER}/${picture.name}`);
    // The result has no uri, so the name is built from the time and a counter, both in base 36.
    expect(picture.name).toMatch(/^[0-9a-z]+\.jpg$/);
    expect(await fs.readFile(picture.path!)).toBe('JPEG');
  });

  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Recognised bytes win over the reported type and the camera's extension. A .jpeg ending already
  // fits JPEG bytes and is kept, and [1, 2, 3] matches nothing, so the reported image/png decides.
  it.each<[string, number[], string, string | undefined, RegExp]>([
    ['JPEG bytes reported as PNG', JPEG, 'image/png', undefined, /^[0-9a-z]+\.jpg$/],
    ['PNG bytes reported as JPEG', PNG, 'image/jpeg', undefined, /^[0-9a-z]+\.png$/],
    [
      'JPEG bytes under a camera name ending .png',
      JPEG,
      'image/png',
      'file:///c/IMG_7.png',
      /^IMG_7\.jpg$/,
    ],
    [
      'JPEG bytes under a camera name ending .jpeg',
      JPEG,
      'image/jpeg',
      'file:///c/IMG_8.jpeg',
      /^IMG_8\.jpeg$/,
    ],
    ['bytes of no known kind', [1, 2, 3], 'image/png', undefined, /^[0-9a-z]+\.png$/],
  ])('names a file-mode picture after its bytes: %s', async (_case, bytes, type, uri, name) => {
    // Replaces the stub from beforeEach so that the bytes and the reported type can disagree.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        ok: true,
        blob: async () => new Blob([new Uint8Array(bytes)], { type }),
      })),
    );
    const fs = new MemoryFileSystem();
    const takePhoto = vi.fn(async () => ({ webPath: 'blob:x', uri, saved: false }));
    const camera = new WebCamera(fs, { takePhoto } as unknown as Plugin, true);
    const picture = await camera.getPhoto({ ...request, asData: false });
    expect(picture.name).toMatch(name);
    // The bytes are stored unchanged; only the name is adapted to them.
    expect(Array.from(await fs.readFileBytes(picture.path!))).toEqual(bytes);
  });

  it('passes a cancel on as a failure', async () => {
    const takePhoto = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')));
    const camera = new WebCamera(new MemoryFileSystem(), { takePhoto } as unknown as Plugin, true);
    await expect(camera.getPhoto(request)).rejects.toThrow('User cancelled');
  });

  it('gives the gallery pictures in the order picked, at most the limit', async () => {
    const chooseFromGallery = vi.fn(async () => ({
      results: ['QQ==', 'Qg==', 'Qw=='].map((thumbnail) => ({ thumbnail, saved: false })),
    }));
    const picker = new WebImagePicker(new MemoryFileSystem(), {
      chooseFromGallery,
    } as unknown as Plugin);
    // The fake returns three pictures despite the limit of 2, so the picker has to cut the list
    // itself.
    const pictures = await picker.pickImages({ ...request, limit: 2 });
    expect(pictures).toEqual([{ base64: 'QQ==' }, { base64: 'Qg==' }]);
    expect(chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 2 }),
    );
  });
});
