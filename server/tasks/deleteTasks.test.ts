import path from 'node:path';
import { onAuthStateChanged } from 'firebase/auth';
import { onValue, ref, serverTimestamp, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { TreeDatabase } from '../db/database.js';
import { TreeStore } from '../db/persistence.js';
import { sdkClient, testDataDir, useTestServer, type TestServer } from '../testing/harness.js';
import {
  createDeleteTasks,
  type DeleteTaskSettings,
  type SignInAccounts,
  type TaskTree,
} from './deleteTasks.js';
import { REMOVED_USER_NAME } from './removedUser.js';
import { authRestDeletion } from './signInDeletion.js';
import { treeOf } from './treeAdapter.js';

const START = 1_700_000_000_000;
const LEASE = 60_000;

/** A clock the test moves by hand. */
function handClock() {
  let now = START;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The server's real deletion of sign-ins with every call written down: the first `failing` calls
 * reject without reaching it, and every call waits for `held` first.
 */
function watchedSignIn(real: SignInAccounts, options: { failing?: number; held?: Promise<void> } = {}) {
  const asked: string[] = [];
  let failing = options.failing ?? 0;
  const signIn: SignInAccounts = {
    async deleteAccount(uid) {
      asked.push(uid);
      await options.held;
      if (failing-- > 0) throw new Error(`the auth service did not answer for ${uid}`);
      await real.deleteAccount(uid);
    },
  };
  return { signIn, asked };
}

/** The database as the worker sees it, with each applied deletion written down; the first `refusing` ones throw. */
function watchedTree(db: TreeDatabase, refusing = 0) {
  const inner = treeOf(db);
  const applied: string[] = [];
  let left = refusing;
  const tree: TaskTree = {
    ...inner,
    update(changes) {
      const deletion = Object.keys(changes).find((key) => key.startsWith('profiles/'));
      if (deletion && left-- > 0) throw new Error('the store refused the write');
      if (deletion) applied.push(deletion.slice('profiles/'.length));
      return inner.update(changes);
    },
  };
  return { tree, applied };
}

const taskOf = (db: TreeDatabase, uid: string) => treeOf(db).value(['taskList', 'delete', 'profile', uid]);

/** What the deletion would change: everything but the task list. */
const records = (db: TreeDatabase) => {
  const { taskList: _tasks, ...rest } = (treeOf(db).value([]) ?? {}) as Record<string, unknown>;
  return rest;
};

describe('the worker of account deletions', () => {
  const server = useTestServer();
  const realSignIn = (): SignInAccounts => authRestDeletion(() => server.url, server.auth);
  // Each test's own tree, which the server's own worker never sees; the accounts are the server's.
  const tokens = new Map<string, string>();

  async function filed(db: TreeDatabase, uids: readonly string[]): Promise<void> {
    for (const uid of uids) {
      tokens.set(uid, server.auth.issueIdToken(uid));
      await db.write({
        kind: 'set',
        path: ['profiles', uid],
        data: { displayName: `name of ${uid}`, coins: { c: { status: 'wallet', value: 1 } } },
      });
      await db.write({ kind: 'set', path: ['taskList', 'delete', 'profile', uid], data: { ts: START - 1 } });
    }
  }

  const signedUp = (uid: string) => server.auth.verifyIdToken(tokens.get(uid) as string).ok;

  function worker(
    db: TreeDatabase,
    clock: { now: () => number },
    signIn: SignInAccounts,
    tree: TaskTree = treeOf(db),
    settings: Partial<DeleteTaskSettings> = {},
  ) {
    return createDeleteTasks({ tree, signIn, clock: clock.now, settings: { leaseMs: LEASE, ...settings } });
  }

  it('lets two workers over the same tasks apply each one once, sign-in first', async () => {
    const db = new TreeDatabase(null);
    const clock = handClock();
    const uids = ['two-a', 'two-b', 'two-c'];
    await filed(db, uids);
    const held = gate();
    const watched = watchedSignIn(realSignIn(), { held: held.opened });
    const { tree, applied } = watchedTree(db);
    const first = worker(db, clock, watched.signIn, tree);
    const second = worker(db, clock, watched.signIn, tree);

    // Both passes start while every sign-in deletion waits, so their claims meet.
    const passes = Promise.all([first.runOnce(), second.runOnce()]);
    held.open();
    const outcomes = (await passes).flat();

    expect(outcomes.map((o) => `${o.uid} ${o.status}`).sort()).toEqual(uids.map((uid) => `${uid} done`));
    expect(applied.sort()).toEqual(uids);
    expect(watched.asked.sort()).toEqual(uids);
    for (const uid of uids) {
      expect(signedUp(uid)).toBe(false);
      expect(treeOf(db).value(['profiles', uid])).toMatchObject({
        removed: true,
        displayName: REMOVED_USER_NAME,
      });
      expect(taskOf(db, uid)).toEqual({ ts: START - 1, attempts: 1, done: START });
    }
    // A done task is never taken again.
    expect([...(await first.runOnce()), ...(await second.runOnce())]).toEqual([]);
  });

  it('leaves the task of a worker that stopped mid-way to the next after the lease; the late one writes nothing', async () => {
    const db = new TreeDatabase(null);
    const clock = handClock();
    await filed(db, ['stalled']);
    const stuck = gate();
    const { tree, applied } = watchedTree(db);
    const stalled = worker(db, clock, watchedSignIn(realSignIn(), { held: stuck.opened }).signIn, tree);
    const next = worker(db, clock, realSignIn(), tree);

    const stalledPass = stalled.runOnce();
    await expect.poll(() => taskOf(db, 'stalled')).toMatchObject({ claim: { by: stalled.workerId } });
    clock.advance(LEASE - 1);
    expect(await next.runOnce()).toEqual([]);
    clock.advance(1);
    expect(await next.runOnce()).toEqual([{ uid: 'stalled', status: 'done' }]);

    stuck.open();
    expect(await stalledPass).toEqual([{ uid: 'stalled', status: 'lost' }]);
    expect(applied).toEqual(['stalled']);
    expect(taskOf(db, 'stalled')).toEqual({ ts: START - 1, attempts: 2, done: START + LEASE });
  });

  it('takes a claimed task up after a restart of the store, once its lease has ended', async () => {
    const file = path.join(testDataDir(), 'tasks.sqlite');
    const clock = handClock();
    const before = new TreeStore(file);
    const db = new TreeDatabase(before, clock.now);
    await filed(db, ['restarted']);
    const stalled = worker(
      db,
      clock,
      watchedSignIn(realSignIn(), { held: new Promise(() => undefined) }).signIn,
    );
    void stalled.runOnce();
    await expect.poll(() => taskOf(db, 'restarted')).toMatchObject({ claim: { by: stalled.workerId } });
    before.close();

    const after = new TreeStore(file);
    try {
      const reopened = new TreeDatabase(after, clock.now);
      const { tree, applied } = watchedTree(reopened);
      const next = worker(reopened, clock, realSignIn(), tree);
      expect(await next.runOnce()).toEqual([]);
      clock.advance(LEASE);
      expect(await next.runOnce()).toEqual([{ uid: 'restarted', status: 'done' }]);
      expect(applied).toEqual(['restarted']);
      expect(signedUp('restarted')).toBe(false);
    } finally {
      after.close();
    }
  });

  it.each([
    ['the sign-in deletion', { signInFails: 1, writeRefused: 0, signInCalls: 2 }],
    ['the write of the records', { signInFails: 0, writeRefused: 1, signInCalls: 2 }],
  ])(
    'tries a task again later when %s fails, with nothing of it applied meanwhile',
    async (_step, script) => {
      const db = new TreeDatabase(null);
      const clock = handClock();
      const uid = `retry-${script.signInFails}-${script.writeRefused}`;
      await filed(db, [uid]);
      const untouched = records(db);
      const watched = watchedSignIn(realSignIn(), { failing: script.signInFails });
      const { tree, applied } = watchedTree(db, script.writeRefused);
      const tasks = worker(db, clock, watched.signIn, tree);

      const [failed] = await tasks.runOnce();
      expect(failed).toMatchObject({ uid, status: 'retry', nextTryAt: START + 5000 });
      expect(records(db)).toEqual(untouched);
      expect(taskOf(db, uid)).toEqual({
        ts: START - 1,
        attempts: 1,
        lastError: expect.stringMatching(/did not answer|refused the write/),
        nextTryAt: START + 5000,
      });

      clock.advance(4999);
      expect(await tasks.runOnce()).toEqual([]);
      clock.advance(1);
      expect(await tasks.runOnce()).toEqual([{ uid, status: 'done' }]);
      expect(applied).toEqual([uid]);
      expect(watched.asked).toHaveLength(script.signInCalls);
      expect(taskOf(db, uid)).toEqual({ ts: START - 1, attempts: 2, done: START + 5000 });
    },
  );

  it('waits longer after each failure, up to its limit, and gives the task up after the last attempt', async () => {
    const db = new TreeDatabase(null);
    const clock = handClock();
    await filed(db, ['hopeless']);
    const untouched = records(db);
    const watched = watchedSignIn(realSignIn(), { failing: Infinity });
    const tasks = worker(db, clock, watched.signIn, treeOf(db), {
      maxAttempts: 4,
      backoffMs: 1000,
      maxBackoffMs: 3000,
    });

    const waits: number[] = [];
    for (;;) {
      const [outcome] = await tasks.runOnce();
      if (outcome?.status !== 'retry') {
        expect(outcome).toMatchObject({ uid: 'hopeless', status: 'failed' });
        break;
      }
      waits.push(outcome.nextTryAt - clock.now());
      clock.advance(outcome.nextTryAt - clock.now());
    }
    expect(waits).toEqual([1000, 2000, 3000]);
    expect(taskOf(db, 'hopeless')).toMatchObject({
      attempts: 4,
      failed: clock.now(),
      lastError: expect.any(String),
    });
    clock.advance(3_600_000);
    expect(await tasks.runOnce()).toEqual([]);
    expect(watched.asked).toHaveLength(4);
    expect(records(db)).toEqual(untouched);
    expect(signedUp('hopeless')).toBe(true);
  });

  it('leaves alone what is not a task record', async () => {
    const db = new TreeDatabase(null);
    await db.write({ kind: 'set', path: ['taskList', 'delete', 'profile', 'odd'], data: true });
    const lines: string[] = [];
    const tasks = createDeleteTasks({
      tree: treeOf(db),
      signIn: realSignIn(),
      log: (line) => lines.push(line),
    });
    expect(await tasks.runOnce()).toEqual([]);
    expect(await tasks.runOnce()).toEqual([]);
    expect(lines).toEqual(['/taskList/delete/profile/odd is not a task record; left alone']);
    expect(taskOf(db, 'odd')).toBe(true);
  });
});

describe("the local server's own worker", () => {
  const server: TestServer = useTestServer();

  it('deletes the account a signed-in app filed: its session ends and its profile becomes a tombstone', async () => {
    const app = await sdkClient(server.port);
    const uid = app.uid as string;
    try {
      await set(ref(app.db, `profiles/${uid}`), {
        displayName: 'Dora',
        deviceToken: { token: 't', platform: 'ios' },
      });
      const cancelled = new Promise<Error>((resolve) =>
        onValue(ref(app.db, `profiles/${uid}`), () => undefined, resolve),
      );
      const signedOut = new Promise<void>((resolve) =>
        onAuthStateChanged(app.auth, (user) => {
          if (!user) resolve();
        }),
      );
      await set(ref(app.db, `taskList/delete/profile/${uid}`), { ts: serverTimestamp() });

      // The worker looks at the task list about once a second.
      await expect
        .poll(() => treeOf(server.db).value(['taskList', 'delete', 'profile', uid, 'done']), {
          timeout: 10_000,
        })
        .toEqual(expect.any(Number));
      expect((await cancelled).message).toMatch(/permission_denied/);
      await signedOut;
      expect(treeOf(server.db).value(['profiles', uid])).toEqual({
        removed: true,
        displayName: REMOVED_USER_NAME,
        deleted: expect.any(Number),
        removedTS: expect.any(Number),
      });
    } finally {
      await app.close();
    }
  });
});
