import { createMapGroup, type MapGroup } from './mapGroup';
import { mapSettingsOf } from './mapSettings';
import { hasPositionService } from '../tools/position';
import { Tools } from '../tools/tools';
import { isPhone } from '../tools/platform';
import type { MapSettings } from '../../deploy';

/** The map group on the app's settings; the chunk that carries Leaflet starts here. */
export function appMapGroup(googleMaps: MapSettings): MapGroup {
  return createMapGroup({
    settings: mapSettingsOf(googleMaps),
    hasPositionService: () => hasPositionService(isPhone()),
    getPosition: Tools.getPosition,
  });
}
