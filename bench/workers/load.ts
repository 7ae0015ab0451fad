/*
 * Does the load work of one thread on orders from the main thread. For fan-out it opens listeners
 * that share one tracker, which posts an event when the last of them has a round. For throughput
 * it first connects writers and keeps their arguments, then a separate call runs them and returns
 * the figures. Both kinds of connection register a closer in one shared list, which a single call
 * empties.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { nowNs } from '../lib/stats.js';
import { adminClient, connectMany, type WireClient } from '../lib/wireClient.js';
import { postEvent, serveMainThread } from '../lib/workers.js';
import {
  smallValue,
  type ListenArgs,
  type RoundEvent,
  type RunArgs,
  type ThroughputArgs,
  type ThroughputResult,
} from './messages.js';

/** Load generator thread: listeners for fan-out rounds, or writers for throughput. */
const closers: (() => void)[] = [];
let writers: WireClient[] = [];
let writerArgs: ThroughputArgs | undefined;

function roundOf(data: unknown): number | undefined {
  // A path without a value can deliver null, which must count as no round instead of throwing.
  const round = (data as { round?: unknown } | null)?.round;
  return typeof round === 'number' ? round : undefined;
}

/** Counts, per round, the listeners that have it, and reports when the last one does. */
function roundTracker(count: number): (data: unknown) => void {
  const seen = new Map<number, number>();
  return (data) => {
    const round = roundOf(data);
    if (round === undefined) return;
    const now = nowNs();
    const got = (seen.get(round) ?? 0) + 1;
    // With a count of 3, the first two arrivals store 1 and 2, and the third drops the entry and
    // posts its own arrival time. Dropping it keeps the map from growing with the rounds.
    if (got < count) return void seen.set(round, got);
    seen.delete(round);
    postEvent({ event: 'round', round, lastNs: now } satisfies RoundEvent);
  };
}

async function pebbletListener(args: ListenArgs, track: (data: unknown) => void): Promise<void> {
  const client = await adminClient(args.port, args.adminSecret);
  // Set before the listen request goes out, so a push that arrives along with the reply is not
  // missed.
  client.onPush = (push) => {
    if (push.a === 'd' && push.b.p === args.path) track(push.b.d);
  };
  await client.expectOk('q', { p: args.path, h: '' });
  closers.push(() => client.close());
}

function floorListener(args: ListenArgs, track: (data: unknown) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${args.port}/broadcast`, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => resolve());
    // The same decoding work a protocol client does for a push.
    ws.on('message', (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as { d: { b: { p: string; d: unknown } } };
      if (frame.d.b.p === args.path) track(frame.d.b.d);
    });
    closers.push(() => ws.terminate());
  });
}

async function listen(args: ListenArgs): Promise<void> {
  // One tracker for all listeners of this thread; a tracker each would never add up to the
  // thread's count.
  const track = roundTracker(args.count);
  const open = args.target === 'pebblet' ? pebbletListener : floorListener;
  await connectMany(args.count, () => open(args, track), 25);
}

function closeAll(): void {
  // Emptying the list while taking it means a second call does not close the same connections
  // again.
  for (const close of closers.splice(0)) close();
  writers = [];
}

async function connectWriters(args: ThroughputArgs): Promise<void> {
  writerArgs = args;
  writers = await connectMany(args.clients, () => adminClient(args.port, args.adminSecret), 25);
  for (const w of writers) closers.push(() => w.close());
}

/** Every writer keeps `window` puts in flight until the time is up, then waits for the rest. */
function runWriters({ warmupMs, durationMs }: RunArgs): Promise<ThroughputResult> {
  const args = writerArgs;
  if (!args) throw new Error('connect the writers first');
  const busy = performance.eventLoopUtilization();
  const start = nowNs();
  // Nanoseconds as bigint: with 1000 ms warm-up and 4000 ms duration, acks arriving from 1 s to 5
  // s after the start are counted.
  const from = start + BigInt(warmupMs) * 1_000_000n;
  const until = from + BigInt(durationMs) * 1_000_000n;
  const latencies: number[] = [];
  let acks = 0;
  let failures = 0;
  let failure: string | undefined;
  // Shared by all writers of the thread, so the run ends only when the last open put of any of
  // them is answered.
  let inFlight = 0;
  return new Promise((resolve) => {
    writers.forEach((client, i) => {
      const id = args.firstClient + i;
      let seq = 0;
      const putOne = () => {
        const sent = nowNs();
        if (sent >= until) {
          // Past the deadline each reply leads here without a new put; the one that brings the
          // count to zero resolves the run.
          if (inFlight > 0) return;
          const loadThreadBusy = performance.eventLoopUtilization(busy).utilization;
          resolve({ acks, failures, failure, latencies: Float64Array.from(latencies), loadThreadBusy });
          return;
        }
        const n = seq++;
        inFlight++;
        // The sequence number wraps over the client's keys: with 16 keys, put 16 writes k0 again.
        // The client id in the path keeps writers off each other's keys.
        client.send('p', { p: `/tp/c${id}/k${n % args.keysPerClient}`, d: smallValue(n) }, (reply) => {
          // Must come before the next put is tried, or the last reply would still count itself and
          // the run would not finish.
          inFlight--;
          const done = nowNs();
          if (reply.s !== 'ok') {
            // Failures count at any time, warm-up and final wait included, while acks count only
            // inside the window. Only the first failure's text is kept.
            failures++;
            failure ??= `${reply.s} ${String(reply.d)}`;
          } else if (done >= from && done <= until) {
            acks++;
            latencies.push(Number(done - sent) / 1e6);
          }
          putOne();
        });
      };
      // Fills the window once; after that each reply starts its own successor, which holds the
      // number in flight steady.
      for (let k = 0; k < args.window; k++) putOne();
    });
  });
}

serveMainThread({
  listen,
  closeAll,
  connectWriters,
  runWriters,
});
