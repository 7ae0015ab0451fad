// Test support: wraps real services so that every call is written down, in the order made, with
// when its answer settled; chosen calls can be made to fail or have their answers held back.

export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface CallLog {
  /** "coin.drop" when a call is made, "coin.drop done" when its answer settles. */
  readonly events: string[];
  readonly calls: Call[];
  /** The calls' names in the order they were made. */
  issued(): string[];
  /** The calls of one name. */
  argsOf(name: string): (readonly unknown[])[];
}

export interface RecorderOptions {
  /** Calls that reject with the error instead of running, by name ("rooms.create"). */
  readonly fail?: Readonly<Record<string, Error>>;
  /** Calls that run but whose answers wait until `release`, by name. */
  readonly hold?: ReadonlySet<string>;
}

export interface Recorder {
  readonly log: CallLog;
  /** The object with every method call written down under "name.method". */
  wrap<T extends object>(name: string, target: T): T;
  /** Lets the held answers through. */
  release(): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function recorder(options: RecorderOptions = {}): Recorder {
  const events: string[] = [];
  const calls: Call[] = [];
  const waiting: (() => void)[] = [];
  let released = false;
  const gate = () =>
    released ? Promise.resolve() : new Promise<void>((resolve) => void waiting.push(resolve));

  function record(name: string, run: () => unknown): unknown {
    events.push(name);
    const failure = options.fail?.[name];
    const result = failure ? Promise.reject(failure) : run();
    if (!isThenable(result)) return result;
    // A held answer that fails is looked at only once it is let through.
    result.then(undefined, () => undefined);
    const answer = options.hold?.has(name) ? gate().then(() => result) : Promise.resolve(result);
    const done = () => void events.push(`${name} done`);
    answer.then(done, done);
    return answer;
  }

  return {
    log: {
      events,
      calls,
      issued: () => events.filter((event) => !event.endsWith(' done')),
      argsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    },
    wrap(service, target) {
      return new Proxy(target, {
        get(object, property) {
          const value: unknown = Reflect.get(object, property, object);
          if (typeof value !== 'function' || typeof property !== 'string') return value;
          const name = `${service}.${property}`;
          return (...args: unknown[]) => {
            calls.push({ name, args });
            return record(name, () => (value as (...a: unknown[]) => unknown).apply(object, args));
          };
        },
      });
    },
    release() {
      released = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}
