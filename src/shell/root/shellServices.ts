import { reactive } from 'vue';
import { createPlaceServices, type PlaceServices } from '../../places';
import { connectDatabase, createStore, type Store } from '../../store';
import { rootState } from './rootState';
import type { ShellServices } from './runtime';
import { settings } from '../config/settings';
import { provideSignInLocationLog, signInLocationLogServices } from '../start/login/signInLocationLog';

/**
 * Connects to the database named by the settings: every store service for the feature subsystems,
 * and the ones start-up uses.
 */
export function connectShellServices(): { store: Store; places: PlaceServices; services: ShellServices } {
  // Live copies are reactive, so the screens that show them follow their changes.
  const { config } = settings();
  const store = createStore(connectDatabase(config), settings(), { wrap: reactive });
  // One set of place services for the run, so their answers share one cache.
  const places = createPlaceServices(config);
  provideSignInLocationLog(
    signInLocationLogServices(store, settings().appData, places.geoPlugin, () => rootState.geoPosition),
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
  return { store, places, services };
}
