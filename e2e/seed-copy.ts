import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SEED = resolve(__dirname, '..', 'site', 'data');

/** A copy of the stand-in's seed that a test changes before a site of its own starts on it. */
export interface SeedCopy {
  dir: string;
  read<T>(file: string): T;
  write(file: string, value: unknown): void;
  remove(): void;
}

export function copySeed(): SeedCopy {
  const dir = join(mkdtempSync(join(tmpdir(), 'kovra-seed-')), 'data');
  cpSync(SEED, dir, { recursive: true });
  return {
    dir,
    read: <T>(file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T,
    write: (file, value) => writeFileSync(join(dir, file), JSON.stringify(value, null, 2)),
    remove: () => rmSync(resolve(dir, '..'), { recursive: true, force: true }),
  };
}
