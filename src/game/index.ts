export { createWalletRebuild } from './wallet/walletRebuild';
export type { WalletRebuild, WalletRebuildDeps, WalletState } from './wallet/walletRebuild';
export { useWalletScreen } from './wallet/useWalletScreen';
export type { WalletCellView, WalletScreenModals } from './wallet/useWalletScreen';
export { useBasicProfileModal } from './wallet/basicProfile/useBasicProfileModal';
export type { BasicProfileRequest } from './wallet/basicProfile/useBasicProfileModal';
export { useCoinsGridScreen } from './nearby/useCoinsGridScreen';
export type { CoinsGridScreenModals, MapModalRequest } from './nearby/useCoinsGridScreen';
export { useCoinsGridMapModal } from './nearby/useCoinsGridMapModal';
export { useCoinScreen } from './mycoin/useCoinScreen';
export type {
  CloneCoinSettingsRequest,
  CoinScreenModals,
  DropNotesRequest,
  DropPlaceRequest,
  PlaceRow,
} from './mycoin/useCoinScreen';
export { useDroppedCoinScreen } from './droppedCoin/useDroppedCoinScreen';
export { createCoinLib } from './coin/coinLib';
export type { CoinLib, CoinLibDeps } from './coin/coinLib';
export { createCoinMoves } from './coin/coinMoves';
export type {
  CoinDrop,
  CoinMoveStore,
  CoinMoveTarget,
  CoinMoves,
  CoinMovesDeps,
  CoinPick,
  NavigateOptions,
  Timers,
} from './coin/coinMoveTypes';
export { appCoinLib } from './coin/appCoinLib';
