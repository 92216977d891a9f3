import { InjectionToken, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/** The app's own files as kept for a start without a connection. */
export interface AppShell {
  /**
   * Resolves true once every file that the app's service worker fetches at its installation is
   * kept, so that a start without a connection opens the app; false when no worker keeps them
   * here (none runs, as in development builds) or not within `limitMs`.
   */
  whenCached(limitMs: number): Promise<boolean>;
}

const POLL_MS = 250;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The service worker's caches, looked into from the page. */
export class WebAppShell implements AppShell {
  /** `workerEnabled` is asked at the first wait, not when the screen that holds this is made. */
  constructor(private readonly workerEnabled: () => boolean) {}

  async whenCached(limitMs: number): Promise<boolean> {
    if (!this.workerEnabled() || !('serviceWorker' in navigator) || typeof caches === 'undefined')
      return false;
    const until = Date.now() + limitMs;
    const ready = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      pause(limitMs).then(() => false),
    ]);
    if (!ready) return false;
    while (true) {
      if (await this.allKept().catch(() => false)) return true;
      if (Date.now() + POLL_MS > until) return false;
      await pause(POLL_MS);
    }
  }

  /** Every file that the worker's manifest names for fetching at its installation is in a cache. */
  private async allKept(): Promise<boolean> {
    const files = await this.prefetched();
    for (const file of files) {
      if (!(await caches.match(file, { ignoreVary: true }))) return false;
    }
    return files.length > 0;
  }

  private files: Promise<string[]> | null = null;

  /** The worker's manifest, read past the worker: the files of its groups fetched at once. */
  private prefetched(): Promise<string[]> {
    this.files ??= fetch(new URL('ngsw.json?ngsw-bypass=1', document.baseURI).href)
      .then((reply) => (reply.ok ? (reply.json() as Promise<unknown>) : null))
      .then((manifest) => prefetchFiles(manifest));
    this.files.catch(() => (this.files = null));
    return this.files;
  }
}

function prefetchFiles(manifest: unknown): string[] {
  const groups = (manifest as { assetGroups?: unknown } | null)?.assetGroups;
  if (!Array.isArray(groups)) throw new Error('The worker manifest names no files');
  return groups.flatMap((group: unknown) => {
    const { installMode, urls } = (group ?? {}) as { installMode?: unknown; urls?: unknown };
    return installMode === 'prefetch' && Array.isArray(urls)
      ? urls.filter((url): url is string => typeof url === 'string')
      : [];
  });
}

export const APP_SHELL = new InjectionToken<AppShell>('AppShell', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return new WebAppShell(() => injector.get(SwUpdate, null)?.isEnabled ?? false);
  },
});
