import type { DataQuery } from './query/params.ts';
import type { SiteStore } from './store.ts';
import type { Row } from './types.ts';

/** What a computed data source is asked with. */
export interface SourceRequest {
  name: string;
  user: string | null;
  /** The `folderId` header: null when absent. */
  folderHeader: string | null;
  query: DataQuery;
}

/** Gives the rows of a data source; the query keys are applied to them afterwards. */
export type SourceProvider = (request: SourceRequest) => readonly Row[];

/** Names of data sources: hyphenated names or 22-character record ids. */
export const SOURCE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Data sources: computed ones registered by route modules, else the seed file
 * `sources/<name>.json` in its current state.
 */
export class SourceRegistry {
  private readonly providers = new Map<string, SourceProvider>();
  private changes = 0;
  private writing = 0;

  constructor(private readonly store: SiteStore) {}

  /** A request that may change rows has begun (`true`) or ended (`false`). */
  writeRequest(begun: boolean): void {
    this.writing = Math.max(0, this.writing + (begun ? 1 : -1));
    this.changes++;
  }

  /**
   * The same number while no request that may change rows began or ended; undefined while one is
   * under way. Rows are changed only by such requests (and by a reset, which replaces them).
   */
  stableMark(): number | undefined {
    return this.writing > 0 ? undefined : this.changes;
  }

  register(name: string, provider: SourceProvider): void {
    if (!SOURCE_NAME.test(name)) throw new Error(`Bad data-source name "${name}"`);
    if (this.providers.has(name)) throw new Error(`Data source "${name}" is registered twice`);
    this.providers.set(name, provider);
  }

  has(name: string): boolean {
    return this.providers.has(name) || this.store.has(`sources/${name}`);
  }

  rows(request: SourceRequest): readonly Row[] | undefined {
    const provider = this.providers.get(request.name);
    if (provider) return provider(request);
    return this.store.find<Row[]>(`sources/${request.name}`);
  }

  names(): string[] {
    return [...new Set([...this.providers.keys(), ...this.store.names('sources')])].sort();
  }
}
