import WebSocket from 'ws';
import { nowNs, summarize, type Summary } from '../lib/stats.js';
import { adminClient } from '../lib/wireClient.js';
import { smallValue } from '../workers/messages.js';

export interface LatencyOptions {
  readonly warmup: number;
  readonly count: number;
  /** Samples taken from one side before switching to the other, so noise hits both alike. */
  readonly block: number;
}

export interface LatencyFigures {
  readonly put: Summary;
  readonly echo: Summary;
  /** Time spent in put round trips alone, to relate the server's CPU time to. */
  readonly putWallMs: number;
}

const PATH = '/latency/value';

type RoundTrip = (i: number) => Promise<void>;

/** One client, one put at a time, each waiting for its ok. */
async function putter(port: number, adminSecret: string): Promise<{ trip: RoundTrip; close(): void }> {
  const client = await adminClient(port, adminSecret);
  return {
    trip: async (i) => {
      const reply = await client.request('p', { p: PATH, d: smallValue(i) });
      if (reply.s !== 'ok') throw new Error(`put answered ${reply.s}: ${String(reply.d)}`);
    },
    close: () => client.close(),
  };
}

/** The same request bytes bounced off a plain `ws` echo server: what the loopback and `ws` cost alone. */
async function echoer(floorPort: number): Promise<{ trip: RoundTrip; close(): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${floorPort}/echo`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let answer: (() => void) | undefined;
  // Decoded like a protocol reply, so both sides of the comparison do the same client work.
  ws.on('message', (data: WebSocket.RawData) => {
    JSON.parse(data.toString());
    answer?.();
  });
  return {
    trip: (i) =>
      new Promise<void>((resolve) => {
        answer = resolve;
        ws.send(JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: PATH, d: smallValue(i) } } }));
      }),
    close: () => ws.terminate(),
  };
}

async function timed(trip: RoundTrip, i: number): Promise<number> {
  const start = nowNs();
  await trip(i);
  return Number(nowNs() - start) / 1e6;
}

/** Sequential round trips to our server and to the echo floor, taken in alternating blocks. */
export async function roundTrips(
  port: number,
  floorPort: number,
  adminSecret: string,
  options: LatencyOptions,
): Promise<LatencyFigures> {
  const put = await putter(port, adminSecret);
  const echo = await echoer(floorPort);
  const putSamples: number[] = [];
  const echoSamples: number[] = [];
  try {
    for (let i = 0; i < options.warmup; i++) await Promise.all([put.trip(i), echo.trip(i)]);
    let putWallMs = 0;
    for (let i = options.warmup; putSamples.length < options.count;) {
      const start = performance.now();
      for (let k = 0; k < options.block; k++) putSamples.push(await timed(put.trip, i++));
      putWallMs += performance.now() - start;
      for (let k = 0; k < options.block; k++) echoSamples.push(await timed(echo.trip, i++));
    }
    return { put: summarize(putSamples), echo: summarize(echoSamples), putWallMs };
  } finally {
    put.close();
    echo.close();
  }
}
