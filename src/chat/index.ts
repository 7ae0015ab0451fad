export { ChatLib, isSystemMessage } from './messages/chatLib';
export type { ChatLibDeps, CoinCopy, ZoneChange } from './messages/chatLib';
export { createRoomOps, getPMroomId } from './rooms/roomOps';
export type { RoomHandle, RoomOps, RoomOpsDeps, RoomOpsStore } from './rooms/roomOps';
