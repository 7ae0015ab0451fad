// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterTransaction, type RetryRule } from './counterTransaction';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
let phone: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  phone = await backend.client();
});
afterAll(() => backend.close());

let spaces = 0;
const space = () => ['t', phone.uid, `c${++spaces}`];

const QUICK: RetryRule = { retries: 2, firstWaitMs: 5, longestWaitMs: 5 };

/**
 * A count step that, for its first `busyRuns` runs, has another writer change the node on the
 * server before this phone's answer can arrive, so that the server finds that answer stale.
 */
function contended(at: string[], busyRuns: number) {
  let runs = 0;
  const step = (n: number | null) => {
    runs += 1;
    if (runs <= busyRuns) void backend.adminSet(at, 1000 + runs);
    return (n ?? 0) + 1;
  };
  return { step, runs: () => runs };
}

describe('counterTransaction: a node that keeps changing', () => {
  it('tries again where the SDK gives up, and counts on the value that was there', async () => {
    // More stale answers than the SDK takes before it gives up on one transaction.
    const busy = 40;
    const plainAt = space();
    await expect(phone.handle.transaction(plainAt, contended(plainAt, busy).step)).rejects.toThrow(
      /failed: maxretry/,
    );
    const at = space();
    const counting = contended(at, busy);
    const done = await counterTransaction<number>(phone.handle, at, counting.step, QUICK);
    expect(done).toEqual({ committed: true, value: 1000 + busy + 1 });
    expect(await phone.handle.read(at)).toBe(1000 + busy + 1);
    expect(counting.runs()).toBe(busy + 1);
  });

  it('gives up after the last retry, saying how often it tried', async () => {
    const at = space();
    await expect(
      counterTransaction<number>(phone.handle, at, contended(at, Infinity).step, QUICK),
    ).rejects.toThrow(`transaction on /${at.join('/')} failed: maxretry (tried 3 times)`);
  });

  it.each<[string, () => Promise<TestClient>, () => string[], RegExp]>([
    [
      'a refusal',
      () => backend.client({ signIn: false }),
      () => ['t', 'nobody', `c${++spaces}`],
      /permission/i,
    ],
    ['a bad path', async () => phone, () => ['t', ''], /invalid key ""/],
  ])('rejects at once on %s, as a single transaction does', async (_case, who, where, message) => {
    const client = await who();
    let runs = 0;
    let plainRuns = 0;
    await expect(client.handle.transaction(where(), () => ++plainRuns)).rejects.toThrow(message);
    await expect(counterTransaction(client.handle, where(), () => ++runs, QUICK)).rejects.toThrow(message);
    expect(runs).toBe(plainRuns);
  });
});

describe('counterTransaction: many changes on one phone', () => {
  it('applies them in the order they came, each result the value its step left', async () => {
    const at = space();
    await phone.handle.set(at, 1);
    const down = (n: number | null) => Math.max(0, (n ?? 0) - 1);
    const up = (n: number | null) => (n ?? 0) + 1;
    const steps = [up, up, down, down, down, down, up, up];
    const results = await Promise.all(steps.map((step) => counterTransaction(phone.handle, at, step)));
    // The floor makes the order matter: the downs taken before the ups would end at 4.
    expect(results.map((result) => result.value)).toEqual([2, 3, 2, 1, 0, 0, 1, 2]);
    expect(await phone.handle.read(at)).toBe(2);
  });

  it('fails only the steps that went with a failed transaction', async () => {
    const at = space();
    await backend.adminSet(at, 3);
    const first = counterTransaction<number>(phone.handle, at, (n) => (n ?? 0) + 1);
    const later = counterTransaction<number>(phone.handle, at, (n) => (n ?? 0) + 10);
    // A write of the node on this phone ends the transaction under way, as it ends any.
    const overriding = phone.handle.set(at, 7);
    await expect(first).rejects.toThrow(/failed: set/);
    await overriding;
    expect(await later).toEqual({ committed: true, value: 17 });
    expect(await phone.handle.read(at)).toBe(17);
  });
});
