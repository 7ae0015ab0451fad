import { describe, expect, it } from 'vitest';
import type { AppSetupEvent } from '../../root/appEvents';
import {
  createSilentLoginCtrl,
  type LoginStatus,
  type SignIn,
  type SilentLoginDeps,
} from './silentLoginCtrl';

const USER: SignIn = { uid: 'u1', provider: 'anonymous', token: 't1' };

interface Options {
  held?: SignIn | null;
  registered?: boolean;
  /** The call that fails, by its name in the log. */
  failAt?: string;
  signInFails?: boolean;
}

/** Store services that log each call when it starts and when it ends, and fail on demand. */
function world(options: Options = {}) {
  const log: string[] = [];
  const statuses: LoginStatus[] = [];
  const events: AppSetupEvent['message'][] = [];
  const errors: string[] = [];
  let kept: SignIn | null = null;
  const call = (name: string, result: unknown = undefined) => {
    log.push(name);
    return new Promise<unknown>((resolve, reject) =>
      setTimeout(() => {
        log.push(`${name} ✓`);
        if (options.failAt === name) reject(new Error(`${name} failed`));
        else resolve(result);
      }, 0),
    );
  };
  const deps: SilentLoginDeps = {
    deviceId: 'dev-1',
    initialCoinsCount: 3,
    heldSignIn: () => options.held ?? null,
    signInAnonymously: async () => {
      log.push('signInAnonymously');
      if (options.signInFails) throw new Error('network down');
      return USER;
    },
    keepSignIn: (signIn) => (kept = signIn),
    device: {
      isRegistered: (uuid) => call(`Device.isRegistered(${uuid})`, false),
      register: (uuid, uid) => call(`Device.register(${uuid},${uid})`),
      releaseObj: () => void log.push('Device.releaseObj'),
    },
    myProfile: {
      isRegistered: () => call('MyProfile.isRegistered', options.registered ?? false) as Promise<boolean>,
      register: (deviceId) => call(`MyProfile.register(${deviceId})`),
      setupCoins: () => call('MyProfile.setupCoins'),
      addCoin: (index) => call(`MyProfile.addCoin(${index})`),
    },
    startLocationLog: (signIn) => {
      log.push(`locationLog(${signIn.uid})`);
      return new Promise(() => {});
    },
    markAccount: () => void log.push('account=1'),
    emit: (event) => events.push(event.message),
    trackView: (name) => void log.push(`view ${name}`),
    goWallet: () => void log.push('go tab.wallet'),
    onError: (context, error) => errors.push(`${context}: ${(error as Error).message}`),
  };
  const ctrl = createSilentLoginCtrl(deps, (status) => statuses.push(status));
  return { ctrl, log, statuses, events, errors, kept: () => kept };
}

describe('the sign-in screen', () => {
  it('sets up a new user strictly in order: each step starts after the one before has ended', async () => {
    const w = world();
    await w.ctrl.start();
    expect(w.log).toEqual([
      'view Login',
      'signInAnonymously',
      'Device.isRegistered(dev-1)',
      'Device.isRegistered(dev-1) ✓',
      'Device.register(dev-1,u1)',
      'Device.register(dev-1,u1) ✓',
      'locationLog(u1)',
      'MyProfile.isRegistered',
      'MyProfile.isRegistered ✓',
      'MyProfile.register(dev-1)',
      'MyProfile.register(dev-1) ✓',
      'MyProfile.addCoin(0)',
      'MyProfile.addCoin(0) ✓',
      'MyProfile.addCoin(1)',
      'MyProfile.addCoin(1) ✓',
      'MyProfile.addCoin(2)',
      'MyProfile.addCoin(2) ✓',
      'account=1',
      'Device.releaseObj',
      'go tab.wallet',
    ]);
    expect(w.statuses).toEqual([
      'Loading...',
      'Logging in...',
      'Device check...',
      'Device setup...',
      'Profile check...',
      'Profile setup...',
      'Coins setup...',
      'Setup done...',
    ]);
    expect(w.events).toEqual(['init', 'done']);
    expect(w.kept()).toEqual(USER);
    expect(w.ctrl.outcome).toEqual({ status: 'done' });
  });

  it('reuses a held sign-in and, for a registered profile, tops up the coins before the wallet opens', async () => {
    const held: SignIn = { uid: 'u9', provider: 'anonymous', token: 't9' };
    const w = world({ held, registered: true });
    await w.ctrl.start();
    expect(w.log).not.toContain('signInAnonymously');
    expect(w.log).not.toContain('MyProfile.register(dev-1)');
    // The wallet is built at "done": the coins of a setup cut short are in by then.
    expect(w.log.slice(-5)).toEqual([
      'MyProfile.setupCoins',
      'MyProfile.setupCoins ✓',
      'account=1',
      'Device.releaseObj',
      'go tab.wallet',
    ]);
    expect(w.statuses).toEqual([
      'Loading...',
      'Device check...',
      'Device setup...',
      'Profile check...',
      'Coins setup...',
      'Setup done...',
    ]);
    expect(w.kept()).toEqual(held);
  });

  it.each([
    { uid: 'u9', provider: 'anonymous', token: '' },
    { uid: '', provider: 'anonymous', token: 't' },
  ])('signs in anew when the held sign-in lacks a uid or token: %j', async (held) => {
    const w = world({ held });
    await w.ctrl.start();
    expect(w.log).toContain('signInAnonymously');
    expect(w.kept()).toEqual(USER);
  });

  it.each([
    ['Device.isRegistered(dev-1)', 'Device check...'],
    ['Device.register(dev-1,u1)', 'Device setup...'],
    ['MyProfile.isRegistered', 'Profile check...'],
    ['MyProfile.register(dev-1)', 'Profile setup...'],
    ['MyProfile.addCoin(1)', 'Coins setup...'],
  ])('stops on the spinner when %s fails; "account" stays unset', async (failAt, step) => {
    const w = world({ failAt });
    await w.ctrl.start();
    const failedAt = w.log.indexOf(`${failAt} ✓`);
    expect(w.log.slice(failedAt + 1).filter((line) => !line.startsWith('locationLog'))).toEqual([]);
    expect(w.log).not.toContain('account=1');
    expect(w.events).toEqual(['init']);
    expect(w.ctrl.status).toBe(step);
    expect(w.ctrl.outcome).toEqual({ status: 'failed', step, reason: `${failAt} failed` });
    expect(w.errors).toEqual([`sign-in setup at "${step}": ${failAt} failed`]);
  });

  it('leaves the spinner after a failed anonymous sign-in, with no setup', async () => {
    const w = world({ signInFails: true });
    await w.ctrl.start();
    expect(w.ctrl.status).toBe('Logging in...');
    expect(w.events).toEqual([]);
    expect(w.log).toEqual(['view Login', 'signInAnonymously']);
  });

  it('a failed top-up of a registered profile stops nothing', async () => {
    const w = world({ registered: true, failAt: 'MyProfile.setupCoins' });
    await w.ctrl.start();
    expect(w.log).toContain('go tab.wallet');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(w.errors).toEqual(['topping up the coins: MyProfile.setupCoins failed']);
  });

  it('stops before its next step when the screen is gone', async () => {
    const w = world();
    const running = w.ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    w.ctrl.stop();
    await running;
    expect(w.log).not.toContain('go tab.wallet');
    expect(w.log).not.toContain('account=1');
    expect(w.ctrl.outcome).toEqual({ status: 'stopped' });
    expect(w.errors).toEqual([]);
  });
});
