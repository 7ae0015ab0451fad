/*
 * Checks and times contended transactions: SDK clients in several child processes all increment
 * the same path. The children are started and prepared first, then run together while the parent
 * keeps the clock. Once all have finished, an admin connection reads the counter, so the caller
 * can compare it with the expected total. The children are stopped whether the run succeeds or
 * throws.
 */
import { startChild, stopChild, type Child } from '../lib/processes.js';
import { call } from '../lib/rpc.js';
import { adminClient } from '../lib/wireClient.js';
import type { TransactionArgs, TransactionResult } from '../children/sdkClients.js';

export interface TransactionOptions {
  readonly port: number;
  readonly adminSecret: string;
  readonly clients: number;
  /** SDK clients are spread over this many processes, so their own work does not set the pace. */
  readonly processes: number;
  readonly increments: number;
  readonly path: string;
}

export interface TransactionFigures extends Omit<TransactionResult, 'cpuMs'> {
  readonly perSecond: number;
  readonly expected: number;
  readonly finalValue: unknown;
  /** CPU of the busiest SDK process, as a share of one core. */
  readonly busiestClientProcess: number;
}

/** Every SDK client increments one counter with transactions; the server must count each exactly once. */
export async function hotCounter(options: TransactionOptions): Promise<TransactionFigures> {
  const children: Child[] = [];
  try {
    // Each child is recorded as soon as it starts, so the cleanup below also reaches those started
    // before a later failure.
    for (let i = 0; i < options.processes; i++)
      children.push(startChild(new URL('../children/sdkClients.ts', import.meta.url)));
    const share = (i: number) =>
      Math.floor(options.clients / options.processes) + (i < options.clients % options.processes ? 1 : 0);
    // All clients are ready before the clock starts, which keeps process start and connection time
    // out of the rate.
    await Promise.all(children.map((c, i) => call(c, 'prepare', { port: options.port, count: share(i) })));
    const args: TransactionArgs = { path: options.path, increments: options.increments };
    const start = performance.now();
    const results = await Promise.all(children.map((c) => call<TransactionResult>(c, 'run', args, 90_000)));
    const elapsedMs = performance.now() - start;
    const reader = await adminClient(options.port, options.adminSecret);
    const finalValue = await reader.expectOk('g', { p: options.path, q: {} });
    reader.close();
    const commits = results.reduce((s, r) => s + r.commits, 0);
    // The elapsed time is the parent's, spanning the slowest child, while the busiest process is
    // worked out from each child's own times. With 50 clients doing 20 increments each, the
    // expected count is 1000.
    return {
      elapsedMs,
      commits,
      updateCalls: results.reduce((s, r) => s + r.updateCalls, 0),
      gaveUp: results.reduce((s, r) => s + r.gaveUp, 0),
      firstError: results.find((r) => r.firstError)?.firstError,
      perSecond: commits / (elapsedMs / 1000),
      expected: options.clients * options.increments,
      finalValue,
      busiestClientProcess: Math.max(...results.map((r) => r.cpuMs / r.elapsedMs)),
    };
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
  }
}
