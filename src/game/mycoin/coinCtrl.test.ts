// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CoinRecord, DropLogEntry, PlaceRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import {
  droppedCoin,
  here,
  latLngOf,
  pickedCoin,
  player,
  read,
  until,
  type Player,
} from '../coin/testing/coinRig';
import type { CoinScreenRig } from './testing/coinScreenRig';
import { BERLIN, coinScreen, positionAt, type ScreenOptions } from './testing/coinScreenRig';
import { LOADING, NO_POSITION_MS, NO_ROOM_ALERT, QUIT_CONFIRM } from './coinTexts';
import { firstTerm } from './coinPlaces';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const HERE = positionAt(BERLIN, 12);

let players = 0;
const newPlayer = () => player(backend, `P${++players}`, 'female-3');

const counter = async (client: Player, name: string) =>
  (await read<number>(client, ['tracker', 'counter', name])) ?? 0;
const placeCount = async (client: Player, key: string) =>
  (await read<PlaceRecord>(client, ['places', key]))?.droppedCount ?? 0;
const dropLog = async (client: Player) =>
  Object.values((await read<Record<string, DropLogEntry>>(client, ['drophistory', client.uid])) ?? {});

/** A coin screen that has been built, with its position for the place search. */
async function openScreen(
  client: Player,
  coinId: string,
  options: ScreenOptions = {},
): Promise<CoinScreenRig> {
  const rig = coinScreen(client, coinId, { dropAt: HERE, ...options });
  await rig.ctrl.build();
  if (options.searchAt !== null) await vi.waitFor(() => expect(rig.state.geoPosition).toBeTruthy());
  return rig;
}

async function type(rig: CoinScreenRig, text: string): Promise<void> {
  rig.state.tmpModel.placeName = text;
  await rig.ctrl.getPlaces();
}

/** Drops the coin from the screen and waits until its record holds the drop. */
async function dropFrom(
  rig: CoinScreenRig,
  client: Player,
  coinId: string,
  reDrop = false,
): Promise<CoinRecord> {
  const before = (await read<CoinRecord>(client, ['coins', coinId]))?.droppedTS;
  expect(await rig.ctrl.dropCoin(reDrop)).toBe(true);
  const record = await until<CoinRecord>(
    client,
    ['coins', coinId],
    (coin) => coin?.status === 'dropped' && coin.droppedTS !== before,
  );
  return record as CoinRecord;
}

