import { RefusedFileName, type ChosenFile, type FileChooser } from '../platform/file-chooser';

/** Hands out `next` in turn (null = cancelled, a text = a refused name); counts the clears. */
export class FakeFileChooser implements FileChooser {
  next: (ChosenFile | null | string)[] = [];
  cleared = 0;

  async choose(): Promise<ChosenFile | null> {
    const chosen = this.next.shift() ?? null;
    if (typeof chosen === 'string') throw new RefusedFileName(chosen);
    return chosen;
  }

  async clear(): Promise<void> {
    this.cleared++;
  }
}
