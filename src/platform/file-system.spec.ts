import { Blob as NodeBlob } from 'node:buffer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { fileSystemContract } from '../testing/file-system-contract';
import { WebFileSystem, type FsDirectory } from './file-system';

describe('WebFileSystem over the web file-system plug-in', () => {
  // jsdom's Blob does not survive the structured cloning of fake-indexeddb; Node's does, as a
  // browser's Blob survives IndexedDB.
  beforeAll(() => vi.stubGlobal('Blob', NodeBlob));
  afterAll(() => vi.unstubAllGlobals());

  fileSystemContract(async () => {
    const fs = new WebFileSystem();
    for (const directory of ['data', 'external', 'externalRoot'] as FsDirectory[]) {
      for (const entry of await fs.readdir('', { directory })) {
        if (entry.type === 'directory') await fs.rmdir(entry.name, { directory, recursive: true });
        else await fs.deleteFile(entry.name, { directory });
      }
    }
    return fs;
  });
});

describe('WebFileSystem on the phone', () => {
  function phonePlugin() {
    const files = new Map<string, { data: string; encoding?: string }>();
    const plugin = {
      writeFile: vi.fn(async (options: { path: string; data: string; encoding?: string }) => {
        files.set(options.path, { data: options.data, encoding: options.encoding });
        return { uri: `file:///data/${options.path}` };
      }),
      readFile: vi.fn(async (options: { path: string; encoding?: string }) => {
        const file = files.get(options.path);
        if (!file) throw new Error('File does not exist');
        if (options.encoding || file.encoding) throw new Error('test reads bytes only');
        return { data: file.data };
      }),
    };
    return { plugin, fs: new WebFileSystem(plugin as unknown as FilesystemPlugin, true) };
  }

  it.each([
    ['Uint8Array', new Uint8Array([0, 1, 254, 255])],
    ['Blob', new Blob([new Uint8Array([0, 1, 254, 255])])],
  ])('hands %s to the plug-in as base64 and decodes it when read', async (_kind, data) => {
    const { plugin, fs } = phonePlugin();
    await fs.writeFile('jobs/X/new/CustomerSign.png', data);
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'jobs/X/new/CustomerSign.png',
      directory: 'DATA',
      data: 'AAH+/w==',
      recursive: true,
    });
    expect(Array.from(await fs.readFileBytes('jobs/X/new/CustomerSign.png'))).toEqual([
      0, 1, 254, 255,
    ]);
  });

  it('writes text with UTF-8 encoding', async () => {
    const { plugin, fs } = phonePlugin();
    await fs.writeFile('a.json', '{}', { directory: 'externalRoot' });
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: 'a.json',
      directory: 'EXTERNAL_STORAGE',
      data: '{}',
      encoding: 'utf8',
      recursive: true,
    });
  });
});