describe('the place name of a drop', () => {
  type Outcome = 'placeId' | 'name only';
  it.each<[string, (rig: CoinScreenRig) => Promise<string>, Outcome]>([
    [
      'a suggestion tapped: its details name the place, and the drop carries its place key',
      async (rig) => {
        await type(rig, 'Corner');
        const [first] = rig.state.places;
        await rig.ctrl.placePicked(first!);
        return first!.place_id;
      },
      'placeId',
    ],
    [
      'a suggestion tapped, then one letter of its name changed: the name alone',
      async (rig) => {
        await type(rig, 'Corner');
        const [first] = rig.state.places;
        await rig.ctrl.placePicked(first!);
        await rig.ctrl.enterPlace();
        rig.state.tmpModel.placeName = `${rig.state.model.placeName.slice(0, -1)}x`;
        await rig.ctrl.placeDone();
        return first!.place_id;
      },
      'name only',
    ],
    [
      'the first suggestion’s name typed in other case and "Done": that suggestion, then its details',
      async (rig) => {
        await type(rig, 'Corner');
        const name = firstTerm(rig.state.places[0]);
        await type(rig, name.toUpperCase());
        const [first] = rig.state.places;
        expect(firstTerm(first)).toBe(name);
        await rig.ctrl.placeDone();
        // The details come after "Done" has closed the modal.
        await vi.waitFor(() => expect(rig.state.chosen?.kind).toBe('details'));
        expect(rig.state.model.placeName).toBe(name);
        return first!.place_id;
      },
      'placeId',
    ],
    [
      'a name that no suggestion has, and "Done": the name alone',
      async (rig) => {
        await type(rig, 'Corner');
        const id = rig.state.places[0]!.place_id;
        await type(rig, 'Cornerstone of Nowhere');
        await rig.ctrl.placeDone();
        return id;
      },
      'name only',
    ],
    [
      'a suggestion whose details do not come: the name alone',
      async (rig) => {
        await type(rig, 'Corner');
        const [first] = rig.state.places;
        await rig.ctrl.placePicked({ ...first!, place_id: 'ChIJ0000000000000000000000q' });
        expect(rig.state.chosen?.kind).toBe('suggestion');
        return first!.place_id;
      },
      'name only',
    ],
  ])('%s', async (_case, choose, outcome) => {
    const ann = await newPlayer();
    const coinId = ann.coins[0];
    const rig = await openScreen(ann, coinId);
    const placeId = await choose(rig);
    const key = `goog:${placeId}`;
    const counted = await placeCount(ann, key);
    const name = rig.state.model.placeName;
    expect(name).not.toBe('');

    const record = await dropFrom(rig, ann, coinId);

    const log = await vi.waitFor(async () => {
      const entries = await dropLog(ann);
      expect(entries).toHaveLength(1);
      return entries[0]!;
    });
    if (outcome === 'placeId') {
      expect(record.place).toEqual({ id: key, name });
      await vi.waitFor(async () => expect(await placeCount(ann, key)).toBe(counted + 1));
      expect(log.place).toEqual({ id: key, name });
      expect(log.geoDistance).toEqual(expect.any(String));
    } else {
      expect(record.place).toEqual({ name });
      expect(log.place).toEqual({ name });
      expect(log).not.toHaveProperty('geoDistance');
      expect(await placeCount(ann, key)).toBe(counted);
    }
    expect([rig.errors, rig.moves.errors]).toEqual([[], []]);
    rig.release();
  });

  it('suggests nothing for one letter, and nothing at all before a position has come', async () => {
    const ann = await newPlayer();
    const rig = await openScreen(ann, ann.coins[0]);
    await type(rig, 'Co');
    expect(rig.state.places.length).toBeGreaterThan(0);
    await type(rig, 'C');
    expect(rig.state.places).toEqual([]);
    rig.release();

    const lost = await openScreen(ann, ann.coins[1], { searchAt: null });
    await type(lost, 'Corner');
    expect(lost.state.geoPosition).toBe(false);
    expect(lost.state.places).toEqual([]);
    lost.release();
  });
});

describe('dropping', () => {
  it('"drop here 👇" with nothing typed on the screen stores neither the earlier note nor the earlier place', async () => {
    const ann = await newPlayer();
    const coinId = ann.coins[1];
    const first = await openScreen(ann, coinId);
    await first.ctrl.enterNotes();
    first.state.tmpModel.note = 'Coffee anyone?';
    await first.ctrl.notesDone();
    await type(first, 'Corner');
    await first.ctrl.placePicked(first.state.places[0]!);
    const placeName = first.state.model.placeName;
    const dropped = await dropFrom(first, ann, coinId);
    expect(dropped).toMatchObject({ note: 'Coffee anyone?', place: { name: placeName } });
    // The screen is kept: when the user comes back to it, nothing of that drop is prepared any more.
    expect(first.ctrl.page().notes).toMatchObject({ placeholder: true, placeName: undefined });
    expect(first.state.chosen).toBeNull();
    first.release();

    const reDrops = await counter(ann, 'coin_reDrop');
    const again = await openScreen(ann, coinId, {
      dropAt: positionAt({ latitude: 52.521, longitude: 13.41 }),
    });
    expect(again.ctrl.page().footer).toEqual(['getBack', 'dropHere']);
    await again.ctrl.footer('dropHere');
    const record = await until<CoinRecord>(
      ann,
      ['coins', coinId],
      (coin) => coin?.dropLocation?.[0] === 52.521,
    );
    expect(record).not.toHaveProperty('note');
    expect(record).not.toHaveProperty('place');
    await vi.waitFor(async () => expect(await counter(ann, 'coin_reDrop')).toBe(reDrops + 1));
    expect(again.events.filter((event) => event.startsWith('loading'))).toEqual([
      `loading ${LOADING.locating}`,
      `loading ${LOADING.dropping}`,
    ]);
    again.release();
  });

  it.each([
    [160, 160],
    [161, 160],
  ])('a note of %i characters is stored with %i', async (typed, kept) => {
    const ann = await newPlayer();
    const coinId = ann.coins[2];
    const rig = await openScreen(ann, coinId);
    await rig.ctrl.enterNotes();
    expect(rig.events).toContain('view Coin-notes-modal');
    rig.state.tmpModel.note = 'n'.repeat(typed);
    await rig.ctrl.notesDone();
    expect(rig.events.at(-1)).toBe('close notes');
    expect(rig.state.model.note).toHaveLength(kept);
    expect((await dropFrom(rig, ann, coinId)).note).toHaveLength(kept);
    rig.release();
  });

  it('"Cancel" of the notes modal keeps the note that was there', async () => {
    const ann = await newPlayer();
    const rig = await openScreen(ann, ann.coins[0]);
    await rig.ctrl.enterNotes();
    rig.state.tmpModel.note = 'first';
    await rig.ctrl.notesDone();
    await rig.ctrl.enterNotes();
    expect(rig.state.tmpModel.note).toBe('first');
    rig.state.tmpModel.note = 'second';
    await rig.ctrl.closeNotes();
    expect(rig.ctrl.page().notes).toMatchObject({ text: 'first', placeholder: false });
    rig.release();
  });

  it('without a position shows its message for 4000 ms and writes nothing', async () => {
    const ann = await newPlayer();
    const coinId = ann.coins[0];
    const rig = await openScreen(ann, coinId, { dropAt: null });
    expect(await rig.ctrl.dropCoin(false)).toBe(false);
    expect(rig.events.slice(-3)).toEqual([
      `loading ${LOADING.locating}`,
      'event CoinCtrl_GeoLoc/error',
      `loading ${LOADING.noPosition} for ${NO_POSITION_MS}`,
    ]);
    expect(rig.moves.log.calls).toEqual([]);
    expect(await read(ann, ['coins', coinId])).toBeNull();
    expect(ann.store.myProfile.getCoin(coinId)?.status).toBe('wallet');
    rig.release();
  });
});

