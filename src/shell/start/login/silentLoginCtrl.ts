import type { AppSetupEvent } from '../../root/appEvents';

/** The database sign-in as the app keeps it in `appData.state.auth`. */
export interface SignIn {
  readonly uid: string;
  readonly provider: string;
  readonly token: string;
}

export const LOGIN_STATUS = [
  'Loading...',
  'Logging in...',
  'Device check...',
  'Device setup...',
  'Profile check...',
  'Profile setup...',
  'Coins setup...',
  'Setup done...',
] as const;

export type LoginStatus = (typeof LOGIN_STATUS)[number];

export interface SilentLoginDeps {
  readonly deviceId: string;
  readonly initialCoinsCount: number;
  /** The sign-in the database client holds already, if any. */
  heldSignIn(): SignIn | null;
  signInAnonymously(): Promise<SignIn>;
  keepSignIn(signIn: SignIn): void;
  device: {
    isRegistered(uuid: string): Promise<unknown>;
    register(uuid: string, uid: string): Promise<unknown>;
    releaseObj(): void;
  };
  myProfile: {
    isRegistered(): Promise<boolean>;
    register(deviceId: string): Promise<unknown>;
    setupCoins(): Promise<unknown>;
    addCoin(index: number): Promise<unknown>;
  };
  /** The sign-in location log: started, never waited for. */
  startLocationLog(signIn: SignIn): Promise<void>;
  markAccount(): void;
  emit(event: AppSetupEvent): void;
  trackView(name: string): void;
  goWallet(): void;
  onError(context: string, error: unknown): void;
}

/** Where the screen ended: 'done' after the wallet opened; a failure leaves the spinner on its step. */
export type LoginOutcome =
  | { readonly status: 'running' }
  | { readonly status: 'done' }
  | { readonly status: 'stopped' }
  | { readonly status: 'failed'; readonly step: LoginStatus; readonly reason: string };

export interface SilentLoginCtrl {
  readonly status: LoginStatus;
  readonly outcome: LoginOutcome;
  /** Signs in and runs the setup; resolves when it ended, however it ended. */
  start(): Promise<void>;
  /** The screen is gone: the setup stops before its next step. */
  stop(): void;
}

class Stopped extends Error {}

/** `onChange` sees every status the screen shows, in order. */
export function createSilentLoginCtrl(
  deps: SilentLoginDeps,
  onChange?: (status: LoginStatus) => void,
): SilentLoginCtrl {
  let status: LoginStatus = 'Loading...';
  let outcome: LoginOutcome = { status: 'running' };
  let stopped = false;

  const show = (next: LoginStatus) => {
    if (stopped) throw new Stopped();
    status = next;
    onChange?.(next);
  };

  async function setup(signIn: SignIn): Promise<void> {
    deps.emit({ message: 'init' });
    show('Device check...');
    await deps.device.isRegistered(deps.deviceId);
    show('Device setup...');
    await deps.device.register(deps.deviceId, signIn.uid);
    deps.startLocationLog(signIn).catch((error: unknown) => deps.onError('the sign-in location log', error));
    show('Profile check...');
    const registered = await deps.myProfile.isRegistered();
    if (!registered) {
      show('Profile setup...');
      await deps.myProfile.register(deps.deviceId);
    }
    show('Coins setup...');
    if (registered) {
      // Waited for, so that the wallet built at "done" holds the coins a setup cut short left out; a
      // profile with all its coins writes nothing. A failure still stops nothing.
      await deps.myProfile
        .setupCoins()
        .catch((error: unknown) => deps.onError('topping up the coins', error));
      if (stopped) throw new Stopped();
    } else {
      for (let index = 0; index < deps.initialCoinsCount; index++) {
        await deps.myProfile.addCoin(index);
        if (stopped) throw new Stopped();
      }
    }
    deps.markAccount();
    show('Setup done...');
    deps.emit({ message: 'done' });
    deps.device.releaseObj();
    deps.goWallet();
  }

  async function signIn(): Promise<SignIn> {
    const held = deps.heldSignIn();
    if (held?.uid && held.token) return held;
    show('Logging in...');
    return deps.signInAnonymously();
  }

  return {
    get status() {
      return status;
    },
    get outcome() {
      return outcome;
    },
    async start() {
      deps.trackView('Login');
      onChange?.(status);
      try {
        const user = await signIn();
        if (stopped) throw new Stopped();
        deps.keepSignIn(user);
        await setup(user);
        outcome = { status: 'done' };
      } catch (error) {
        if (error instanceof Stopped || stopped) {
          outcome = { status: 'stopped' };
          return;
        }
        const reason = error instanceof Error ? error.message : String(error);
        outcome = { status: 'failed', step: status, reason };
        deps.onError(`sign-in setup at "${status}"`, error);
      }
    },
    stop() {
      stopped = true;
    },
  };
}
