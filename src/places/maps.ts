import { createMapGroup, type MapGroup } from './mapGroup';
import { mapSettingsOf } from './mapSettings';
import { hasPositionService } from './position';
import { Tools } from './tools';
import { isPhone } from '../shell/platform';
import { config } from '../shell/settings';

/** The map group on the app's settings; the chunk that carries Leaflet starts here. */
export function appMapGroup(): MapGroup {
  return createMapGroup({
    settings: mapSettingsOf(config.googleMaps),
    hasPositionService: () => hasPositionService(isPhone()),
    getPosition: Tools.getPosition,
  });
}
