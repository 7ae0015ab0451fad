export { createWalletRebuild } from './wallet/walletRebuild';
export type { WalletRebuild, WalletRebuildDeps, WalletState } from './wallet/walletRebuild';
export { useWalletScreen } from './wallet/useWalletScreen';
export type { WalletCellView, WalletScreenModals } from './wallet/useWalletScreen';
export { useBasicProfileModal } from './wallet/basicProfile/useBasicProfileModal';
export type { BasicProfileRequest } from './wallet/basicProfile/useBasicProfileModal';
