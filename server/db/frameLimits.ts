import { ProtocolViolation } from './errors.js';
import { limits } from './limits.js';

/** Characters of unfinished segmented messages, held for all connections together. */
export class PendingBudget {
  private held = 0;

  constructor(readonly maxChars: number) {}

  get chars(): number {
    return this.held;
  }

  /** Takes `chars` from the budget; false, and nothing taken, when they do not fit. */
  reserve(chars: number): boolean {
    if (this.held + chars > this.maxChars) return false;
    this.held += chars;
    return true;
  }

  release(chars: number): void {
    this.held -= chars;
  }
}

export interface FrameReaderLimits {
  readonly budget: PendingBudget;
  /** The longest message the connection may send now: less before it has signed in. */
  maxMessageChars(): number;
  /** How long a segmented message may take from its count frame to its last segment. */
  readonly timeoutMs: number;
  /** The message did not arrive whole in time; what it held is already given back. */
  onTimeout(error: ProtocolViolation): void;
}

/** Reassembles segmented messages from a client; a frame of up to six digits announces a count. */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly limits: FrameReaderLimits) {}

  /** Returns a whole message, or null while one is still being collected. Throws ProtocolViolation. */
  push(frame: string): string | null {
    if (this.expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return null; // the client's keepalive
        this.checkCount(count);
        this.expected = count;
        this.timer = setTimeout(() => this.expire(), this.limits.timeoutMs).unref();
        return null;
      }
      return frame;
    }
    const max = this.limits.maxMessageChars();
    if (this.length + frame.length > max) throw this.refuse(tooLong(max));
    if (!this.limits.budget.reserve(frame.length))
      throw this.refuse('the server holds too many unfinished messages; send it again later');
    this.parts.push(frame);
    this.length += frame.length;
    if (this.parts.length < this.expected) return null;
    const whole = this.parts.join('');
    this.discard();
    return whole;
  }

  /** Forgets the message being collected and gives back what it held. */
  discard(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.limits.budget.release(this.length);
    this.parts = [];
    this.length = 0;
    this.expected = 0;
  }

  private checkCount(count: number): void {
    const max = this.limits.maxMessageChars();
    // Every segment but the last is full, so the count alone can tell a message too long.
    if (count > limits.maxSegments || count > Math.ceil(max / limits.frameSegmentChars) + 1)
      throw this.refuse(`message of ${count} segments is too big: ${tooLong(max)}`);
  }

  private refuse(reason: string): ProtocolViolation {
    this.discard();
    return new ProtocolViolation(reason);
  }

  private expire(): void {
    const { expected, parts } = this;
    const seconds = this.limits.timeoutMs / 1000;
    this.limits.onTimeout(
      this.refuse(`message of ${expected} segments unfinished after ${seconds} s (${parts.length} arrived)`),
    );
  }
}

function tooLong(max: number): string {
  return max < limits.maxMessageChars
    ? `messages before sign-in are at most ${max} characters`
    : 'message is too big';
}
