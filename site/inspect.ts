import { Journal, type JournalEntry, type JournalFilter } from './journal.ts';

/** A computed inspection view: what `GET /__inspect/<kind>?…` answers in `data`. */
export type InspectView = (query: JournalFilter) => unknown;

const KIND = /^[a-z][a-z0-9-]{0,40}$/;

/**
 * The kinds readable under `/__inspect/<kind>`: journals (lists of what the site received,
 * cleared by a reset) and views (computed from the current state).
 */
export class Inspector {
  private readonly journals = new Map<string, Journal<JournalEntry>>();
  private readonly views = new Map<string, InspectView>();

  constructor(
    private readonly stamp: () => string,
    private readonly stateDir?: string,
  ) {}

  /** Creates the journal of a kind; each kind is created once. */
  journal<T extends JournalEntry>(kind: string): Journal<T> {
    this.claim(kind);
    const journal = new Journal<T>(kind, this.stamp, this.stateDir);
    this.journals.set(kind, journal as unknown as Journal<JournalEntry>);
    return journal;
  }

  view(kind: string, view: InspectView): void {
    this.claim(kind);
    this.views.set(kind, view);
  }

  kinds(): string[] {
    return [...this.journals.keys(), ...this.views.keys()].sort();
  }

  has(kind: string): boolean {
    return this.journals.has(kind) || this.views.has(kind);
  }

  read(kind: string, query: JournalFilter): unknown {
    const journal = this.journals.get(kind);
    if (journal) return journal.list(query);
    return this.views.get(kind)?.(query);
  }

  clearJournals(): void {
    for (const journal of this.journals.values()) journal.clear();
  }

  private claim(kind: string): void {
    if (!KIND.test(kind)) throw new Error(`Inspection kind "${kind}" must be lower-case words`);
    if (this.has(kind)) throw new Error(`Inspection kind "${kind}" is registered twice`);
  }
}
