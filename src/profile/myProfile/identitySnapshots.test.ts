// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoinRecord, ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { droppedCoin, pickedCoin, player, read } from '../../game/coin/testing/coinRig';
import { rewriteIdentitySnapshots, type SnapshotCopies } from './identitySnapshots';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let people = 0;
const identity = { name: 'Annie', avatar: 'female-9' };

describe('rewriteIdentitySnapshots', () => {
  it.each<[string, (ids: { coinId: string; roomId: string; other: string }) => [string[], unknown], boolean]>(
    [
      [
        'a coin the profile still lists as out but whose record is gone',
        ({ coinId }) => [['coins', coinId], null],
        false,
      ],
      ['the room of a coin, when the room is gone', ({ roomId }) => [['rooms', roomId], null], true],
      [
        'a coin whose snapshot shows another user by now',
        ({ coinId, other }) => [['coins', coinId, 'owner', 'uid'], other],
        false,
      ],
    ],
  )('leaves %s alone, writing no record back', async (_case, change, coinRewritten) => {
    const ann = await player(backend, `Ann${++people}`, 'female-2');
    const bob = await player(backend, `Bob${++people}`, 'male-1');
    const coinId = ann.coins[0];
    await droppedCoin(ann, coinId);
    const roomId = await pickedCoin(bob, ann, coinId);
    const [path, value] = change({ coinId, roomId, other: bob.uid });
    await ann.handle.set(path, value);
    const [coinBefore, roomBefore] = [await read(ann, ['coins', coinId]), await read(ann, ['rooms', roomId])];
    const profile = (await ann.store.myProfile.me().loaded).value;

    const rewrite = await rewriteIdentitySnapshots(ann.uid, profile, identity, ann.settings.define, {
      linkedCoin: () => undefined,
      openCoin: (id) => ann.store.coin.object(id),
      room: (id) => ann.store.rooms.object(id),
    });

    expect(rewrite).toEqual({ coins: coinRewritten ? [coinId] : [], rooms: [], failures: [] });
    expect(await read(ann, ['rooms', roomId])).toEqual(roomBefore);
    if (coinRewritten)
      expect(await read(ann, ['coins', coinId])).toMatchObject({ owner: { uid: ann.uid, ...identity } });
    else expect(await read(ann, ['coins', coinId])).toEqual(coinBefore);
  });

  it('collects a coin that cannot be read as a failure and still rewrites the others', async () => {
    const ann = await player(backend, `Ann${++people}`, 'female-2');
    const [broken, fine] = ann.coins;
    await droppedCoin(ann, broken);
    await droppedCoin(ann, fine);
    const profile = (await ann.store.myProfile.me().loaded).value;
    const copies: SnapshotCopies = {
      linkedCoin: () => undefined,
      openCoin(id) {
        if (id === broken) throw new Error('the coin cannot be read');
        return ann.store.coin.object(id);
      },
      room: (id) => ann.store.rooms.object(id),
    };

    const rewrite = await rewriteIdentitySnapshots(ann.uid, profile, identity, ann.settings.define, copies);

    expect(rewrite.coins).toEqual([fine]);
    expect(rewrite.failures).toEqual([
      { what: `the owner snapshot of the coin ${broken}`, error: new Error('the coin cannot be read') },
    ]);
    expect(await read<CoinRecord>(ann, ['coins', fine])).toMatchObject({
      owner: { uid: ann.uid, ...identity },
    });
    expect(await read<ProfileRecord>(ann, ['profiles', ann.uid, 'displayName'])).toBe(ann.name);
  });
});
