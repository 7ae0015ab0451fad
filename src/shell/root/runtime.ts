import type { Router } from 'vue-router';
import type { PusherService } from '../../push';
import type { RootServices } from './appRoot';
import type { SignIn, SilentLoginDeps } from '../start/login/silentLoginCtrl';
import type { TermsModal } from '../start/terms/termsCtrl';
import type { PlaceServices } from '../../places';
import type { ConfigRecord, Store } from '../../store';
import type { UpdateTarget } from '../config/remoteConfig';

/** What start-up, sign-in and the app root need of the store services. */
export interface ShellServices {
  readonly auth: RootServices['auth'] & {
    current(): SignIn | null;
    /** Calls back with every change of the sign-in; returns the function that ends the watch. */
    watch(listener: (signIn: SignIn | null) => void): () => void;
    signInAnonymously(): Promise<SignIn>;
    whenKnown(): Promise<unknown>;
  };
  /** The record /config, or false when it is absent. */
  loadConfig(): Promise<ConfigRecord | false>;
  counter(name: string): Promise<unknown>;
  readonly device: SilentLoginDeps['device'];
  readonly myProfile: SilentLoginDeps['myProfile'] & RootServices['myProfile'];
  readonly presence: RootServices['presence'];
  readonly blockUser: RootServices['blockUser'];
  readonly rooms: RootServices['rooms'];
  readonly chats: RootServices['chats'];
}

/** The parts of the running app that screens reach outside their own component. */
export interface Runtime {
  readonly services: ShellServices;
  /** Every store service over the app's one database connection, for the feature subsystems. */
  readonly store: Store;
  /** The place search and IP location services of the run. */
  readonly places: PlaceServices;
  readonly router: Router;
  readonly modals: {
    readonly terms: TermsModal;
    readonly update: { open(target: UpdateTarget): void; isOpen(): boolean };
  };
}

let current: Runtime | undefined;

export function setRuntime(runtime: Runtime): void {
  if (current) throw new Error('the app runtime is set already: the app module starts once');
  current = runtime;
}

export function runtime(): Runtime {
  if (!current) throw new Error('the app module has not started yet');
  return current;
}

let pusher: PusherService | undefined;

/** Set when the app root has started its push services. */
export function providePusher(started: PusherService): void {
  pusher = started;
}

/** The push interests' client of the run. */
export function appPusher(): PusherService {
  if (!pusher) throw new Error('appPusher: the push services have not started yet');
  return pusher;
}
