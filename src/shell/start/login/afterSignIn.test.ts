import { describe, expect, it } from 'vitest';
import { afterSignIn } from './afterSignIn';
import type { SignIn } from './silentLoginCtrl';

const USER: SignIn = { uid: 'u1', provider: 'anonymous', token: 't' };

/** The sign-in watch as the database client gives it: listeners called at each change. */
function signInWatch(initial: SignIn | null, callsAtOnce: boolean) {
  const listeners = new Set<(s: SignIn | null) => void>();
  return {
    listeners,
    watch(listener: (s: SignIn | null) => void) {
      listeners.add(listener);
      if (callsAtOnce) listener(initial);
      return () => listeners.delete(listener);
    },
    change(next: SignIn | null) {
      for (const listener of [...listeners]) listener(next);
    },
  };
}

describe('afterSignIn', () => {
  it('waits through signed-out states, runs once at the first sign-in and stops watching', () => {
    const w = signInWatch(null, false);
    const runs: string[] = [];
    afterSignIn(w.watch, (s) => runs.push(s.uid));
    w.change(null);
    expect(runs).toEqual([]);
    w.change(USER);
    w.change({ ...USER, uid: 'u2' });
    expect(runs).toEqual(['u1']);
    expect(w.listeners.size).toBe(0);
  });

  it('runs at once for a held sign-in, also when the watch calls back before it returns', () => {
    const w = signInWatch(USER, true);
    const runs: string[] = [];
    afterSignIn(w.watch, (s) => runs.push(s.uid));
    expect(runs).toEqual(['u1']);
    expect(w.listeners.size).toBe(0);
  });

  it('gives up when told to', () => {
    const w = signInWatch(null, false);
    const runs: string[] = [];
    afterSignIn(w.watch, (s) => runs.push(s.uid))();
    w.change(USER);
    expect([runs, w.listeners.size]).toEqual([[], 0]);
  });
});
