import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Liveness } from './liveness.js';

const TIMEOUT = 1000;

describe('the liveness watch', () => {
  let now: number;
  let events: string[];
  let watch: Liveness<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    events = [];
    watch = new Liveness<string>({
      idleTimeoutMs: TIMEOUT,
      now: () => now,
      ping: (peer) => events.push(`ping ${peer}`),
      drop: (peer) => events.push(`drop ${peer}`),
    });
  });

  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });

  /** Moves both clocks on by `ms`, one sweep (a quarter of the timeout) at a time. */
  function pass(ms: number): void {
    for (let done = 0; done < ms; done += TIMEOUT / 4) {
      now += TIMEOUT / 4;
      vi.advanceTimersByTime(TIMEOUT / 4);
    }
  }

  it('pings a silent peer from half the timeout on, drops it at the timeout, and forgets it', () => {
    watch.add('a');
    pass(TIMEOUT / 4);
    expect(events).toEqual([]);
    pass(TIMEOUT / 4);
    expect(events).toEqual(['ping a']);
    pass(TIMEOUT / 2);
    expect(events).toEqual(['ping a', 'ping a', 'drop a']);
    pass(TIMEOUT);
    expect(events).toHaveLength(3);
  });

  it('keeps a peer that is heard from, and never drops a removed one', () => {
    watch.add('heard');
    watch.add('removed');
    watch.remove('removed');
    for (let i = 0; i < 8; i++) {
      pass(TIMEOUT / 2);
      watch.heard('heard');
    }
    expect(events.filter((e) => e.startsWith('drop'))).toEqual([]);
  });

  it('drops nobody on a sweep that ran late, as the silence was its own', () => {
    watch.add('a');
    // The event loop was blocked for ten timeouts: the next sweep comes far too late.
    now += 10 * TIMEOUT;
    vi.advanceTimersByTime(TIMEOUT / 4);
    expect(events).toEqual(['ping a']);
    watch.heard('a');
    pass(TIMEOUT / 4);
    expect(events).toEqual(['ping a']);
  });
});
