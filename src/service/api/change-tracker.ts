import { BehaviorSubject, Observable } from 'rxjs';

type Members = Record<string, unknown>;

/** What changed since the last `setInitial`. */
export interface TrackedChanges {
  /** Members of the initial copy that the record lost or holds as null, with their initial values. */
  deleted: Members;
  /** Changed members of the initial copy, with their new values. */
  changed: Members;
  /** Members written through `data` that the initial copy lacks. */
  added: Members;
}

/**
 * Tracks the writes made through `data` to a record against a copy taken at `setInitial`
 * (JSON round trip). Not used by the app yet.
 */
export class ChangeTracker<T extends object = Members> {
  /** The record as seen through the tracker: reads pass through, writes are recorded. */
  readonly data: T;
  private initial: Members = {};
  private readonly marked = new Set<string>();
  private readonly dirtyStream = new BehaviorSubject<boolean>(false);

  readonly dirty$: Observable<boolean> = this.dirtyStream.asObservable();

  constructor(private readonly record: T) {
    this.data = new Proxy(record, {
      set: (target, name, value) => {
        if (typeof name === 'string') this.write(name, value);
        else Reflect.set(target, name, value);
        return true;
      },
    });
    this.setInitial();
  }

  setInitial(): void {
    this.marked.clear();
    this.initial = JSON.parse(JSON.stringify(this.record) ?? '{}') as Members;
    this.dirtyStream.next(false);
  }

  get dirty(): boolean {
    return (
      this.marked.size > 0 ||
      Object.keys(this.record).some((name) => !Object.hasOwn(this.initial, name))
    );
  }

  get changes(): TrackedChanges {
    const now = this.record as Members;
    const deleted: Members = {};
    const changed: Members = {};
    const added: Members = {};
    for (const [name, value] of Object.entries(this.initial))
      if (now[name] === null || now[name] === undefined) deleted[name] = value;
    for (const name of this.marked) {
      if (!Object.hasOwn(this.initial, name)) added[name] = now[name];
      else if (!Object.hasOwn(deleted, name)) changed[name] = now[name];
    }
    return { deleted, changed, added };
  }

  private write(name: string, value: unknown): void {
    if (value !== this.initial[name] || !Object.hasOwn(this.initial, name)) this.marked.add(name);
    else this.marked.delete(name);
    this.dirtyStream.next(this.marked.size > 0);
    (this.record as Members)[name] = value;
  }
}
