import { reactive } from 'vue';
import { createPlaceServices } from '../../places';
import { connectDatabase, createStore, type Store } from '../../store';
import { rootState } from './rootState';
import type { ShellServices } from './runtime';
import { settings } from '../config/settings';
import { provideSignInLocationLog, signInLocationLogServices } from '../start/login/signInLocationLog';

/**
 * Connects to the database named by the settings: every store service for the feature subsystems,
 * and the ones start-up uses.
 */
export function connectShellServices(): { store: Store; services: ShellServices } {
  // Live copies are reactive, so the screens that show them follow their changes.
  const { config } = settings();
  const store = createStore(connectDatabase(config), settings(), { wrap: reactive });
  provideSignInLocationLog(
    signInLocationLogServices(
      store,
      settings().appData,
      createPlaceServices(config).geoPlugin,
      () => rootState.geoPosition,
    ),
  );
  const services: ShellServices = {
    auth: store.auth,
    loadConfig: () => store.config.get(),
    counter: (name) => store.tracker.counter(name),
    device: store.device,
    myProfile: store.myProfile,
    presence: store.presence,
    blockUser: store.blockUser,
    rooms: store.rooms,
    chats: store.chats,
  };
  return { store, services };
}
