export { ChatLib, isSystemMessage } from './messages/chatLib';
export type { ChatLibDeps, CoinCopy, ZoneChange } from './messages/chatLib';
export { alertText, decideAlert, CONVERSATION_STATE } from './alerts/alertDecision';
export type { AlertDecision, ScreenInFront } from './alerts/alertDecision';
export type { AlertPhone } from './alerts/alertPhone';
export { capacitorAlertPhone } from './alerts/alertPhoneCapacitor';
export { createRoomWatch, BLOCK_STATUS_MS, RECOUNT_MS, WALLET_RECHECK_MS } from './alerts/roomWatch';
export type { Later, RoomWatch, RoomWatchDeps } from './alerts/roomWatch';
export { countsAtFirstLoad, msgCounts, unreadCount } from './alerts/unreadCount';
export type { MsgCounts } from './alerts/unreadCount';
export { createRoomOps, getPMroomId } from './rooms/roomOps';
export type { RoomHandle, RoomOps, RoomOpsDeps, RoomOpsStore } from './rooms/roomOps';
export type {
  ModalLoader,
  OpenModal,
  ProfileViewModals,
  ProfileViewNames,
  ViewedProfile,
} from './profileView/profileViewTypes';
export { PROFILE_VIEWS } from './profileView/profileViewTypes';
export { profileViews, sendReport } from './profileView/appProfileViews';
export type {
  FullScreenPicRequest,
  PictureKind,
  ProfileViewRequest,
  ProfileViews,
  ReportRequest,
} from './profileView/profileViews';
export type { OptionsScreen, ReportModel } from './profileView/profileOptions';
export { loadProfileCommon } from './profileView/instagramPictures';
export type {
  InstagramPicturesDeps,
  InstagramPicturesScreen,
  MediaCell,
} from './profileView/instagramPictures';
export type { ReportBody } from './profileView/reportPost';
export { createProfileFace } from './profileView/profileFace';
export type {
  FaceDisplay,
  FaceSource,
  FacebookView,
  IdentityView,
  InstagramView,
  PictureCell,
  ProfileFace,
  ProfileFaceDeps,
} from './profileView/profileFace';
export { useChatScreen } from './conversation/useChatScreen';
export type { ShownMessage } from './conversation/useChatScreen';
export { appChatLib, appPush, appRoomOps } from './appServices';
export { useRoomsScreen } from './list/useRoomsScreen';
export type { ShownRoomRow } from './list/useRoomsScreen';
export { useChatSettingsScreen } from './settings/useChatSettingsScreen';
export { muteActionSheet, privateMessage } from './settings/appSettingsOps';
export type { MuteHolder } from './settings/muteSheet';
export { presentIonicSheet } from './list/ionicActionSheet';
export type { SheetOptions, SheetButton, ShownSheet } from './list/actionSheet';
