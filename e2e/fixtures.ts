/*
 * Extends Playwright's `test` with a base URL chosen per worker, a site that is reset before the
 * test body, and a list of page errors for tests that ask for one. `site` needs `baseURL`, so the
 * URL is settled before the reset is sent.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | undefined>;
  body: unknown;
}

/** The stand-in site's inspection and control routes. */
export class Site {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseUrl: string,
  ) {}

  async reset(): Promise<void> {
    const res = await this.request.post(`${this.baseUrl}/__control/reset`);
    expect(res.ok()).toBe(true);
  }

  /**
   * The filter travels as the query string, so the narrowing is left to the site; an empty filter
   * drops the `?` as well.
   */
  async requests(filter: { method?: string; path?: string } = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams(filter as Record<string, string>).toString();
    const res = await this.request.get(
      `${this.baseUrl}/__inspect/requests${query ? `?${query}` : ''}`,
    );
    expect(res.ok()).toBe(true);
    const body = (await res.json()) as { data?: RecordedRequest[] } | RecordedRequest[];
    // Takes a bare array as well as one wrapped in `data`; a missing `data` reads as no requests.
    return Array.isArray(body) ? body : (body.data ?? []);
  }

  /** An inspection view of `/__inspect/<kind>` (`logins`, `pings`, …). */
  async inspect<T = Record<string, unknown>>(kind: string): Promise<T[]> {
    const res = await this.request.get(`${this.baseUrl}/__inspect/${kind}`);
    expect(res.ok()).toBe(true);
    const body = (await res.json()) as { data?: T[] };
    return body.data ?? [];
  }
}

interface Fixtures {
  site: Site;
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  // Each worker has a stand-in site of its own, started by the global set-up.
  baseURL: async ({}, use, testInfo) => {
    const urls = (process.env['E2E_BASE_URLS'] ?? '').split(' ').filter(Boolean);
    // With 2 URLs, index 3 gives 3 % 2 = 1. With none, the divisor 1 avoids NaN and `urls[0]` is
    // undefined, which the next check catches.
    const url = urls[testInfo.parallelIndex % Math.max(urls.length, 1)];
    if (!url)
      throw new Error('E2E_BASE_URLS is not set: the global set-up did not start the sites');
    await use(url);
  },
  // Every walk starts from the seed, also one that never reads the site: walks share a worker's site.
  site: [
    async ({ request, baseURL }, use) => {
      const site = new Site(request, baseURL as string);
      await site.reset();
      await use(site);
    },
    { auto: true },
  ],
  // The array handed over keeps growing while the page runs, so its content counts only once the
  // walk is done.
  consoleErrors: async ({ page }, use) => {
    await use(collectConsoleErrors(page));
  },
});

function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  // Uncaught exceptions arrive here and not as console messages, so both listeners are needed.
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

export { expect };
