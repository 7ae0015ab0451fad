/*
 * Runs the delayed wallet help on fake timers, so its three seconds pass without waiting. A helper
 * schedules the help against an in-memory seen flag and a list of alerts, and the tests move the
 * clock and look at both. The flag is read when the timer fires, not when the help is scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../places';
import { HELP_ALERT, HELP_DELAY_MS, scheduleWalletHelp } from './walletHelp';

afterEach(() => vi.useRealTimers());

function help(seen: boolean) {
  // Must come before scheduling: a timer set on the real clock would not react to the advances
  // below.
  vi.useFakeTimers();
  const key = { seen };
  const alerts: AlertOptions[] = [];
  const cancel = scheduleWalletHelp({
    isSeen: () => key.seen,
    markSeen: () => (key.seen = true),
    alert: async (options) => void alerts.push(options),
    onError: (context) => {
      throw new Error(context);
    },
  });
  return { key, alerts, cancel };
}

describe('the first-use help', () => {
  it('shows 3000 ms after the screen is built and marks itself seen as it shows', () => {
    const { key, alerts } = help(false);
    // One millisecond short of the delay, so the next step proves the exact moment.
    vi.advanceTimersByTime(HELP_DELAY_MS - 1);
    expect([alerts, key.seen]).toEqual([[], false]);
    vi.advanceTimersByTime(1);
    expect(alerts).toEqual([HELP_ALERT]);
    expect(key.seen).toBe(true);
  });

  it('carries the exact texts', () => {
    expect(HELP_ALERT).toEqual({
      title: 'Hiii',
      marked: true,
      okText: 'Ok, Got it',
      template:
        "You got 3 coins in your wallet. You can drop a coin and you can pick up a coin from a place.<br /> Coins have special power here, if you are holding some one else's coin, then you can talk to that person directly through the coin. <br/><br/>Check settings to get more coins.",
    });
  });

  it.each([
    ['once seen', true, false],
    ['when the screen is gone before', false, true],
  ])('does not show %s', (_case, seen, cancelFirst) => {
    const { alerts, cancel } = help(seen);
    if (cancelFirst) cancel();
    // Twice the delay, so a help that was merely late would show up too.
    vi.advanceTimersByTime(HELP_DELAY_MS * 2);
    expect(alerts).toEqual([]);
  });
});
