// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

const PHONES = 200;
const STEPS = 50;

let backend: TestBackend;
let phones: TestClient[];
beforeAll(async () => {
  backend = await startTestBackend();
  phones = await Promise.all(Array.from({ length: PHONES }, () => backend.client()));
}, 120_000);
afterAll(() => backend.close(), 60_000);

type Counter = [
  string,
  /** Makes the counter; gives its path. */
  (first: TestClient) => Promise<string[]>,
  (phone: TestClient, at: string[]) => Promise<unknown>,
];

describe('Counters under contention', () => {
  it.each<Counter>([
    [
      'a usage counter (only up)',
      async () => ['tracker', 'counter', `busy-${randomUUID().slice(0, 8)}`],
      (phone, at) => phone.store.tracker.counter(at[2] ?? ''),
    ],
    [
      "a zone's member count (never below 0)",
      async (first) => {
        const zoneId = await first.store.zone.create({
          name: 'Crowd',
          proximityRadius: 300,
          location: [48.85, 2.35],
        });
        if (!zoneId) throw new Error('no zone made');
        await first.handle.update(['zones', zoneId], { usersCount: 0 });
        return ['zones', zoneId, 'usersCount'];
      },
      (phone, at) => phone.store.zone.changeUsersCount(at[1] ?? '', '+'),
    ],
  ])(
    `${PHONES} phones raising %s ${STEPS} times each, all at once, count every raise`,
    async (_case, make, raise) => {
      const first = phones[0] as TestClient;
      const at = await make(first);
      const outcomes = await Promise.allSettled(
        phones.flatMap((phone) => Array.from({ length: STEPS }, () => raise(phone, at))),
      );
      const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
      expect(await first.handle.read<number>(at)).toBe(PHONES * STEPS);
      expect({ refused: refused.length, first: refused[0] }).toEqual({ refused: 0, first: undefined });
    },
    120_000,
  );
});
