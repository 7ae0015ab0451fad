/*
 * Checks that a JSONP call settles once and leaves neither its script tag nor its global callback
 * behind. Each test starts a request through the real script loader, reads the tag from the
 * document head, and plays the answer by hand. The tests share one document and one global object,
 * so each must end its requests before the next counts what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createJsonp } from './jsonp';
import { domScriptLoader } from './scriptLoader';

const scripts = () => [...document.head.querySelectorAll('script')];
const scope = globalThis as unknown as Record<string, unknown>;
const jsonpGlobals = () => Object.keys(scope).filter((key) => key.startsWith('pebbletJsonp_'));

/** jsdom here runs no outside scripts: the test plays the script by calling back and firing its events. */
function play(script: HTMLScriptElement, answer: unknown, event: 'load' | 'error' = 'load'): void {
  const name = new URL(script.src).searchParams.get('jsoncallback') ?? '';
  // An undefined answer skips the callback, which is how a case plays a script that loads or fails
  // without answering.
  if (answer !== undefined) (scope[name] as (value: unknown) => void)(answer);
  script.dispatchEvent(new Event(event));
}

afterEach(() => vi.useRealTimers());

describe('JSONP with a script tag', () => {
  const jsonp = () => createJsonp(domScriptLoader(), { timeoutMs: 5000 });

  it('resolves with the callback argument, then removes the tag and the callback', async () => {
    const answer = jsonp()('http://h.test/json.gp', 'jsoncallback');
    const [script] = scripts();
    expect(script?.src).toMatch(/^http:\/\/h\.test\/json\.gp\?jsoncallback=pebbletJsonp_\d+_\w+$/);
    play(script!, { geoplugin_status: 200 });
    await expect(answer).resolves.toEqual({ geoplugin_status: 200 });
    expect(scripts()).toEqual([]);
    expect(jsonpGlobals()).toEqual([]);
  });

  it('gives two requests in flight their own callbacks', async () => {
    const first = jsonp()('http://h.test/json.gp', 'jsoncallback');
    const second = jsonp()('http://h.test/json.gp', 'jsoncallback');
    const [a, b] = scripts();
    expect(a?.src).not.toBe(b?.src);
    // Answered in reverse order, so a callback shared by both requests would swap or lose an
    // answer.
    play(b!, 'second');
    play(a!, 'first');
    await expect(Promise.all([first, second])).resolves.toEqual(['first', 'second']);
  });

  it.each([
    ['a script that does not load', 'error', /failed: the script at .* did not load/],
    ['a script that never calls back', 'load', /loaded without calling back/],
  ] as const)('rejects on %s and cleans up', async (_, event, message) => {
    const request = jsonp()('http://h.test/json.gp', 'jsoncallback');
    play(scripts()[0]!, undefined, event);
    await expect(request).rejects.toThrow(message);
    expect(scripts()).toEqual([]);
    expect(jsonpGlobals()).toEqual([]);
  });

  it('rejects after its time-out, drops a late answer, then removes the tag and callback', async () => {
    vi.useFakeTimers();
    const request = jsonp()('http://h.test/json.gp', 'jsoncallback');
    // The expectation is attached before the clock moves; otherwise the rejection at 5000 ms would
    // come with no handler on it.
    const failed = expect(request).rejects.toThrow(/no answer within 5000 ms/);
    const [script] = scripts();
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(scripts()).toHaveLength(1);
    expect(() => play(script!, { late: true })).not.toThrow();
    // The load event removes the tag at once, but the callback is deleted in a promise
    // continuation, which this lets run.
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts()).toEqual([]);
    expect(jsonpGlobals()).toEqual([]);
  });
});
