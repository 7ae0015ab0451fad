import { onValue, ref, runTransaction } from 'firebase/database';
import { sdkClient, type Client } from '../../server/testing/sdkClient.js';
import { serveParent } from '../lib/processes.js';

/** Official SDK clients in a process of their own, each its own app signed in anonymously. */
export interface TransactionArgs {
  readonly path: string;
  readonly increments: number;
}

export interface TransactionResult {
  readonly elapsedMs: number;
  readonly commits: number;
  /** Calls of the update functions; beyond one per commit they are reruns after a stale guess. */
  readonly updateCalls: number;
  /** Transactions the SDK gave up on (too many retries); they are run again. */
  readonly gaveUp: number;
  readonly firstError?: string;
  /** CPU time this process used during the run, in milliseconds. */
  readonly cpuMs: number;
}

let clients: Client[] = [];

function connected(client: Client): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(client.db, '.info/connected'), (snap) => {
      if (snap.val() !== true) return;
      stop();
      resolve();
    });
  });
}

async function prepare({ port, count }: { port: number; count: number }): Promise<void> {
  clients = await Promise.all(Array.from({ length: count }, () => sdkClient(port)));
  await Promise.all(clients.map(connected));
}

async function increments(
  client: Client,
  args: TransactionArgs,
  tally: { calls: number },
): Promise<{
  commits: number;
  gaveUp: number;
  firstError?: string;
}> {
  let commits = 0;
  let gaveUp = 0;
  let firstError: string | undefined;
  const counter = ref(client.db, args.path);
  while (commits < args.increments) {
    try {
      const result = await runTransaction(counter, (current: unknown) => {
        tally.calls++;
        return (typeof current === 'number' ? current : 0) + 1;
      });
      if (result.committed) commits++;
      else gaveUp++;
    } catch (err) {
      gaveUp++;
      firstError ??= (err as Error).message;
      if (gaveUp > 10 * args.increments) throw new Error(`giving up after ${gaveUp} failures: ${firstError}`);
    }
  }
  return { commits, gaveUp, firstError };
}

async function run(args: TransactionArgs): Promise<TransactionResult> {
  const tally = { calls: 0 };
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  const results = await Promise.all(clients.map((c) => increments(c, args, tally)));
  const elapsedMs = performance.now() - start;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    elapsedMs,
    commits: results.reduce((s, r) => s + r.commits, 0),
    updateCalls: tally.calls,
    gaveUp: results.reduce((s, r) => s + r.gaveUp, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

serveParent({
  prepare,
  run,
  stop: async () => {
    await Promise.all(clients.map((c) => c.close()));
    setTimeout(() => process.exit(0), 20);
  },
});
