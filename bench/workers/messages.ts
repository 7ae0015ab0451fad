/** What the main thread and the load workers say to each other. */
export type Target = 'pebblet' | 'floor';

export interface ListenArgs {
  readonly target: Target;
  readonly port: number;
  readonly adminSecret: string;
  readonly count: number;
  readonly path: string;
}

/** Sent by a worker once all its listeners have the push of one round. */
export interface RoundEvent {
  readonly event: 'round';
  readonly round: number;
  readonly lastNs: bigint;
}

export interface ThroughputArgs {
  readonly port: number;
  readonly adminSecret: string;
  readonly clients: number;
  readonly firstClient: number;
  readonly window: number;
  readonly keysPerClient: number;
}

export interface RunArgs {
  readonly warmupMs: number;
  readonly durationMs: number;
}

export interface ThroughputResult {
  /** Acks received inside the measured window. */
  readonly acks: number;
  readonly failures: number;
  readonly failure?: string;
  /** Ack latencies in the measured window, in milliseconds. */
  readonly latencies: Float64Array;
  /** How busy this load thread was: near 1 means the clients, not the server, set the pace. */
  readonly loadThreadBusy: number;
}

/** A small value like an app's typical field update. */
export function smallValue(n: number): { n: number; s: string } {
  return { n, s: 'pebble-12345678' };
}
