import { reactive } from 'vue';
import { connectDatabase, createStore } from '../store';
import type { ShellServices } from './runtime';
import { config, settings } from './settings';

/** Connects to the database named by the settings and gives start-up the services it uses. */
export function connectShellServices(): ShellServices {
  // Live copies are reactive, so the screens that show them follow their changes.
  const store = createStore(connectDatabase(config), settings(), { wrap: reactive });
  return {
    auth: store.auth,
    loadConfig: () => store.config.get(),
    counter: (name) => store.tracker.counter(name),
    device: store.device,
    myProfile: store.myProfile,
  };
}
