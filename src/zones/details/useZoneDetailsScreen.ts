import type { ComponentRef } from '@ionic/core/components';
import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { computed, onUnmounted, reactive } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import {
  PROFILE_VIEWS,
  appChatLib,
  muteActionSheet,
  privateMessage,
  profileViews,
  type ProfileViewModals,
} from '../../chat';
import {
  Tools,
  gaTrackEvent,
  gaTrackView,
  loadMapGroup,
  presentComponent,
  reportFailure,
} from '../../places';
import type { MemberEntry, RoomCache } from '../../store';
import {
  coinPicture,
  pictureUrl,
  rootState,
  runtime,
  screenTitle,
  settings,
  useBackTitle,
  utils,
} from '../../shell';
import { appZoneOps } from '../ops/appZoneOps';
import { screenNavigation } from '../create/screenNavigation';
import { presentSheet } from '../create/zoneOverlays';
import { longDate } from './longDate';
import {
  createZoneDetailsCtrl,
  createZoneDetailsState,
  type ZoneDetailsCtrl,
  type ZoneDetailsState,
  type ZoneHolder,
} from './zoneDetailsCtrl';
import type { EditorKind } from './zoneEditors';
import { LINES } from './zoneDetailsTexts';

/** The pages the screen opens: its four editors and the profile view's. */
export interface ZoneDetailsModals {
  readonly editors: Readonly<Record<EditorKind, ComponentRef>>;
  readonly profileViews: ProfileViewModals;
}

/** What an editor's modal page is handed. */
export interface ZoneEditorRequest {
  readonly kind: EditorKind;
  readonly state: ZoneDetailsState;
  readonly ctrl: ZoneDetailsCtrl;
}

/** A member row as the page lists it; the name is shown as text. */
export interface MemberRow {
  readonly uid: string;
  readonly name: string;
  readonly picture?: string;
  readonly you: boolean;
  readonly admin: boolean;
}

const holder: ZoneHolder = {
  get me() {
    return rootState.me;
  },
  get rooms() {
    return rootState.rooms as RoomCache;
  },
};

/** Binds the details screen of the route's zone to its controller for one screen instance. */
export function useZoneDetailsScreen(modals: ZoneDetailsModals) {
  const route = useRoute();
  const router = useRouter();
  const moves = screenNavigation(router, useIonRouter());
  const zoneKey = String(route.params.zoneId ?? '');
  const { store } = runtime();
  const views = profileViews(modals.profileViews);
  const state = reactive(createZoneDetailsState());
  const ctrl: ZoneDetailsCtrl = createZoneDetailsCtrl(state, {
    zoneKey,
    store,
    zoneOps: appZoneOps(),
    chatLib: appChatLib(),
    privateMessage,
    muteActionSheet: (roomKey, held) => muteActionSheet(roomKey, held),
    holder: () => holder,
    uid: () => utils.myUid(),
    zoneSettings: () => settings().config.zone,
    dialogs: Tools,
    presentSheet,
    openEditor: (kind) => {
      const request: ZoneEditorRequest = { kind, state, ctrl };
      return presentComponent(modals.editors[kind], () => request, { testId: `edit-zone-${kind}-modal` });
    },
    viewProfile: (user) => views.viewProfile(user, PROFILE_VIEWS.zone),
    getPosition: (options) => Tools.getPosition(options),
    maps: () => loadMapGroup(settings().config.googleMaps),
    navigate: (state, params) => moves.navigate(state, params),
    back: (steps) => moves.back(steps),
    later: (ms, work) => void setTimeout(work, ms),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  });
  ctrl.create().catch((error: unknown) => reportFailure(`opening the zone details of ${zoneKey}`, error));
  onIonViewWillEnter(() => ctrl.entered());
  onUnmounted(() => ctrl.dispose());

  const zone = computed(() => state.zone);
  const picture = (entry: MemberEntry) => pictureUrl(utils.view.userProfilePic(entry));
  const failed = (what: string) => (error: unknown) => reportFailure(what, error);

  return {
    title: screenTitle('tab.zonedetails'),
    lines: LINES,
    backTitle: useBackTitle(),
    zone,
    isAdmin: computed(() => state.isAdmin),
    zonePicture: computed(() =>
      state.zone ? (pictureUrl(utils.view.getZoneImg(state.zone)) ?? coinPicture('clone')) : undefined,
    ),
    /** The description with its line breaks and links; what was typed is escaped first. */
    noteHtml: computed(() => utils.nl2br(state.zone?.note ?? '')),
    radius: computed(() => `${state.zone?.proximityRadius ?? ''}${LINES.metres}`),
    protectedZone: computed(() => Boolean(state.zone?.passwordHash)),
    muted: computed(() => ctrl.muted()),
    usersCount: computed(() => state.zone?.usersCount ?? 0),
    rows: computed<MemberRow[]>(() =>
      state.order.flatMap((uid) => {
        const entry = state.members[uid];
        if (!entry) return [];
        return [
          {
            uid,
            name: utils.view.userName(entry) ?? '',
            picture: picture(entry),
            you: uid === utils.myUid(),
            admin: Boolean(entry.admin),
          },
        ];
      }),
    ),
    showMore: computed(() => state.usersListLoaded && !state.lastPage),
    membersLoading: computed(() => !state.usersListLoaded),
    showExit: computed(() => ctrl.showExit()),
    createdBy: computed(() => utils.view.userName(state.zone?.createdByUsr) ?? ''),
    createdOn: computed(() => longDate(state.zone?.createdTS)),
    openEditor: (kind: EditorKind) => void ctrl.openEditor(kind).catch(failed(`opening the ${kind} editor`)),
    loadMore: () => void ctrl.showMore().catch(failed(`reading more members of ${zoneKey}`)),
    memberTapped: (uid: string) => void ctrl.memberTapped(uid).catch(failed(`the member sheet of ${uid}`)),
    mute: () => ctrl.mute(),
    exit: () => void ctrl.exit().catch(failed(`leaving ${zoneKey}`)),
  };
}
