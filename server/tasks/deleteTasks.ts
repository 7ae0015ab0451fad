import { randomUUID } from 'node:crypto';
import { planAccountDeletion, type Changes, type TreeReader } from './accountDeletion.js';
import { isRecord } from './removedUser.js';

/** Where the app files the deletion of an account: /taskList/delete/profile/{uid}, holding `ts`. */
export const PROFILE_TASKS = ['taskList', 'delete', 'profile'] as const;

/** The tree as the worker uses it: reads, and one multi-path update applied at once. */
export interface TaskTree extends TreeReader {
  /**
   * Applies the changes ("a/b" → value, null removes) as one write, in this call: a read right
   * after sees them all, or none when it throws. Resolves once they are durable.
   */
  update(changes: Changes): Promise<void>;
}

/** The sign-in service's deletion of an account; deleting one that is gone already succeeds. */
export interface SignInAccounts {
  deleteAccount(uid: string): Promise<void>;
}

export interface DeleteTaskSettings {
  /** How often the task list is looked at. */
  readonly pollMs: number;
  /** How long a claim holds; a worker that stopped mid-task leaves it to the next after this. */
  readonly leaseMs: number;
  /** Attempts before a task is given up and left, marked `failed`, for an operator. */
  readonly maxAttempts: number;
  /** The wait after the first failure; it doubles with each further one, up to `maxBackoffMs`. */
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
}

export const deleteTaskDefaults: DeleteTaskSettings = {
  pollMs: 1000,
  leaseMs: 60_000,
  maxAttempts: 6,
  backoffMs: 5000,
  maxBackoffMs: 5 * 60_000,
};

export interface DeleteTaskDeps {
  readonly tree: TaskTree;
  readonly signIn: SignInAccounts;
  readonly clock?: () => number;
  readonly settings?: Partial<DeleteTaskSettings>;
  /** Names the worker in its claims; a new random one when not given. */
  readonly workerId?: string;
  readonly log?: (line: string) => void;
}

/** What became of one task in a pass. */
export type TaskOutcome =
  | { readonly uid: string; readonly status: 'done' }
  | { readonly uid: string; readonly status: 'retry'; readonly error: string; readonly nextTryAt: number }
  | { readonly uid: string; readonly status: 'failed'; readonly error: string }
  /** Another worker took the task over while this one was at it; it writes nothing. */
  | { readonly uid: string; readonly status: 'lost' };

export interface DeleteTasks {
  readonly workerId: string;
  /** Takes every task that is due now, one after the other; resolves with what became of each. */
  runOnce(): Promise<TaskOutcome[]>;
  /** Runs a pass now and then every `pollMs` until `stop`. */
  start(): void;
  /** Ends the passes; resolves once the one under way, if any, has ended. */
  stop(): Promise<void>;
}

/** The worker's marks beside the app's `ts`. */
interface TaskRecord {
  readonly ts?: unknown;
  readonly claim?: { readonly by?: unknown; readonly until?: unknown };
  readonly attempts?: unknown;
  readonly nextTryAt?: unknown;
  readonly done?: unknown;
  readonly failed?: unknown;
}

const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

