export type { ZoneChanges, ZoneOps, ZonePasswordModel } from './ops/zoneOpsTypes';
export { appZoneOps } from './ops/appZoneOps';
export { useCreateZoneScreen } from './create/useCreateZoneScreen';
export { useZoneDetailsScreen } from './details/useZoneDetailsScreen';
export type { MemberRow, ZoneDetailsModals, ZoneEditorRequest } from './details/useZoneDetailsScreen';
export { useZoneEditorModal } from './details/useZoneEditorModal';
export { useCheckZoneScreen } from './checkZone/useCheckZoneScreen';
