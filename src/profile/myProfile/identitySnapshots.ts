import type { CoinPerson, CoinRecord, Define, LiveCopy, ProfileRecord, RoomRecord } from '../../store';

/** What others see of the user in coins and rooms: his display name and avatar. */
export interface Identity {
  readonly name: string | undefined;
  readonly avatar: string | undefined;
}

/** Where the coin and room copies come from. */
export interface SnapshotCopies {
  /** The coin's copy that the wallet holds (`linkedCoins`), when it holds one. */
  linkedCoin(coinId: string): LiveCopy<CoinRecord> | undefined;
  /** A new copy of the coin, for one the wallet does not hold; it is released after use. */
  openCoin(coinId: string): LiveCopy<CoinRecord>;
  /** The room's copy in the room cache, made there when missing. */
  room(roomId: string): LiveCopy<RoomRecord>;
}

export interface SnapshotRewrite {
  /** The coins and rooms whose snapshot of the user was written, in the order of their saves. */
  readonly coins: string[];
  readonly rooms: string[];
  readonly failures: { readonly what: string; readonly error: unknown }[];
}

type CoinSide = 'owner' | 'picker';
const ROOM_SIDE = { owner: 'coinOwner', picker: 'coinPicker' } as const satisfies Record<
  CoinSide,
  keyof RoomRecord
>;

/** Sets the identity into a snapshot that shows the user; false (nothing set) for another's or none. */
function retitle(person: Partial<CoinPerson> | undefined, uid: string, identity: Identity): boolean {
  if (!person || person.uid !== uid) return false;
  if (identity.name !== undefined) person.name = identity.name;
  if (identity.avatar !== undefined) person.avatar = identity.avatar;
  return true;
}

/**
 * Carries the user's new name and avatar into every coin snapshot that shows him: the owner of
 * each own coin out of the wallet and the picker of each coin he holds, each coin saved before its
 * room's `coinOwner` or `coinPicker`. A coin back in a wallet, or held by someone else by now, and
 * a room gone are left alone: saving their copies would write records that are no longer there.
 * Pm and zone rooms keep their member entries. Failures are collected, not thrown, so one coin
 * does not keep the others from changing.
 */
export async function rewriteIdentitySnapshots(
  uid: string,
  profile: ProfileRecord,
  identity: Identity,
  define: Define,
  copies: SnapshotCopies,
): Promise<SnapshotRewrite> {
  const outcome: SnapshotRewrite = { coins: [], rooms: [], failures: [] };

  async function rewriteRoom(roomId: string, side: CoinSide): Promise<void> {
    const room = await copies.room(roomId).loaded;
    if (!room.exists || !retitle(room.value[ROOM_SIDE[side]], uid, identity)) return;
    await room.save();
    outcome.rooms.push(roomId);
  }

  async function rewriteCoin(coinId: string, side: CoinSide): Promise<void> {
    const linked = copies.linkedCoin(coinId);
    let opened: LiveCopy<CoinRecord> | undefined;
    try {
      const coin = linked ?? (opened = copies.openCoin(coinId));
      await coin.loaded;
      if (!coin.exists || !retitle(coin.value[side], uid, identity)) return;
      await coin.save();
      outcome.coins.push(coinId);
      const roomId = coin.value.roomId;
      if (roomId) await rewriteRoom(roomId, side);
    } catch (error) {
      outcome.failures.push({ what: `the ${side} snapshot of the coin ${coinId}`, error });
    } finally {
      opened?.release();
    }
  }

  const coins = profile.coins ?? {};
  const out = Object.keys(coins).filter((key) => coins[key]?.status !== define.wallet);
  const held = Object.keys(profile.pickedCoins ?? {});
  await Promise.all([
    ...out.map((coinId) => rewriteCoin(coinId, 'owner')),
    ...held.map((coinId) => rewriteCoin(coinId, 'picker')),
  ]);
  return outcome;
}
