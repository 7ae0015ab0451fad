// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord, ProfileRecord, RoomEntry, RoomRecord, SystemMessage } from '../../store';
import { pushOutbox } from '../../push/testing/pushRig';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { player, read, until, type Player } from '../../game/coin/testing/coinRig';
import { roomOpsOf } from '../list/testing/listRig';
import { memberOf, privateMessageOf } from './testing/settingsRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let players = 0;
const ann = () => player(backend, `Ann${++players}`, 'female-2');
const bob = () => player(backend, `Bob${++players}`, 'male-1');

const entryOf = (who: Player, uid: string, roomId: string) =>
  read<RoomEntry>(who, ['profiles', uid, 'rooms', roomId]);
/** The chat's messages in order, as "who: text" or the system action. */
async function chatOf(who: Player, roomId: string): Promise<string[]> {
  const pages =
    (await read<Record<string, Record<string, MessageRecord>>>(who, ['chats', roomId, 'list'])) ?? {};
  return Object.values(pages)
    .flatMap((page) => Object.values(page ?? {}))
    .filter(Boolean)
    .sort((a, b) => Number(a.ts) - Number(b.ts))
    .map((m) => (m.uid === 'system' ? (m as SystemMessage).action : `${m.from}: ${m.message}`));
}

describe('privateMessage', () => {
  it.each(['the one whose uid sorts first', 'the other one'])(
    'gives the pm room the key of the two uids sorted, whoever opens it: %s',
    async (opener) => {
      const [a, b] = [await ann(), await bob()];
      const [first, second] = [a, b].sort((x, y) => (x.uid < y.uid ? -1 : 1)) as [Player, Player];
      const [from, to] = opener === 'the other one' ? [second, first] : [first, second];
      const key = await privateMessageOf(from).send(await memberOf(from), await memberOf(to), 'hi');
      expect(key).toBe(`${first.uid}_${second.uid}`);
      expect(await read(from, ['rooms', key, 'pm'])).toBe(true);
    },
  );

  it('writes the room, the chat and both entries, and pushes to the other member', async () => {
    const [a, b] = [await ann(), await bob()];
    const long = 'y'.repeat(1500);
    const key = [a.uid, b.uid].sort().join('_');
    // My entry keeps what it had; his is replaced, which also ends a mute he had.
    await a.handle.set(['profiles', a.uid, 'rooms', key], { lastSeenTS: 5, quit: true });
    await b.handle.set(['profiles', b.uid, 'rooms', key], { mute: { muteTS: 5 }, quit: true });
    const { send, errors } = privateMessageOf(a);

    expect(await send(await memberOf(a, { usrColor: '#123456' }), await memberOf(b), long)).toBe(key);

    const room = await read<RoomRecord>(a, ['rooms', key]);
    expect(room).toMatchObject({
      pm: true,
      coinOwner: { uid: a.uid, name: a.name, usrColor: '#123456' },
      coinPicker: { uid: b.uid, name: b.name },
      users: { [a.uid]: 1, [b.uid]: 2 },
      chatCount: 0,
      newMsgCount: { [b.uid]: 1 },
      // The first message is stored whole.
      lastMsg: { uid: a.uid, from: a.name, message: long },
    });
    expect((room?.lastMsg as MessageRecord).message).toHaveLength(1500);
    expect(await read(a, ['chats', key])).toMatchObject({
      status: { activePage: 1, pages: [1] },
      uids: { [a.uid]: true, [b.uid]: true },
    });
    // The chat's first message sits in page 1 under "0".
    expect(await read(a, ['chats', key, 'list', '1', '0'])).toMatchObject({ uid: a.uid, message: long });
    expect(await entryOf(a, a.uid, key)).toEqual({ lastSeenTS: 5, quit: false, uid: b.uid, pm: true });
    expect(await entryOf(a, b.uid, key)).toEqual({ uid: a.uid, quit: false, pm: true });

    await expect
      .poll(async () => (await pushOutbox(backend.origin, b.token)).map((p) => [p.title, p.message]))
      .toEqual([[`New message from ${a.name}`, `${a.name}: ${long}`]]);
    await until<ProfileRecord>(a, ['profiles', b.uid], (profile) => profile?.badgeCount === 1);
    expect(errors).toEqual([]);
  });

  it('opens the same room again after a quit: old messages, "pm.exit", "pm.invite", the new one', async () => {
    const [a, b] = [await ann(), await bob()];
    const key = await privateMessageOf(a).send(await memberOf(a), await memberOf(b), 'first');
    await roomOpsOf(a).ops.quitPM(key, b.uid);
    await b.store.rooms.remove(key);

    expect(await privateMessageOf(b).send(await memberOf(b), await memberOf(a), 'again')).toBe(key);

    expect(await chatOf(a, key)).toEqual([`${a.name}: first`, 'pm.exit', 'pm.invite', `${b.name}: again`]);
    const room = await read<RoomRecord>(a, ['rooms', key]);
    expect([room?.quit, room?.deleted, room?.newMsgCount, room?.coinOwner?.uid]).toEqual([
      undefined,
      undefined,
      { [a.uid]: 1 },
      b.uid,
    ]);
    expect([(await entryOf(a, a.uid, key))?.quit, (await entryOf(a, b.uid, key))?.quit]).toEqual([
      false,
      false,
    ]);
  });

  it.each<[string, (a: Player, b: Player) => Promise<[object, object, string]>, RegExp]>([
    ['an empty text', async (a, b) => [await memberOf(a), await memberOf(b), '   '], /text " {3}" is empty/],
    [
      "the other member's entry without a uid",
      async (a, b) => {
        const { uid: _uid, ...other } = await memberOf(b);
        return [await memberOf(a), other, 'hi'];
      },
      /other member's entry\).*no uid/,
    ],
    [
      'my entry of somebody else',
      async (a, b) => [await memberOf(b), await memberOf(a), 'hi'],
      /not of the signed-in user/,
    ],
    ['to myself', async (a) => [await memberOf(a), await memberOf(a), 'hi'], /cannot message himself/],
  ])('refuses %s and writes nothing', async (_case, given, error) => {
    const [a, b] = [await ann(), await bob()];
    const [mine, other, text] = await given(a, b);
    await expect(privateMessageOf(a).send(mine, other, text)).rejects.toThrow(error);
    expect(await read(a, ['rooms', [a.uid, b.uid].sort().join('_')])).toBeNull();
    expect(Object.keys((await read<ProfileRecord>(a, ['profiles', a.uid]))?.rooms ?? {})).toEqual([]);
  });
});
