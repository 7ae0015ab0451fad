/*
 * Feeds script texts to the loader through a made-up fetch and looks at what reaches the callback.
 * The scope holds just `cb_1`, so the recorded calls show whether an answer got through, and the
 * outcome tells which check refused it.
 */
import { describe, expect, it } from 'vitest';
import { fetchScriptLoader } from './fetchScriptLoader';

describe('fetchScriptLoader', () => {
  const run = async (script: string, status = 200) => {
    const calls: unknown[] = [];
    const scope: Record<string, unknown> = { cb_1: (value: unknown) => calls.push(value) };
    const loader = fetchScriptLoader(async () => new Response(script, { status }), scope);
    const outcome = await loader
      .load('http://h.test/json.gp?jsoncallback=cb_1', new AbortController().signal)
      .then(
        () => 'ran',
        (error: unknown) => (error as Error).message,
      );
    return { outcome, calls };
  };

  // The `)` inside the string must not end the argument: the pattern takes everything up to the
  // last parenthesis.
  it('calls the waiting callback with the JSON argument', async () => {
    expect(await run('cb_1({"geoplugin_status":200,"x":"a)b"});')).toEqual({
      outcome: 'ran',
      calls: [{ geoplugin_status: 200, x: 'a)b' }],
    });
  });

  // In the second row the pattern does match, with `{}); evil(1` as the argument, and it is the
  // JSON parser that refuses it.
  it.each([
    ['a second statement', 'cb_1({}); globalThis.stolen = 1', /not a JSONP callback call/],
    ['a call hidden in the argument', 'cb_1({}); evil(1)', /not JSON/],
    ['an argument that is code', 'cb_1(alert(1))', /not JSON/],
    ['no callback call', 'alert(1)', /not waiting/],
    ['a property call', 'window.cb_1({})', /not a JSONP callback call/],
    ['a failed status', 'cb_1({})', /answered 404/],
  ])('runs nothing for %s', async (_, script, message) => {
    const { outcome, calls } = await run(script, message.source.includes('404') ? 404 : 200);
    expect(outcome).toMatch(message);
    expect(calls).toEqual([]);
  });
});
