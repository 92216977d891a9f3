import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The one seam to objects that a platform plug-in installs on the web view's global object. */
@Injectable({ providedIn: 'root' })
export class WindowRef {
  private readonly doc = inject(DOCUMENT);

  get nativeWindow(): Window & typeof globalThis {
    return this.doc.defaultView as Window & typeof globalThis;
  }
}
