import { createRoomOps, getPMroomId, type RoomOps, type RoomOpsDeps } from '../../chat';
import { createCoinMoves } from './coinMoves';
import type { CoinMoves, CoinMovesDeps } from './coinMoveTypes';

export interface CoinLibDeps extends Omit<CoinMovesDeps, 'store' | 'chatLib'> {
  readonly store: CoinMovesDeps['store'] & RoomOpsDeps['store'];
  readonly chatLib: CoinMovesDeps['chatLib'] & RoomOpsDeps['chatLib'];
  readonly pusher: RoomOpsDeps['pusher'];
}

/** `CoinLib`: the coin moves and the operations of the chat rooms they open. */
export interface CoinLib extends CoinMoves, RoomOps {
  getPMroomId(uid: string, otherUid: string): string;
}

export function createCoinLib(deps: CoinLibDeps): CoinLib {
  return {
    ...createCoinMoves(deps),
    ...createRoomOps(deps),
    getPMroomId,
  };
}
