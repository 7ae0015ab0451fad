import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ADMIN_SECRET, useTestServer } from '../testing/harness.js';
import { rawClient, SEGMENT_CHARS, type Closed, type RawClient } from '../testing/rawClient.js';

const TIMEOUT_MS = 400;
const BUDGET = 10 * SEGMENT_CHARS;
const server = useTestServer({ settings: { segmentedMessageMs: TIMEOUT_MS, maxPendingChars: BUDGET } });
const raws: RawClient[] = [];

afterEach(async () => {
  await Promise.all(raws.splice(0).map((c) => c.close()));
});

async function connect(signedIn: boolean): Promise<RawClient> {
  const client = await rawClient(server.port);
  raws.push(client);
  if (signedIn) expect((await client.request('auth', { cred: TEST_ADMIN_SECRET })).s).toBe('ok');
  return client;
}

/** A put whose message is exactly `segments` segments long. */
function putOf(r: number, path: string, segments: number): string {
  const shell = JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: '' } } });
  return JSON.stringify({
    t: 'd',
    d: { r, a: 'p', b: { p: path, d: 'v'.repeat(segments * SEGMENT_CHARS - shell.length) } },
  });
}

function segmentsOf(text: string): string[] {
  return Array.from({ length: Math.ceil(text.length / SEGMENT_CHARS) }, (_, i) =>
    text.slice(i * SEGMENT_CHARS, (i + 1) * SEGMENT_CHARS),
  );
}

/** The close, and the error the server gave before it. */
async function refusal(client: RawClient): Promise<Closed & { error: unknown }> {
  const closed = await client.closed;
  return { ...closed, error: client.controls.find((c) => c.t === 'e')?.d };
}

describe('segmented messages before sign-in', () => {
  it('answers one that fits in the room an auth needs', async () => {
    const client = await connect(false);
    // Sent in three segments.
    expect((await client.request('q', { p: '/config', h: '', pad: 'p'.repeat(40_000) })).s).toBe('ok');
  });

  it.each<[string, (c: RawClient) => void]>([
    ['announces the 1,026 segments of a 16 MB write', (c) => c.sendFrame('1026')],
    [
      'sends segments of 200,000 characters under a small count',
      (c) => {
        c.sendFrame('4');
        c.sendFrame('x'.repeat(200_000));
      },
    ],
  ])('closes a connection that %s', async (_what, send) => {
    const client = await connect(false);
    send(client);
    expect(await refusal(client)).toMatchObject({
      code: 1007,
      error: expect.stringMatching(/before sign-in/),
    });
  });
});

describe('unfinished segmented messages', () => {
  it('are given up after their time, the connection closed and its share of the budget freed', async () => {
    const slow = await connect(true);
    const text = putOf(1, '/scratch/slow', 8);
    const segments = segmentsOf(text);
    slow.sendFrame(String(segments.length));
    for (const segment of segments.slice(0, 7)) slow.sendFrame(segment);
    expect(await refusal(slow)).toMatchObject({
      code: 1007,
      error: expect.stringMatching(/unfinished after/),
    });

    // What the slow one held is free again: a message near the whole budget goes through.
    const next = await connect(true);
    expect((await next.request('p', { p: '/scratch/next', d: 'w'.repeat(9 * SEGMENT_CHARS) })).s).toBe('ok');
    expect(server.db.node(['scratch', 'slow'])).toBeUndefined();
  });

  it('refuse the connection whose segment would take the budget past its bound, and no other', async () => {
    const first = await connect(true);
    const second = await connect(true);
    const firstText = putOf(1, '/scratch/first', 6);
    const firstSegments = segmentsOf(firstText);
    first.sendFrame(String(firstSegments.length));
    for (const segment of firstSegments.slice(0, 5)) first.sendFrame(segment);

    const secondSegments = segmentsOf(putOf(1, '/scratch/second', 6));
    second.sendFrame(String(secondSegments.length));
    for (const segment of secondSegments) second.sendFrame(segment);
    expect(await refusal(second)).toMatchObject({
      code: 1007,
      error: expect.stringMatching(/unfinished messages/),
    });

    // The first finishes, and its put stands.
    first.sendFrame(firstSegments[5] as string);
    expect((await first.request('s', {})).s).toBe('ok');
    expect(server.db.node(['scratch', 'first'])?.leaf).toEqual(expect.any(String));
    expect(server.db.node(['scratch', 'second'])).toBeUndefined();
  });
});
