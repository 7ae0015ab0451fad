/*
 * Times how long one write takes to reach a crowd of listeners, against either the real server or
 * a bare relay called the floor. The worker threads open the listeners first, then a trigger on
 * the main thread fires numbered rounds one after another. Each worker holding listeners reports
 * the time its last one got the round, and the latest of those reports ends the sample. Both
 * triggers carry the same round value, so the two targets differ only in what lies between sender
 * and listeners.
 */
import WebSocket from 'ws';
import { call } from '../lib/rpc.js';
import { nowNs, summarize, type Summary } from '../lib/stats.js';
import type { ThreadChannel } from '../lib/workers.js';
import { adminClient } from '../lib/wireClient.js';
import type { ListenArgs, RoundEvent, Target } from '../workers/messages.js';

export interface FanoutOptions {
  readonly target: Target;
  readonly port: number;
  readonly adminSecret: string;
  readonly listeners: number;
  readonly rounds: number;
  readonly warmupRounds: number;
  /** Where the listeners listen; a fresh path per run keeps old values from counting as a round. */
  readonly path: string;
}

function roundValue(round: number): { round: number; s: string } {
  return { round, s: 'pebble-12345678' };
}

/** The exact push frame our server sends for a round, which the floor relays byte for byte. */
function pushFrame(path: string, round: number): string {
  // The floor listeners read the path from d.b.p and the value from d.b.d, so this nesting has to
  // stay in step with them.
  return JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: roundValue(round) } } });
}

interface Trigger {
  fire(round: number): Promise<void>;
  close(): void;
}

async function pebbletTrigger(port: number, adminSecret: string, path: string): Promise<Trigger> {
  const writer = await adminClient(port, adminSecret);
  return {
    async fire(round) {
      await writer.expectOk('p', { p: path, d: roundValue(round) });
    },
    close: () => writer.close(),
  };
}

async function floorTrigger(port: number, path: string): Promise<Trigger> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/broadcast`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    // Resolves once the frame is handed to the socket, with no ack to wait for; the listeners'
    // reports alone show that it arrived.
    fire: async (round) => ws.send(pushFrame(path, round)),
    close: () => ws.terminate(),
  };
}

/**
 * One write, many listeners spread over the worker threads; each round is timed from just before the
 * write leaves until the last listener anywhere has decoded its push.
 */
export async function fanout(workers: readonly ThreadChannel[], options: FanoutOptions): Promise<Summary> {
  const share = (i: number) =>
    Math.floor(options.listeners / workers.length) + (i < options.listeners % workers.length ? 1 : 0);
  await Promise.all(
    workers.map((w, i) =>
      call(w, 'listen', {
        target: options.target,
        port: options.port,
        adminSecret: options.adminSecret,
        count: share(i),
        path: options.path,
      } satisfies ListenArgs),
    ),
  );
  // Workers without listeners post no round event, so waiting for them would time out: 2 listeners
  // over 4 workers gives shares 1, 1, 0, 0 and two reports to expect.
  const reporting = workers.filter((_, i) => share(i) > 0).length;
  const trigger =
    options.target === 'pebblet'
      ? await pebbletTrigger(options.port, options.adminSecret, options.path)
      : await floorTrigger(options.port, options.path);
  const samples: number[] = [];
  try {
    for (let round = 1; round <= options.warmupRounds + options.rounds; round++) {
      const last: bigint[] = [];
      // The handlers are attached before the write is fired, otherwise a quick report could arrive
      // with nobody subscribed.
      const allIn = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`round ${round} timed out`)), 10_000);
        const stops = workers.map((w) =>
          w.onMessage((message) => {
            const event = message as RoundEvent;
            // Other messages and reports of other rounds may come over the same channel and must
            // not count here.
            if (event.event !== 'round' || event.round !== round) return;
            last.push(event.lastNs);
            if (last.length === reporting) finish();
          }),
        );
        function finish(err?: Error): void {
          clearTimeout(timer);
          for (const stop of stops) stop();
          if (err) reject(err);
          else resolve();
        }
      });
      const start = nowNs();
      await Promise.all([trigger.fire(round), allIn]);
      // Reports arrive in no fixed order, so the largest timestamp is picked rather than the last
      // element.
      const end = last.reduce((a, b) => (b > a ? b : a));
      // Rounds start at 1: with 5 warm-up and 30 measured rounds, 1 to 5 are dropped and 6 to 35
      // are kept, converted from nanoseconds to milliseconds.
      if (round > options.warmupRounds) samples.push(Number(end - start) / 1e6);
      // Let the sockets drain so rounds do not overlap.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    trigger.close();
    await Promise.all(workers.map((w) => call(w, 'closeAll')));
  }
  return summarize(samples);
}
