// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KnownPlace } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import {
  droppedCoin,
  here,
  movesOf,
  pickedAt,
  pickedCoin,
  player,
  there,
  type MovesRig,
} from './testing/coinRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const place: KnownPlace = {
  id: 'goog:order-test',
  place: {
    source: 'goog',
    id: 'order-test',
    location: [48.8607, 2.3377],
    name: 'Café Lune',
    droppedCount: 1,
  },
};

interface Sequence {
  readonly name: string;
  /** Runs the move with the rig it is given, from the state it needs; answers the move's result. */
  readonly run: (rig: (client: Parameters<typeof movesOf>[0]) => MovesRig) => Promise<unknown>;
  /** Every call, in the order issued; "timer 300" is the delay asked for, run by hand after the move. */
  readonly issued: readonly string[];
  /** [a, b]: b is called only once a has answered. */
  readonly awaited: readonly (readonly [string, string])[];
  /** Held unanswered while the move runs: the move must not wait for them. */
  readonly unawaited: readonly string[];
}

const DROP_END = [
  'timer 300',
  'tracker.counter',
  'hideLoading',
  'navigate tab.wallet',
  'trackEvent coin/drop',
];

const SEQUENCES: readonly Sequence[] = [
  {
    name: 'first drop, no place',
    async run(rigOf) {
      const ann = await player(backend, 'Ann', 'female-3');
      return rigOf(ann).lib.dropCoin({ coinId: ann.coins[0], position: here }, false);
    },
    issued: ['geoCoins.drop', 'coin.drop', 'dropHistory.dropped', 'myProfile.dropCoin', ...DROP_END],
    awaited: [
      ['geoCoins.drop', 'coin.drop'],
      ['coin.drop', 'dropHistory.dropped'],
      ['myProfile.dropCoin', 'timer 300'],
    ],
    unawaited: ['dropHistory.dropped', 'tracker.counter'],
  },
  {
    name: 're-drop at a chosen place',
    async run(rigOf) {
      const ann = await player(backend, 'Ann', 'female-3');
      await droppedCoin(ann, ann.coins[0]);
      const details = { placeId: place.id, placeName: 'Café Lune' };
      return rigOf(ann).lib.dropCoin(
        { coinId: ann.coins[0], position: there, details, knownPlace: place },
        true,
      );
    },
    issued: [
      'geoCoins.drop',
      'coin.drop',
      'places.dropped',
      'dropHistory.dropped',
      'myProfile.dropCoin',
      ...DROP_END,
    ],
    awaited: [
      ['geoCoins.drop', 'coin.drop'],
      ['coin.drop', 'places.dropped'],
      ['myProfile.dropCoin', 'timer 300'],
    ],
    unawaited: ['places.dropped', 'dropHistory.dropped', 'tracker.counter'],
  },
  {
    name: 'pick',
    async run(rigOf) {
      const [ann, bob] = await Promise.all([
        player(backend, 'Ann', 'female-3'),
        player(backend, 'Bob', 'male-7'),
      ]);
      await droppedCoin(ann, ann.coins[0]);
      const coin = await bob.store.coin.loaded(ann.coins[0]);
      return rigOf(bob).lib.pickCoin({ coin, position: pickedAt });
    },
    issued: [
      'geoCoins.pick',
      'coin.pick',
      'myProfile.pickCoin',
      'profile.pickCoin',
      'rooms.create',
      'chats.create',
      'myProfile.addRoomId',
      'profile.addRoomId',
      'coin.updateRoomId',
      'timer 300',
      'push.send',
      'pickHistory.picked',
      'tracker.counter',
      'hideLoading',
      'navigate tab.chats clearHistory',
      'trackEvent coin/pick',
    ],
    awaited: [
      ['geoCoins.pick', 'coin.pick'],
      ['coin.pick', 'myProfile.pickCoin'],
      ['rooms.create', 'chats.create'],
    ],
    unawaited: [
      'myProfile.pickCoin',
      'profile.pickCoin',
      'chats.create',
      'myProfile.addRoomId',
      'profile.addRoomId',
      'coin.updateRoomId',
      'push.send',
      'pickHistory.picked',
      'tracker.counter',
    ],
  },
  {
    name: 'drop of a picked coin',
    async run(rigOf) {
      const [ann, bob] = await Promise.all([
        player(backend, 'Ann', 'female-3'),
        player(backend, 'Bob', 'male-7'),
      ]);
      await droppedCoin(ann, ann.coins[0]);
      await pickedCoin(bob, ann, ann.coins[0]);
      return rigOf(bob).lib.dropPickedCoin(ann.coins[0]);
    },
    issued: [
      'coin.loaded',
      'rooms.quit',
      'chats.quit',
      'myProfile.quitRoom',
      'profile.quitRoom',
      'geoCoins.drop',
      'profile.dropPickedCoin',
      'coin.dropPickedCoin',
      'profile.dropCoin',
      'push.send',
    ],
    awaited: [
      ['coin.loaded', 'rooms.quit'],
      ['geoCoins.drop', 'profile.dropPickedCoin'],
    ],
    unawaited: [
      'rooms.quit',
      'chats.quit',
      'myProfile.quitRoom',
      'profile.quitRoom',
      'profile.dropPickedCoin',
      'coin.dropPickedCoin',
      'profile.dropCoin',
      'push.send',
    ],
  },
  {
    name: 'take-back',
    async run(rigOf) {
      const ann = await player(backend, 'Ann', 'female-3');
      await droppedCoin(ann, ann.coins[0]);
      rigOf(ann).lib.getCoinBackToWallet(ann.coins[0]);
      return undefined;
    },
    issued: ['geoCoins.pick', 'coin.getCoinBackToWallet', 'myProfile.getCoinBackToWallet'],
    awaited: [],
    unawaited: ['geoCoins.pick', 'coin.getCoinBackToWallet', 'myProfile.getCoinBackToWallet'],
  },
];

describe('the order of a move', () => {
  it.each(SEQUENCES)(
    '$name: writes issued in order, awaited where they must be, the rest left running',
    async (sequence) => {
      let rig: MovesRig | undefined;
      const result = await sequence.run(
        (client) => (rig = movesOf(client, { hold: new Set(sequence.unawaited) })),
      );
      if (!rig) throw new Error('the move made no rig');
      try {
        expect(result === undefined || result === true).toBe(true);
        expect(rig.log.issued()).toEqual(sequence.issued);
        for (const [first, next] of sequence.awaited) {
          expect(rig.log.events.indexOf(`${first} done`), `${next} after ${first} answered`).toBeLessThan(
            rig.log.events.indexOf(next),
          );
        }
        // The rebuild waits its 300 ms: nothing rebuilt until the timer runs.
        expect(rig.log.issued()).not.toContain('checkWalletGrid');
        expect(rig.timers.pending.map(({ ms }) => ms)).toEqual(
          sequence.issued.includes('timer 300') ? [300] : [],
        );
        rig.timers.runAll();
        if (sequence.issued.includes('timer 300')) expect(rig.log.issued().at(-1)).toBe('checkWalletGrid');
        expect(rig.alerts).toEqual([]);
      } finally {
        rig.release();
      }
    },
  );
});
