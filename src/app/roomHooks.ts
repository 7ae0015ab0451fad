// Installs the rooms' part of the app root: loading the rooms, `msgCounts` and
// `checkChatsBadgeCount`, over the app's store and state.
import { reportFailure } from '../places';
import type { RoomWatch } from '../chat';
import { appData, installRootHooks, rootHooks, rootState, runtime } from '../shell';

// The chat code comes in its own chunk when the rooms are first loaded (at sign-in), so that the
// start does not carry it. The watch then lives as long as the app and releases its listeners at
// each sign-out.
let roomWatch: Promise<RoomWatch> | undefined;
let loaded: RoomWatch | undefined;

function loadRoomWatch(): Promise<RoomWatch> {
  roomWatch ??= import('../chat').then(({ createRoomWatch, capacitorAlertPhone }) => {
    const { store } = runtime();
    loaded = createRoomWatch({
      state: rootState,
      rooms: store.rooms,
      myProfile: store.myProfile,
      blockUser: store.blockUser,
      phone: capacitorAlertPhone(),
      screen: () => appData.state,
      checkWalletGrid: () => rootHooks.checkWalletGrid(),
      onError: reportFailure,
    });
    return loaded;
  });
  return roomWatch;
}

function withRoomWatch(what: string, work: (watch: RoomWatch) => void): void {
  loadRoomWatch().then(
    (watch) => {
      // Thrown here it would be nobody's rejection.
      try {
        work(watch);
      } catch (error) {
        reportFailure(what, error);
      }
    },
    (error: unknown) => {
      // The next call tries to load it again.
      roomWatch = undefined;
      reportFailure(`${what}: the chat code did not load`, error);
    },
  );
}

function loadRooms(): void {
  // The wallet comes first, and does not wait for the chat code to arrive.
  rootHooks.checkWalletGrid();
  withRoomWatch('loading the rooms', (watch) => watch.followRooms());
}

installRootHooks({
  loadRooms,
  // Before the chat code has loaded no rooms are followed, and none is unread.
  msgCounts: () => loaded?.msgCounts() ?? { chatsBadge: 0 },
  checkChatsBadgeCount: () =>
    withRoomWatch('counting the unread rooms', (watch) => watch.checkChatsBadgeCount()),
});