function isDue(task: TaskRecord, now: number): boolean {
  if (task.done !== undefined || task.failed !== undefined) return false;
  const until = num(task.claim?.until);
  if (until !== undefined && until > now) return false;
  const next = num(task.nextTryAt);
  return next === undefined || next <= now;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The back office's worker for account deletions. Each task is claimed by a synchronous
 * check-and-write on its record, so two workers never run it at once; a worker that stopped holds
 * its claim until the lease ends. The sign-in goes first (deleting it again is harmless), then
 * every record change in one update that also marks the task done, and only while the claim is
 * still this worker's: a task is applied once, whole, or not at all. A failed attempt is tried
 * again after a growing wait, and given up after `maxAttempts`.
 */
export function createDeleteTasks(deps: DeleteTaskDeps): DeleteTasks {
  const settings = { ...deleteTaskDefaults, ...deps.settings };
  const clock = deps.clock ?? Date.now;
  const workerId = deps.workerId ?? randomUUID();
  const log = deps.log ?? (() => undefined);
  const { tree } = deps;
  const taskPath = (uid: string) => [...PROFILE_TASKS, uid];
  const taskKey = (uid: string) => taskPath(uid).join('/');
  const readTask = (uid: string): TaskRecord | null => {
    const task = tree.value(taskPath(uid));
    return isRecord(task) ? task : null;
  };
  const mine = (task: TaskRecord | null) => task?.claim?.by === workerId;
  const notTasks = new Set<string>();

  /** The attempt number when the task was due and is now this worker's; null otherwise. */
  async function claim(uid: string): Promise<number | null> {
    const task = readTask(uid);
    const now = clock();
    if (!task || !isDue(task, now)) return null;
    const attempt = (num(task.attempts) ?? 0) + 1;
    const at = taskKey(uid);
    // Read and written in one turn: no other worker's claim can come in between.
    const written = tree.update({
      [`${at}/claim`]: { by: workerId, until: now + settings.leaseMs },
      [`${at}/attempts`]: attempt,
    });
    await written;
    return attempt;
  }

  function backoff(attempt: number): number {
    return Math.min(settings.maxBackoffMs, settings.backoffMs * 2 ** (attempt - 1));
  }

  async function failed(uid: string, attempt: number, error: unknown): Promise<TaskOutcome> {
    const reason = messageOf(error);
    if (!mine(readTask(uid))) return { uid, status: 'lost' };
    const at = taskKey(uid);
    const now = clock();
    if (attempt >= settings.maxAttempts) {
      log(`deleting account ${uid}: attempt ${attempt} failed (${reason}); given up`);
      await tree.update({ [`${at}/claim`]: null, [`${at}/lastError`]: reason, [`${at}/failed`]: now });
      return { uid, status: 'failed', error: reason };
    }
    const nextTryAt = now + backoff(attempt);
    log(`deleting account ${uid}: attempt ${attempt} failed (${reason}); trying again later`);
    await tree.update({
      [`${at}/claim`]: null,
      [`${at}/lastError`]: reason,
      [`${at}/nextTryAt`]: nextTryAt,
    });
    return { uid, status: 'retry', error: reason, nextTryAt };
  }

  async function run(uid: string): Promise<TaskOutcome | null> {
    const attempt = await claim(uid);
    if (attempt === null) return null;
    try {
      await deps.signIn.deleteAccount(uid);
      // The reads, the check of the claim and the write in one turn: nothing changes in between.
      if (!mine(readTask(uid))) return { uid, status: 'lost' };
      const now = clock();
      const at = taskKey(uid);
      await tree.update({
        ...planAccountDeletion(tree, uid, now),
        [`${at}/claim`]: null,
        [`${at}/nextTryAt`]: null,
        [`${at}/lastError`]: null,
        [`${at}/done`]: now,
      });
      log(`deleted account ${uid}`);
      return { uid, status: 'done' };
    } catch (error) {
      return failed(uid, attempt, error);
    }
  }

  async function pass(): Promise<TaskOutcome[]> {
    const outcomes: TaskOutcome[] = [];
    for (const uid of tree.keys([...PROFILE_TASKS])) {
      if (!isRecord(tree.value(taskPath(uid)))) {
        if (!notTasks.has(uid)) log(`/${taskKey(uid)} is not a task record; left alone`);
        notTasks.add(uid);
        continue;
      }
      try {
        const outcome = await run(uid);
        if (outcome) outcomes.push(outcome);
      } catch (error) {
        // Its marks could not be written: the lease, or the next pass, brings it back.
        log(`deleting account ${uid}: ${messageOf(error)}`);
      }
    }
    return outcomes;
  }

  let running: Promise<TaskOutcome[]> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  function runOnce(): Promise<TaskOutcome[]> {
    running ??= pass().finally(() => (running = undefined));
    return running;
  }

  return {
    workerId,
    runOnce,
    start() {
      if (timer) return;
      // At once, so that a restart takes up what the last run left.
      const tick = () =>
        void runOnce().catch((error: unknown) => log(`deleting accounts: ${messageOf(error)}`));
      tick();
      timer = setInterval(tick, settings.pollMs);
      // The worker never keeps the process alive by itself.
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await running?.catch(() => undefined);
    },
  };
}
