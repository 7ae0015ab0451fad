export interface LivenessOptions<T> {
  /** Silence after which a connection is given up. */
  readonly idleTimeoutMs: number;
  /** Asks the connection for a sign of life (a WebSocket ping, which any client answers by itself). */
  ping(peer: T): void;
  /** The connection has been silent too long; the watch has already forgotten it. */
  drop(peer: T, silentMs: number): void;
  /** A monotonic time in ms; performance.now when absent. */
  readonly now?: () => number;
}

/**
 * Watches connections for silence. The SDK sends "0" after 45 s without traffic, but not while
 * pushes keep arriving, and a browser in the background runs its timers late; so a connection that
 * has sent nothing for half the timeout is pinged, and one silent for the whole timeout is dropped.
 * A sweep that runs late decides nothing: the server's own event loop was blocked, and the answers
 * may be waiting unread.
 */
export class Liveness<T> {
  private readonly lastHeard = new Map<T, number>();
  private readonly timer: NodeJS.Timeout;
  private readonly every: number;
  private readonly now: () => number;
  private lastSweep: number;

  constructor(private readonly options: LivenessOptions<T>) {
    if (!(options.idleTimeoutMs > 0))
      throw new RangeError(`idleTimeoutMs must be a positive number of ms, got ${options.idleTimeoutMs}`);
    this.now = options.now ?? (() => performance.now());
    this.every = Math.max(10, options.idleTimeoutMs / 4);
    this.lastSweep = this.now();
    this.timer = setInterval(() => this.sweep(), this.every).unref();
  }

  /** Starts watching a connection, as just heard from. */
  add(peer: T): void {
    this.lastHeard.set(peer, this.now());
  }

  /** Something arrived from the connection. */
  heard(peer: T): void {
    if (this.lastHeard.has(peer)) this.lastHeard.set(peer, this.now());
  }

  remove(peer: T): void {
    this.lastHeard.delete(peer);
  }

  stop(): void {
    clearInterval(this.timer);
    this.lastHeard.clear();
  }

  private sweep(): void {
    const at = this.now();
    const late = at - this.lastSweep > 2 * this.every;
    this.lastSweep = at;
    const { idleTimeoutMs } = this.options;
    for (const [peer, last] of this.lastHeard) {
      const silent = at - last;
      if (silent >= idleTimeoutMs && !late) {
        this.lastHeard.delete(peer);
        this.options.drop(peer, silent);
      } else if (silent >= idleTimeoutMs / 2) this.options.ping(peer);
    }
  }
}
