/**
 * What a fake step does when called: answer a value, fail with an `Error` given as the value, or
 * run a function (its result or failure is the step's).
 */
export type FakeStepBehaviour = unknown;

/** A step that waits until it is released. */
export interface HeldStep {
  /** Resolves once the step has been called. */
  readonly started: Promise<void>;
  /** Lets the step answer `value` (true when not given). */
  release(value?: unknown): void;
}

/**
 * Replaces members of a service instance by recorded fakes, so that a driver that calls steps by
 * name runs them: each call is added to `calls` (with its arguments in `args`) before it answers.
 */
export class FakeSteps {
  readonly calls: string[] = [];
  readonly args: Array<{ name: string; args: unknown[] }> = [];

  constructor(private readonly host: object) {}

  /** Each name answers true. */
  succeed(...names: string[]): this {
    for (const name of names) this.set(name, true);
    return this;
  }

  /** `name` answers as `behaviour` says, every time it is called. */
  set(name: string, behaviour: FakeStepBehaviour): this {
    this.install(name, async () => {
      if (behaviour instanceof Error) throw behaviour;
      if (typeof behaviour === 'function') return (behaviour as () => unknown)();
      return behaviour;
    });
    return this;
  }

  /** `name` waits for `release` each time it is called. */
  hold(name: string): HeldStep {
    let markStarted!: () => void;
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    let open!: (value: unknown) => void;
    const gate = new Promise<unknown>((resolve) => (open = resolve));
    this.install(name, () => {
      markStarted();
      return gate;
    });
    return { started, release: (value: unknown = true) => open(value) };
  }

  /** The names called, in order, that are among `names`. */
  callsOf(...names: string[]): string[] {
    return this.calls.filter((name) => names.includes(name));
  }

  private install(name: string, answer: () => unknown): void {
    Object.defineProperty(this.host, name, {
      configurable: true,
      writable: true,
      value: async (...args: unknown[]) => {
        this.calls.push(name);
        this.args.push({ name, args });
        return answer();
      },
    });
  }
}
