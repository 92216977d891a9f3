import { signal } from '@angular/core';

/** One page asked for: rows to skip, rows wanted and the search text. */
export interface PageAsk {
  skip: number;
  take: number;
  search: string;
}

/** Reads one page; null when nothing came (the list keeps what it holds for that page). */
export type PageReader<T> = (ask: PageAsk) => Promise<readonly T[] | null>;

/**
 * The rows of a list read page by page: the first page again on a new search or a refresh, the
 * next page at the bottom until a page brings fewer rows than asked for.
 */
export class PagedSource<T> {
  readonly rows = signal<readonly T[]>([]);
  readonly search = signal('');
  /** No further page: the last one brought fewer rows than asked for. */
  readonly ended = signal(false);
  readonly loading = signal(false);
  private run = 0;

  constructor(
    private readonly read: PageReader<T>,
    readonly pageSize = 25,
  ) {}

  /** Loads the first page for the present search text. */
  async reload(): Promise<void> {
    const run = ++this.run;
    this.rows.set([]);
    this.ended.set(false);
    await this.page(run, 0);
  }

  /** A new search text: the list starts again at its first page. */
  async setSearch(text: string): Promise<void> {
    this.search.set(text);
    await this.reload();
  }

  /** The page after the rows held; nothing once the list has ended. */
  async next(): Promise<void> {
    if (this.ended() || this.loading()) return;
    await this.page(this.run, this.rows().length);
  }

  private async page(run: number, skip: number): Promise<void> {
    this.loading.set(true);
    try {
      const rows = await this.read({ skip, take: this.pageSize, search: this.search() });
      if (run !== this.run) return;
      const got = rows ?? [];
      this.rows.set(skip === 0 ? got : [...this.rows(), ...got]);
      if (got.length < this.pageSize) this.ended.set(true);
    } finally {
      if (run === this.run) this.loading.set(false);
    }
  }
}
