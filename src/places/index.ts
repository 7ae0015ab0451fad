import type { MapGroup } from './mapGroup';

export { Tools, createTools, gaTrackView, gaTrackEvent, type ToolsDeps } from './tools';
export type { AnalyticsPlugin } from './analytics';
export { silentAnalytics } from './analytics';
export type { LocationDiagnostics, LocationMode } from './locationDiagnostics';
export { webLocationDiagnostics } from './locationDiagnostics';
export type {
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PopupButton,
  PopupInput,
  PopupOptions,
  PopupTap,
  PromptResult,
} from './dialogTypes';
export { POSITION_DEFAULTS, type GetPosition, type Position, type PositionOptions } from './position';
export type { MapGroup, MeMarker } from './mapGroup';
export type { LatLng, MapPoint } from './mapTypes';

/** The map functions. Leaflet comes with them (about 49 kB), so it loads with the first map, not at start. */
export async function loadMapGroup(): Promise<MapGroup> {
  return (await import('./maps')).appMapGroup();
}
