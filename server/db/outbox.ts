import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** Bytes a socket may hold unsent before the next frame waits for the peer to take them. */
const HIGH_WATER = 1024 * 1024;
const COMPACT_AFTER = 4096;

/**
 * The frames of one connection, in order, handed to the socket only as fast as the peer reads them.
 * A long message (a big first answer, thousands of segments) then never sits whole in the socket's
 * buffer once per listener: the segments wait as slices of the one message text they all share.
 */
export class Outbox {
  private frames: string[] = [];
  private next = 0;
  private waiting = false;
  private pendingChars = 0;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, whose 'drain' says the peer has caught up. */
    private readonly raw: Duplex,
  ) {}

  /** What waits for the peer: queued here (counted in characters) and in the socket. */
  get queuedBytes(): number {
    return this.pendingChars + this.socket.bufferedAmount;
  }

  /** Queues the frames of one message; the first of them may leave at once. */
  send(frames: readonly string[]): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.next === this.frames.length && frames.length === 1 && this.socket.bufferedAmount < HIGH_WATER) {
      this.socket.send(frames[0] as string);
      return;
    }
    for (const frame of frames) {
      this.frames.push(frame);
      this.pendingChars += frame.length;
    }
    if (!this.waiting) this.pump();
  }

  private readonly pump = (): void => {
    this.waiting = false;
    while (this.next < this.frames.length) {
      if (this.socket.readyState !== this.socket.OPEN) break;
      if (this.socket.bufferedAmount >= HIGH_WATER) {
        // Past the high-water mark a write has returned false, so 'drain' is sure to come.
        this.waiting = true;
        this.raw.once('drain', this.pump);
        return;
      }
      const frame = this.frames[this.next++] as string;
      this.pendingChars -= frame.length;
      this.socket.send(frame);
      // A queue that never quite empties still lets go of what it sent.
      if (this.next === COMPACT_AFTER) {
        this.frames = this.frames.slice(this.next);
        this.next = 0;
      }
    }
    this.frames = [];
    this.next = 0;
    this.pendingChars = 0;
  };
}
