import type { FastifyInstance } from 'fastify';
import { Clock } from './clock.ts';
import { FaultBook, HungReplies } from './faults.ts';
import { Inspector } from './inspect.ts';
import type { Journal } from './journal.ts';
import type { RequestRecord } from './recorder.ts';
import { SessionStore } from './session.ts';
import { SourceRegistry } from './sources.ts';
import { SiteStore } from './store.ts';
import type { UserSeed, UsersFile } from './types.ts';

export interface SiteOptions {
  /** Folder of the seed files. */
  dataDir: string;
  /** Folder where journals are mirrored as JSON lines; none = memory only. */
  stateDir?: string;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  /** Today as `yyyy-MM-dd`; default the local date at start. */
  today?: string;
  /** Log level of the server's log (stderr); default "silent". */
  logLevel?: string;
}

/** Everything route modules share: state, clock, sessions, journals, faults, data sources. */
export interface SiteContext {
  readonly options: SiteOptions;
  readonly clock: Clock;
  readonly store: SiteStore;
  readonly sessions: SessionStore;
  readonly inspector: Inspector;
  readonly requests: Journal<RequestRecord>;
  readonly faults: FaultBook;
  readonly hung: HungReplies;
  readonly sources: SourceRegistry;
  /** Runs `fn` at every reset, after the store is back to its seed (route modules' own state). */
  onReset(fn: () => void): void;
  /** Journals and faults cleared, state back to seed; sessions dropped unless kept. */
  reset(options?: { keepSessions?: boolean }): void;
  /** A seeded user by name. */
  user(username: string): UserSeed | undefined;
}

export function createContext(options: SiteOptions): SiteContext {
  const clock = new Clock(options.today);
  const stamp = () => clock.now();
  const store = SiteStore.load(options.dataDir, clock);
  const inspector = new Inspector(stamp, options.stateDir);
  const resetters: (() => void)[] = [];
  const sessions = new SessionStore(stamp);
  const faults = new FaultBook();
  return {
    options,
    clock,
    store,
    sessions,
    inspector,
    requests: inspector.journal<RequestRecord>('requests'),
    faults,
    hung: new HungReplies(),
    sources: new SourceRegistry(store),
    onReset: (fn) => void resetters.push(fn),
    reset: ({ keepSessions = false } = {}) => {
      store.reset();
      inspector.clearJournals();
      faults.clear();
      if (!keepSessions) sessions.dropAll();
      for (const fn of resetters) fn();
    },
    user: (username) => store.find<UsersFile>('users')?.users.find((u) => u.username === username),
  };
}

/** A route module: registers its routes (and data sources, inspection views) in its own scope. */
export type SiteRoutes = (app: FastifyInstance, ctx: SiteContext) => void | Promise<void>;
