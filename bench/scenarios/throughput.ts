/*
 * Measures how many puts per second are acknowledged when many clients write at once. The clients
 * are divided over the worker threads and all connected before any thread starts its timed run.
 * Each thread returns its own acks, latencies and load, which are merged here into one set of
 * figures. A single failed put makes the whole run throw instead of giving a rate.
 */
import { call } from '../lib/rpc.js';
import { summarize, type Summary } from '../lib/stats.js';
import type { ThreadChannel } from '../lib/workers.js';
import type { RunArgs, ThroughputArgs, ThroughputResult } from '../workers/messages.js';

export interface ThroughputOptions {
  readonly port: number;
  readonly adminSecret: string;
  readonly clients: number;
  readonly window: number;
  readonly keysPerClient: number;
  readonly warmupMs: number;
  readonly durationMs: number;
}

export interface ThroughputFigures {
  readonly writesPerSecond: number;
  readonly acks: number;
  readonly latency: Summary;
  readonly busiestLoadThread: number;
}

/** Many clients, each with a window of puts in flight, spread over the worker threads. */
export async function throughput(
  workers: readonly ThreadChannel[],
  options: ThroughputOptions,
): Promise<ThroughputFigures> {
  const shares = workers.map(
    (_, i) => Math.floor(options.clients / workers.length) + (i < options.clients % workers.length ? 1 : 0),
  );
  // Any remainder goes to the first workers, so zero shares sit only at the end and an index into
  // this list still matches the same index in the shares.
  const busy = workers.filter((_, i) => (shares[i] as number) > 0);
  let first = 0;
  await Promise.all(
    busy.map((w, i) => {
      const clients = shares[i] as number;
      const args: ThroughputArgs = { ...options, clients, firstClient: first };
      // Runs before the next callback, so the id ranges do not overlap: 100 clients over 3 workers
      // gives shares 34, 33, 33 starting at 0, 34 and 67.
      first += clients;
      return call(w, 'connectWriters', args);
    }),
  );
  const run: RunArgs = { warmupMs: options.warmupMs, durationMs: options.durationMs };
  try {
    const results = await Promise.all(busy.map((w) => call<ThroughputResult>(w, 'runWriters', run)));
    const failed = results.find((r) => r.failures > 0);
    if (failed) throw new Error(`${failed.failures} puts failed, first: ${failed.failure}`);
    const acks = results.reduce((sum, r) => sum + r.acks, 0);
    // Latencies are pooled before summarizing, because percentiles of separate threads cannot be
    // averaged into an overall one.
    const latencies = results.flatMap((r) => Array.from(r.latencies));
    return {
      writesPerSecond: acks / (options.durationMs / 1000),
      acks,
      latency: summarize(latencies),
      busiestLoadThread: Math.max(...results.map((r) => r.loadThreadBusy)),
    };
  } finally {
    await Promise.all(busy.map((w) => call(w, 'closeAll')));
  }
}
