export { ChatLib, isSystemMessage } from './messages/chatLib';
export type { ChatLibDeps, CoinCopy, ZoneChange } from './messages/chatLib';
