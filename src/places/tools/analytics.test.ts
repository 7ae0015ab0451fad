/*
 * Checks which reports get through to the plug-in and what becomes of its failures. A stub logs
 * each call as one line of text before it answers, so the tests can compare plain lists, and its
 * answer can be made to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAnalyticsReports, type AnalyticsPlugin } from './analytics';

/** Stands in for the phone's analytics plug-in: records what reaches it, or fails on demand. */
function plugin(fails = false) {
  const reached: string[] = [];
  // A function, so that a rejected promise exists only once a call has asked for it and the caller
  // can catch it.
  const answer = () => (fails ? Promise.reject(new Error('tracker not started')) : Promise.resolve());
  const stub: AnalyticsPlugin = {
    startTracker: answer,
    setUserId: answer,
    // The comma operator logs first and then returns the promise, dropping the number that `push`
    // gives.
    trackView: (name) => (reached.push(`view ${name}`), answer()),
    trackEvent: (category, action) => (reached.push(`event ${category}/${action}`), answer()),
  };
  return { stub, reached };
}

describe('analytics reports', () => {
  it.each([
    ['a phone', true, ['view Wallet', 'event coin/dropPicked']],
    ['a desktop browser', false, []],
  ])('in %s reach the plug-in: %j', (_case, onPhone, expected) => {
    const p = plugin();
    const reports = createAnalyticsReports({ plugin: p.stub, isPhone: () => onPhone, onError: () => {} });
    reports.gaTrackView('Wallet');
    reports.gaTrackEvent('coin', 'dropPicked');
    expect(p.reached).toEqual(expected);
  });

  it('leave out a view without a name and an event without a category, also on a phone', () => {
    const p = plugin();
    const reports = createAnalyticsReports({ plugin: p.stub, isPhone: () => true, onError: () => {} });
    reports.gaTrackView('');
    reports.gaTrackEvent('', 'send');
    reports.gaTrackEvent('pm', '');
    // Only the category is required: an empty action still goes out, leaving nothing after the
    // slash.
    expect(p.reached).toEqual(['event pm/']);
  });

  it("write down a plug-in's failure with what was reported, and go on", async () => {
    const p = plugin(true);
    const errors: string[] = [];
    const reports = createAnalyticsReports({
      plugin: p.stub,
      isPhone: () => true,
      onError: (context, error) => errors.push(`${context}: ${(error as Error).message}`),
    });
    expect(() => reports.gaTrackEvent('pm', 'send')).not.toThrow();
    // The failure arrives after `gaTrackEvent` has returned, so the check is repeated until the
    // error has been written down.
    await vi.waitFor(() => expect(errors).toEqual(['analytics event ("pm", "send"): tracker not started']));
  });
});