describe('the screen of each kind of coin', () => {
  let ann: Player;
  let bob: Player;
  beforeAll(async () => {
    ann = await newPlayer();
    bob = await player(backend, 'Bob', 'male-4');
    await droppedCoin(ann, ann.coins[1]);
    await droppedCoin(ann, ann.coins[2]);
    await pickedCoin(bob, ann, ann.coins[2]);
  });

  it.each<[string, () => [Player, string, 'my' | 'ur'], () => Record<string, unknown>, string]>([
    [
      'an own coin in the wallet',
      () => [ann, ann.coins[0], 'my'],
      () => ({
        title: 'Your coin',
        inWallet: true,
        pictures: [['coin', 'coin-1']],
        footer: ['drop'],
        picked: null,
      }),
      'Coin - my - wallet',
    ],
    [
      'an own coin lying',
      () => [ann, ann.coins[1], 'my'],
      () => ({
        title: 'Your coin',
        inWallet: false,
        pictures: [
          ['coin', 'coin-2'],
          ['slot', 'slot1'],
        ],
        footer: ['getBack', 'dropHere'],
        picked: null,
      }),
      'Coin - my - dropped',
    ],
    [
      'an own coin that somebody picked',
      () => [ann, ann.coins[2], 'my'],
      () => ({
        title: 'Your coin',
        inWallet: false,
        pictures: [
          ['coin', 'coin-5'],
          ['person', `person-${bob.uid}`],
        ],
        footer: ['quit'],
        picked: { name: 'Bob', pickedBy: 'Bob' },
        notes: null,
      }),
      'Coin - my - picked',
    ],
    [
      'another user’s coin held',
      () => [bob, ann.coins[2], 'ur'],
      () => ({
        title: `${ann.name}'s coin`,
        inWallet: true,
        pictures: [
          ['person', `person-${ann.uid}`],
          ['coin', 'coin-5'],
        ],
        footer: ['quit'],
        picked: { name: ann.name, pickedBy: 'you' },
        notes: null,
      }),
      'Coin - ur - picked',
    ],
  ])('%s', async (_case, which, expecting, viewName) => {
    const [client, coinId, type] = which();
    const expected = expecting();
    const rig = await openScreen(client, coinId, { type });
    await rig.ctrl.entered();
    const page = rig.ctrl.page();
    expect({
      ...page,
      pictures: page.pictures.map((picture) => [picture.key, picture.src]),
      picked: page.picked && { name: page.picked.name, pickedBy: page.picked.pickedBy },
    }).toMatchObject(expected);
    expect(rig.events).toEqual(['location check', `view ${viewName}`]);
    const other = expected.picked ? (client === ann ? bob : ann) : null;
    await vi.waitFor(() => expect(rig.state.usrObj?.key ?? null).toBe(other?.uid ?? null));
    if (other) {
      await rig.ctrl.viewProfile();
      await rig.ctrl.showFullScreenPic(page.pictures.find((p) => p.tap)?.tap?.kind);
      expect(rig.events.slice(-2)).toEqual([`profile ${other.uid}`, `picture ${other.name} `]);
    }
    rig.release();
  });

  it('an own coin is "my" without a type in the route, another user’s "ur"', async () => {
    const mine = await openScreen(ann, ann.coins[0], { type: 'nonsense' });
    const held = await openScreen(bob, ann.coins[2], { type: undefined });
    expect([mine.state.coinOwnerShip, held.state.coinOwnerShip]).toEqual(['my', 'ur']);
    mine.release();
    held.release();
  });
});

