import type { DatabaseHandle, TransactionResult } from './database';
import { pathText, type DbPath } from './paths';

/** How often, and after how long a wait, a transaction that the SDK gave up on is tried again. */
export interface RetryRule {
  /** Tries after the first one. */
  readonly retries: number;
  /** The longest wait before the first retry; it doubles at each further one, up to `longestWaitMs`. */
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
}

/**
 * Enough for a few hundred phones changing one counter at the same moment: each try is the SDK's
 * own 25 reruns, and the random waits spread the phones out so that their tries stop colliding.
 */
export const COUNTER_RETRY: RetryRule = { retries: 10, firstWaitMs: 250, longestWaitMs: 4000 };

/** One caller's change, waiting for the transaction that carries it. */
interface Step<T> {
  readonly change: (current: T | null) => T | null;
  resolve(result: TransactionResult<T>): void;
  reject(error: unknown): void;
}

/** The steps one handle has for one node; present while a transaction on it is under way. */
interface Lane<T> {
  readonly waiting: Step<T>[];
  release(): void;
}

/**
 * Per database handle, the nodes that have a transaction under way. A node holds one kind of
 * value, so the steps of a lane all share one T.
 */
const lanes = new WeakMap<DatabaseHandle, Map<string, Lane<unknown>>>();

/** The SDK's reason when the server answered "stale" to every one of its reruns. */
const GAVE_UP = 'maxretry';

/** Whether the SDK gave up on a transaction because other writers kept changing the node. */
function gaveUpOnStaleness(error: unknown): boolean {
  let cause: unknown = error;
  for (let depth = 0; cause instanceof Error && depth < 5; depth++) {
    if (cause.message === GAVE_UP) return true;
    cause = cause.cause;
  }
  return false;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the steps in order in one transaction, each on the value the one before left; each step's
 * result is the value it left. Tried again after a random wait while the SDK gives up only
 * because the node keeps changing under it; any other failure rejects every step at once.
 */
async function carry<T>(db: DatabaseHandle, path: DbPath, steps: Step<T>[], rule: RetryRule): Promise<void> {
  let left: (T | null)[] = [];
  const change = (current: T | null): T | null => {
    left = [];
    let value = current;
    for (const step of steps) {
      value = step.change(value);
      left.push(value);
    }
    return value;
  };
  for (let retry = 0; ; retry++) {
    try {
      const done = await db.transaction<T>(path, change);
      // The last run of `change` is the one the server took; the last step gets the stored value.
      steps.forEach((step, i) =>
        step.resolve({
          committed: done.committed,
          value: i === steps.length - 1 ? done.value : (left[i] ?? null),
        }),
      );
      return;
    } catch (error) {
      let failure = error;
      if (gaveUpOnStaleness(error) && retry < rule.retries) {
        await pause(Math.random() * Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** retry));
        continue;
      }
      if (gaveUpOnStaleness(error)) {
        failure = new Error(`${(error as Error).message} (tried ${retry + 1} times)`, { cause: error });
      }
      steps.forEach((step) => step.reject(failure));
      return;
    }
  }
}

/** Carries the lane's waiting steps until none is left, then lets the lane go. */
async function drain<T>(db: DatabaseHandle, path: DbPath, lane: Lane<T>, rule: RetryRule): Promise<void> {
  while (lane.waiting.length > 0) await carry(db, path, lane.waiting.splice(0), rule);
  lane.release();
}

/**
 * A transaction on a node that many phones change at once, such as a counter. The first change
 * starts its transaction at once; changes that this phone makes to the node meanwhile wait and
 * then go together in one transaction, applied in the order they came, so that a phone never
 * competes with itself and each round trip carries all its steps. When the SDK gives up because
 * other phones kept changing the node, the transaction is tried again after a short random wait,
 * a bounded number of times; every other failure (a refusal, bad data, a write of the same node
 * on this phone) rejects as a single transaction does.
 */
export function counterTransaction<T>(
  db: DatabaseHandle,
  path: DbPath,
  change: (current: T | null) => T | null,
  rule: RetryRule = COUNTER_RETRY,
): Promise<TransactionResult<T>> {
  let key: string;
  try {
    key = pathText(path);
  } catch {
    // The database names the bad path in its refusal.
    return db.transaction<T>(path, change);
  }
  let byPath = lanes.get(db);
  if (!byPath) lanes.set(db, (byPath = new Map()));
  const paths = byPath as Map<string, Lane<T>>;
  const busy = paths.get(key);
  return new Promise<TransactionResult<T>>((resolve, reject) => {
    const step: Step<T> = { change, resolve, reject };
    if (busy) {
      busy.waiting.push(step);
      return;
    }
    const lane: Lane<T> = { waiting: [step], release: () => paths.delete(key) };
    paths.set(key, lane);
    void drain(db, path, lane, rule);
  });
}
