/*
 * Drives the locate flow under fake timers and records each shown frame with the clock's reading,
 * so an expected entry such as "500 blink" checks both order and moment. Position requests stay
 * open until a test settles them, which lets it place a tap, a drag or a removal before the
 * answer. A test awaits the promise of a tap after settling its request, as the outcome is shown
 * only once that promise has run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocateFlow, LOCATE_POSITION_OPTIONS } from './locateFlow';
import type { LatLng } from './mapTypes';
import type { LocateFrame } from './mapImages';
import type { PositionOptions } from '../tools/position';

const HERE: LatLng = { lat: 52.5235, lng: 13.411 };

/** A position request that the test answers when it likes, as a slow position service does. */
function pending() {
  // The promise constructor runs its callback at once, so `settle` is set before it is spread
  // below; the `!` tells the compiler so.
  let settle!: { resolve(p: LatLng): void; reject(e: unknown): void };
  const promise = new Promise<LatLng>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function button(options: { service?: boolean } = {}) {
  const frames: string[] = [];
  const moves: LatLng[] = [];
  const asked: PositionOptions[] = [];
  const requests: ReturnType<typeof pending>[] = [];
  const flow = createLocateFlow({
    show: (frame: LocateFrame) => frames.push(`${Date.now()} ${frame}`),
    hasPositionService: () => options.service ?? true,
    getPosition: (given) => {
      asked.push(given);
      const request = pending();
      requests.push(request);
      return request.promise;
    },
    located: (position) => moves.push(position),
  });
  return { flow, frames, moves, asked, requests };
}

beforeEach(() => {
  // Starting at 0 makes `Date.now()` read as milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the locate button', () => {
  it.each([
    [
      'a position comes',
      (b: ReturnType<typeof button>) => b.requests[0]?.resolve(HERE),
      '1600 located',
      [HERE],
    ],
    [
      'the request fails',
      (b: ReturnType<typeof button>) => b.requests[0]?.reject(new Error('timeout')),
      '1600 idle',
      [],
    ],
  ])('blinks every 500 ms, first to blink, until %s', async (_case, answer, last, moves) => {
    const b = button();
    const tapped = b.flow.tap();
    // Ticks fall at 500, 1000 and 1500, so an answer at 1600 lies between two of them and its
    // frame carries a stamp of its own.
    await vi.advanceTimersByTimeAsync(1600);
    answer(b);
    await tapped;
    // Six more ticks would fit in here; the exact frame list below therefore also shows that the
    // interval was cleared.
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.frames).toEqual(['500 blink', '1000 idle', '1500 blink', last]);
    expect(b.moves).toEqual(moves);
    expect(b.asked).toEqual([{ timeout: 10000, enableHighAccuracy: false, maximumAge: 20000 }]);
    expect(LOCATE_POSITION_OPTIONS).toEqual(b.asked[0]);
  });

  it('without a position service shows idle at once, asks nothing and moves nothing', async () => {
    const b = button({ service: false });
    await b.flow.tap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.frames).toEqual(['0 idle']);
    expect(b.asked).toEqual([]);
    expect(b.moves).toEqual([]);
  });

  it('returns to idle when a drag of the map ends, and blinks on from there', async () => {
    const b = button();
    void b.flow.tap();
    await vi.advanceTimersByTimeAsync(500);
    // The drag sets the frame to idle but leaves the interval running, so the tick at 1000 keeps
    // its time and toggles to blink instead of idle.
    b.flow.dragEnded();
    await vi.advanceTimersByTimeAsync(500);
    expect(b.frames).toEqual(['500 blink', '500 idle', '1000 blink']);
  });

  it('a second tap takes over: the first answer is dropped and one blinking runs', async () => {
    const b = button();
    const first = b.flow.tap();
    await vi.advanceTimersByTimeAsync(700);
    // This restarts the interval at 700, moving the ticks to 1200 and 1700. The frame is still
    // blink from 500, so the tick at 1200 shows idle.
    const second = b.flow.tap();
    b.requests[0]?.resolve({ lat: 1, lng: 1 });
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    // The clock stands at 1700 and that tick has already run, hence blink and then located under
    // the same stamp.
    b.requests[1]?.resolve(HERE);
    await second;
    expect(b.moves).toEqual([HERE]);
    expect(b.frames).toEqual(['500 blink', '1200 idle', '1700 blink', '1700 located']);
  });

  it('once removed it stops blinking and drops the answer still on its way', async () => {
    const b = button();
    const tapped = b.flow.tap();
    await vi.advanceTimersByTimeAsync(600);
    b.flow.dispose();
    b.requests[0]?.resolve(HERE);
    await tapped;
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.frames).toEqual(['500 blink']);
    expect(b.moves).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