describe('taking a coin back', () => {
  it.each([
    ['three own coins, two in the wallet and one held: no room, the coin stays', true],
    ['three own coins, two in the wallet and none held: back in the wallet', false],
  ])('%s', async (_case, holding) => {
    const ann = await newPlayer();
    const coinId = ann.coins[0];
    await droppedCoin(ann, coinId);
    if (holding) {
      const cid = await newPlayer();
      await droppedCoin(cid, cid.coins[0]);
      await pickedCoin(ann, cid, cid.coins[0]);
    }
    const gotBack = await counter(ann, 'coin_gotBack');
    const rig = await openScreen(ann, coinId);
    await rig.ctrl.footer('getBack');

    if (holding) {
      expect(rig.alerts).toEqual([NO_ROOM_ALERT]);
      expect(rig.events.at(-1)).toBe('alert Hiii');
      expect(rig.moves.log.calls).toEqual([]);
      expect((await read<CoinRecord>(ann, ['coins', coinId]))?.status).toBe('dropped');
    } else {
      expect(rig.alerts).toEqual([]);
      expect(rig.events.slice(-2)).toEqual(['navigate tab.wallet', 'event coin/getBack']);
      await until(ann, ['coins', coinId], (coin) => coin === null);
      await until<string>(ann, ['profiles', ann.uid, 'coins', coinId, 'status'], (s) => s === 'wallet');
      expect(await read(ann, ['_coinsGeo', coinId])).toBeNull();
      await vi.waitFor(async () => expect(await counter(ann, 'coin_gotBack')).toBe(gotBack + 1));
      expect(rig.later.map(({ ms }) => ms)).toEqual([300]);
      rig.runLater();
      expect(rig.events.at(-1)).toBe('checkWalletGrid');
    }
    rig.release();
  });
});

describe('quit chat', () => {
  it('asks first; on yes ends the connection, lays the coin back where it lay and leaves for the wallet', async () => {
    const ann = await newPlayer();
    const bob = await newPlayer();
    const coinId = ann.coins[1];
    await droppedCoin(ann, coinId);
    await pickedCoin(bob, ann, coinId);

    const no = await openScreen(bob, coinId, { type: 'ur', confirm: false });
    expect(await no.ctrl.dropPickedCoin()).toBe(false);
    expect(no.confirms).toEqual([QUIT_CONFIRM]);
    expect(no.events.some((event) => event.startsWith('loading'))).toBe(false);
    expect((await read<CoinRecord>(bob, ['coins', coinId]))?.status).toBe('picked');
    no.release();

    const quits = await counter(bob, 'coin_dropPicked');
    const yes = await openScreen(bob, coinId, { type: 'ur' });
    await yes.ctrl.footer('quit');
    expect(yes.events.slice(-5)).toEqual([
      `confirm ${QUIT_CONFIRM.title}`,
      `loading ${LOADING.closing}`,
      'loading hidden',
      'navigate tab.wallet',
      'event coin/dropPicked',
    ]);
    const record = await until<CoinRecord>(bob, ['coins', coinId], (coin) => coin?.status === 'dropped');
    expect(record).not.toHaveProperty('picker');
    expect((await read<{ l: number[] }>(bob, ['_coinsGeo', coinId]))?.l).toEqual(latLngOf(here));
    await vi.waitFor(async () => expect(await counter(bob, 'coin_dropPicked')).toBe(quits + 1));
    yes.runLater();
    expect(yes.events.at(-1)).toBe('checkWalletGrid');
    expect([yes.errors, yes.moves.errors]).toEqual([[], []]);
    yes.release();
  });
});
