/**
 * Whether a client keeps up with what is sent to it. Up to `maxQueuedBytes` may wait for it beyond
 * the largest single message queued since its queue was last empty: a listen's first data may be
 * far larger than the bound and still goes out whole, with the messages right behind it.
 */
export class ReaderBound {
  private largest = 0;

  constructor(private readonly maxQueuedBytes: number) {
    if (!(maxQueuedBytes > 0))
      throw new RangeError(`maxQueuedBytes must be a positive number of bytes, got ${maxQueuedBytes}`);
  }

  /** Whether a message of `size` bytes may join the `queued` bytes the client has not taken yet. */
  admits(queued: number, size: number): boolean {
    if (queued === 0) this.largest = 0;
    this.largest = Math.max(this.largest, size);
    return queued + size <= this.maxQueuedBytes + this.largest;
  }
}
