import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { globMatch } from './glob.ts';

/** Members whose values never reach a journal. */
const SECRET_MEMBERS = new Set(['password', 'digest', 'pwd']);
export const REDACTED = '[redacted]';

/** A deep copy with the values of secret members blanked out. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_MEMBERS.has(k.toLowerCase()) ? REDACTED : redact(v);
    }
    return out;
  }
  return value;
}

export interface JournalEntry {
  /** Position in the journal, from 1, not reused after a reset. */
  seq: number;
  time: string;
}

/** Filters of an inspection read: `since` = entries after that `seq`; any other key = a member glob. */
export type JournalFilter = Record<string, string | undefined>;

/**
 * An append-only list of what the site received, kept in memory and, with a state folder,
 * mirrored as JSON lines in `<stateDir>/<kind>.jsonl` (emptied at start and at each reset).
 */
export class Journal<T extends JournalEntry = JournalEntry> {
  private entries: T[] = [];
  private seq = 0;
  private readonly file: string | undefined;

  constructor(
    readonly kind: string,
    private readonly stamp: () => string,
    stateDir?: string,
  ) {
    if (stateDir) {
      mkdirSync(stateDir, { recursive: true });
      this.file = join(stateDir, `${kind}.jsonl`);
      writeFileSync(this.file, '');
    }
  }

  /** Adds an entry (members redacted); `persist: false` defers the file line to `persist`. */
  add(entry: Omit<T, keyof JournalEntry>, options: { persist?: boolean } = {}): T {
    const full = { seq: ++this.seq, time: this.stamp(), ...(redact(entry) as object) } as T;
    this.entries.push(full);
    if (options.persist !== false) this.persist(full);
    return full;
  }

  persist(entry: T): void {
    if (this.file) appendFileSync(this.file, `${JSON.stringify(entry)}\n`);
  }

  list(filter: JournalFilter = {}): T[] {
    const since = Number(filter['since'] ?? 0);
    const members = Object.entries(filter).filter(
      (e): e is [string, string] => e[0] !== 'since' && e[1] !== undefined && e[1] !== '',
    );
    return this.entries.filter(
      (e) =>
        e.seq > since &&
        members.every(([path, glob]) => memberMatches(readMember(e, path), path, glob)),
    );
  }

  clear(): void {
    this.entries = [];
    if (this.file) writeFileSync(this.file, '');
  }
}

function readMember(entry: object, path: string): unknown {
  let v: unknown = entry;
  for (const key of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

function memberMatches(value: unknown, path: string, glob: string): boolean {
  if (value === undefined || value === null) return false;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return path === 'method' ? text.toUpperCase() === glob.toUpperCase() : globMatch(glob, text);
}
