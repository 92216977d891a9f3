import { InjectionToken, inject } from '@angular/core';
import { segmentProblem } from '../services/safe-path';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/** A chosen file copied into the app's data folder: `path` is its folder, ending in "/". */
export interface ChosenFile {
  name: string;
  path: string;
}

/** The file's name cannot be used as a file name here. */
export class RefusedFileName extends Error {
  constructor(readonly fileName: string) {
    super(`The file name "${fileName}" cannot be used`);
  }
}

/** The folder under the data folder that chosen files are copied into. */
export const CHOSEN_FILES_FOLDER = 'tmp';

export interface FileChooser {
  /** The chosen file, or null when the user cancelled; fails with `RefusedFileName`. */
  choose(): Promise<ChosenFile | null>;
  /** Removes the copies of chosen files. */
  clear(): Promise<void>;
}

/** The browser's file input; the chosen file is copied into `tmp/<uuid>/` of the data folder. */
export class WebFileChooser implements FileChooser {
  constructor(
    private readonly fs: FileSystem,
    private readonly pick: () => Promise<File | null> = () => pickWithInput(document),
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async choose(): Promise<ChosenFile | null> {
    const file = await this.pick();
    if (!file) return null;
    if (segmentProblem(file.name)) throw new RefusedFileName(file.name);
    const path = `${CHOSEN_FILES_FOLDER}/${this.newId()}/`;
    await this.fs.writeFile(`${path}${file.name}`, file, { directory: 'data' });
    return { name: file.name, path };
  }

  async clear(): Promise<void> {
    if (await this.fs.exists(CHOSEN_FILES_FOLDER, { directory: 'data' }))
      await this.fs.rmdir(CHOSEN_FILES_FOLDER, { directory: 'data', recursive: true });
  }
}

function pickWithInput(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.dataset['fileChooser'] = '';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('FileChooser', {
  providedIn: 'root',
  factory: () => new WebFileChooser(inject(FILE_SYSTEM)),
});
