import type { ChatLib } from '../../chat';
import type { Dialogs } from '../../places';
import type { PusherService } from '../../push';
import type { Chats, GeoCoins, MyProfile, Profile, Rooms, Zone } from '../../store';

/** The store services the zone operations write through; the app's `Store` fits as it is. */
export interface ZoneOpsStore {
  readonly zone: Pick<Zone, 'create' | 'changeUsersCount' | 'setDelete' | 'update'>;
  readonly rooms: Pick<Rooms, 'createZone' | 'read' | 'object' | 'changeZoneUsersCount' | 'changeZoneName'>;
  readonly chats: Pick<
    Chats,
    | 'createZone'
    | 'enterZone'
    | 'exitZone'
    | 'getZoneAdmins'
    | 'getZoneUsersList'
    | 'addZoneAdmin'
    | 'removeFromZone'
    | 'addMessage'
  >;
  readonly geoCoins: Pick<GeoCoins, 'drop' | 'pick'>;
  readonly myProfile: Pick<MyProfile, 'me' | 'createZone' | 'enterZone'>;
  readonly profile: Pick<Profile, 'get'>;
}

export interface ZoneOpsDeps {
  readonly store: ZoneOpsStore;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  readonly chatLib: Pick<
    ChatLib,
    'createZone' | 'enterZone' | 'exitZone' | 'removeFromZone' | 'addZoneAdmin' | 'zoneUpdated'
  >;
  readonly pusher: Pick<PusherService, 'clientHandler' | 'removeInterest'>;
  readonly dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'show'>;
  /** `gaTrackEvent` of `Tools`. */
  trackEvent(category: string, action: string): void;
  /** Closes the loading overlay that the operation's screen opened; harmless when none is open. */
  hideLoading(): void;
  /** Lets the view scroll with the phone's keyboard while a prompt is open (true), and locks it again. */
  keyboardScroll?(enabled: boolean): void;
  /** Writes a failure down (the app's `reportFailure`); a step started without waiting ends here. */
  onError(context: string, error: unknown): void;
}
