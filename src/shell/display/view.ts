import { capacitorOpener } from '../phone/appOpener';
import { openInstagramUser, type AppOpener } from './instagramLink';
import { ageFromDOB, coinDistance, objectCount } from './numberFormats';
import { appData, settings, type AppConfig, type AppData } from '../config/settings';
import { nl2br } from './textFilter';
import { toArray } from './toArray';
import { createUserPictures } from './userPictures';
import { coinUserName, objectName, roomName, userName } from '../../store';
import type { NearbyItem, RoomLike } from '../../store';

export interface ViewContext {
  /** The settings, read at each call: /config and the deployment may change them after start. */
  config(): Pick<AppConfig, 'facebook' | 'instagram'>;
  readonly appData: Pick<AppData, 'device' | 'state'>;
  readonly opener: AppOpener;
}

/** The display functions that every screen gives its template as `view`. */
export function createView(context: ViewContext) {
  const myUid = () => context.appData.state.auth.uid;
  const pictures = createUserPictures({ graphUrl: () => context.config().facebook.graphUrl, myUid });
  return {
    userName,
    coinUserName,
    getRoomName: (room: RoomLike | null | undefined) => roomName(room, myUid()),
    getObjectName: (item: NearbyItem | null | undefined) => objectName(item),
    ...pictures,
    coinDistance,
    ageFromDOB: (date: unknown) => ageFromDOB(date),
    objectCount,
    /** Opens the Instagram profile of `username`; the id is not needed for it. */
    openInstagramUser: (_id: string | undefined, username: string): Promise<void> =>
      openInstagramUser(username, context.appData.device.platform, context.config(), context.opener),
    nl2br,
    toArray,
  };
}

export type View = ReturnType<typeof createView>;

/** The app's `view`, over the app's settings and the phone. */
export const view: View = createView({ config: () => settings().config, appData, opener: capacitorOpener });
