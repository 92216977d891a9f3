import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Clock } from './clock.ts';
import { resolveRelativeDates } from './relative-dates.ts';
import type { Row } from './types.ts';

/** Folders of the data tree that hold no JSON seed (binaries served as files). */
const NOT_SEED = new Set(['files']);

/**
 * The site's state: every JSON file of the data folder, keyed by its path without ".json"
 * ("system", "users", "sources/app-jobs-2", "lookups/15"), relative dates resolved at load.
 * Writes change the state only; `reset` brings back the seed as loaded.
 */
export class SiteStore {
  private state = new Map<string, unknown>();

  private constructor(private readonly seed: ReadonlyMap<string, unknown>) {
    this.reset();
  }

  static load(dataDir: string, clock: Clock): SiteStore {
    if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) {
      throw new Error(`Seed folder not found: ${dataDir}`);
    }
    const seed = new Map<string, unknown>();
    for (const file of jsonFiles(dataDir)) {
      const name = relative(dataDir, file)
        .split(sep)
        .join('/')
        .replace(/\.json$/, '');
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
        parsed = resolveRelativeDates(parsed, clock);
      } catch (e) {
        throw new Error(`Seed file ${name}.json: ${(e as Error).message}`);
      }
      if (name.startsWith('sources/') && !isRowList(parsed)) {
        throw new Error(`Seed file ${name}.json must hold a list of records`);
      }
      seed.set(name, parsed);
    }
    return new SiteStore(seed);
  }

  reset(): void {
    this.state = new Map([...this.seed].map(([k, v]) => [k, structuredClone(v)]));
  }

  has(name: string): boolean {
    return this.state.has(name);
  }

  /** The named value; fails with a clear message when the seed has no such file. */
  get<T>(name: string): T {
    if (!this.state.has(name)) throw new Error(`The seed has no file ${name}.json`);
    return this.state.get(name) as T;
  }

  find<T>(name: string): T | undefined {
    return this.state.get(name) as T | undefined;
  }

  set(name: string, value: unknown): void {
    this.state.set(name, value);
  }

  /** Names of the loaded files under a folder ("sources/" gives "app-jobs-2", …). */
  names(folder: string): string[] {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...this.state.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

function* jsonFiles(dir: string, top = true): Generator<string> {
  const entries = readdirSync(dir, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!(top && NOT_SEED.has(entry.name))) yield* jsonFiles(path, false);
    } else if (entry.isFile() && entry.name.endsWith('.json')) {
      yield path;
    }
  }
}

function isRowList(value: unknown): value is Row[] {
  return (
    Array.isArray(value) &&
    value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
  );
}
