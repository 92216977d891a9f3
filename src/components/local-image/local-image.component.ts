import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FILE_SYSTEM } from '../../platform/file-system';

/**
 * A picture of the app's data folder (a data-folder path is no image address in a browser): shown
 * from an object address of its bytes, revoked when the path changes or the picture leaves. A file
 * that cannot be read shows nothing.
 */
@Component({
  selector: 'app-local-image',
  template: `@if (url()) {
    <img data-testid="local-image" [src]="url()" [alt]="alt()" />
  }`,
  styles: `
    :host {
      display: contents;
    }
    img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalImage {
  private readonly fs = inject(FILE_SYSTEM);

  /** The file's path in the app's data folder. */
  readonly path = input('');
  readonly alt = input('');
  readonly url = signal('');
  private reading = 0;

  constructor() {
    effect(() => {
      const path = this.path();
      untracked(() => void this.show(path));
    });
    inject(DestroyRef).onDestroy(() => {
      this.reading++;
      this.release();
    });
  }

  private async show(path: string): Promise<void> {
    const run = ++this.reading;
    this.release();
    if (!path) return;
    let blob: Blob;
    try {
      blob = await this.fs.readFileBlob(path);
    } catch {
      return;
    }
    if (run !== this.reading) return;
    this.url.set(URL.createObjectURL(blob));
  }

  private release(): void {
    const url = this.url();
    if (url) URL.revokeObjectURL(url);
    this.url.set('');
  }
}
