import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set, setWithPriority, update } from 'firebase/database';
import { ask, sdkClient, TEST_ADMIN_SECRET, useTestServer, type Client } from '../testing/harness.js';

// Text that UTF-8 can carry, each kind of it: what is stored must come back as it went in.
const TEXTS: readonly (readonly [string, string])[] = [
  ['astral characters (surrogate pairs)', 'emoji 🙂, a flag 🇩🇪, a tag 𝄞'],
  ['the highest code point', 'end \u{10FFFF}'],
  ['the replacement character itself', 'was \uFFFD'],
  ['a byte order mark and a noncharacter', '\uFEFFstart \uFFFF'],
  ['combining marks, not normalised', 'e\u0301 is not \u00e9'],
  ['control characters and NUL in a value', 'nul \u0000, bell \u0007, \u001f'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['quotes and backslashes', 'say "hi" \\ \\u0041'],
  ['right-to-left and CJK', 'שלום 漢字'],
];
// A long key of 4-byte characters; the SDK counts the whole path against 768 bytes.
const LONG_KEY = '🙂'.repeat(180);

const server = useTestServer();
let client: Client;

beforeAll(async () => {
  client = await sdkClient(server.port);
});
afterAll(() => client?.close());

const rest = (path: string) => `${server.url}/${path}.json?auth=${TEST_ADMIN_SECRET}`;

describe('text that is not well-formed', () => {
  it.each([
    [
      'a key with a lone high surrogate',
      'refused/sdk/a',
      () => set(ref(client.db, 'refused/sdk/a/k\ud800'), 1),
    ],
    [
      'a value with a lone low surrogate',
      'refused/sdk/b',
      () => set(ref(client.db, 'refused/sdk/b'), 'v\udc00x'),
    ],
    [
      'a nested key',
      'refused/sdk/c',
      () => set(ref(client.db, 'refused/sdk/c'), { ok: 1, deep: { ['\udfffk']: 2 } }),
    ],
    [
      'one key of an update',
      'refused/sdk/d',
      () => update(ref(client.db, 'refused/sdk/d'), { fine: 1, ['bad\ud83d/x']: 2 }),
    ],
    ['a priority', 'refused/sdk/e', () => setWithPriority(ref(client.db, 'refused/sdk/e'), 1, 'p\ud800')],
  ])('is refused to an SDK write (%s), which writes nothing', async (_name, at, write) => {
    await expect(write()).rejects.toThrow(/^INVALID_(DATA|PATH): .*lone surrogate/);
    expect((await get(ref(client.db, at))).exists()).toBe(false);
    expect(server.db.read(at.split('/'), null)).toBeNull();
  });

  it.each([
    ['PUT', 'a key', 'refused/rest/a', '{"k\\ud800": 1}'],
    ['PUT', 'a value', 'refused/rest/b', '"v\\udfff"'],
    ['PATCH', 'an update key', 'refused/rest/c', '{"fine": 1, "x/\\udbffy": 2}'],
    ['POST', 'a pushed value', 'refused/rest/d', '{"text": "\\udc00"}'],
  ])('is refused to a REST %s (%s) with 400, writing nothing', async (method, _name, at, body) => {
    const reply = await ask<{ error: string }>(rest(at), { method, text: body });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/lone surrogate/);
    expect((await ask(rest(at))).body).toBeNull();
  });

  it('in a REST path is refused too (an invalid UTF-8 escape)', async () => {
    const reply = await ask<{ error: string }>(
      `${server.url}/refused/k%ED%A0%80.json?auth=${TEST_ADMIN_SECRET}`,
      {
        method: 'PUT',
        text: '1',
      },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/not valid URL encoding/);
  });
});

describe('well-formed text', () => {
  /** Every text as a key and as a value, and as both at once. */
  const record = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {
      [LONG_KEY]: 'a long key',
      'e\u0301': 'decomposed',
      '\u00e9': 'composed',
    };
    TEXTS.forEach(([, text], i) => {
      out[`v${i}`] = text;
      // Keys may not hold control characters, so those texts are values only.
      // eslint-disable-next-line no-control-regex
      if (!/[\u0000-\u001f]/.test(text)) out[text] = { index: i, text };
    });
    return out;
  };

  it('is kept exactly, through the SDK and REST and a restart', async () => {
    await set(ref(client.db, 'texts/sdk'), record());
    expect((await ask(rest('texts/rest'), { method: 'PUT', json: record() })).status).toBe(200);
    const before = (await ask(rest('texts'))).body;
    expect(before).toEqual({ sdk: record(), rest: record() });

    await client.close();
    await server.restart();
    client = await sdkClient(server.port);
    const after = (await ask<Record<string, Record<string, unknown>>>(rest('texts'))).body;
    const sdkAfter = (await get(ref(client.db, 'texts'))).val() as Record<string, Record<string, unknown>>;
    for (const [where, tree] of [
      ['REST', after],
      ['SDK', sdkAfter],
    ] as const)
      for (const side of ['sdk', 'rest'] as const) {
        const got = tree[side] as Record<string, unknown>;
        expect(Object.keys(got).sort(), `${where} keys of ${side}`).toEqual(Object.keys(record()).sort());
        TEXTS.forEach(([name, text], i) => {
          // Compared as UTF-8 bytes: a replacement character or a normalisation would show.
          expect(
            Buffer.from(got[`v${i}`] as string).equals(Buffer.from(text)),
            `${where}, ${side}: ${name}`,
          ).toBe(true);
        });
        expect([got[LONG_KEY], got['e\u0301'], got['\u00e9']]).toEqual([
          'a long key',
          'decomposed',
          'composed',
        ]);
      }
  });
});
