import type { PushUser } from '../../push';
import { avatarsGrid, createGrid, listSplit, type AvatarsGrid } from './grids';
import { arrayHash, fixInterestName } from '../../store';
import { randomNumber, randomPick, type RandomSource } from './random';
import { appData, avatars, type AppData, type AppSignIn, type Avatars } from '../config/settings';
import { nl2br } from './textFilter';
import { toArray } from './toArray';
import { createSocialUserObject, userEgg } from '../../store';
import { view, type View } from './view';

export interface UtilsContext {
  readonly appData: AppData;
  readonly avatars: Avatars;
  readonly view: View;
  /** The random source of `randomPick` and `randomNumber`; `Math.random` when not given. */
  readonly random?: RandomSource;
  /** The push-platform user; the one given to `providePushUser` when not given. */
  readonly pushUser?: PushUser;
}

let providedPushUser: PushUser | undefined;

/** Gives `utils.pushUser` its user; the app does it once the push platform's client is started. */
export function providePushUser(user: PushUser | undefined): void {
  providedPushUser = user;
}

function provided(what: string): PushUser {
  if (!providedPushUser)
    throw new Error(`utils.pushUser.${what}: the push platform's client has not been started yet`);
  return providedPushUser;
}

/** Forwards to the provided user at each call, so that `utils` can exist before it. */
const forwardingPushUser: PushUser = {
  signup: async () => provided('signup').signup(),
  login: async () => provided('login').login(),
  delete: async () => provided('delete').delete(),
};

/** The app-wide utility object: identity, builders, grids, small tools, filters and `view`. */
export function createUtils(context: UtilsContext) {
  const random = context.random ?? Math.random;
  return {
    myUid: (): string | undefined => context.appData.state.auth.uid,
    getDeviceID: (): string => context.appData.device.uuid,
    getPlatform: (): string => context.appData.device.platform,
    /** Keeps the database sign-in in `appData`. */
    setAppSession(signIn: Required<AppSignIn>): void {
      context.appData.state.auth = { uid: signIn.uid, provider: signIn.provider, token: signIn.token };
    },
    userEgg,
    createSocialUserObject,
    randomPick: <T>(list: readonly T[]): T | undefined => randomPick(list, random),
    randomNumber: (n: number): number => randomNumber(n, random),
    arrayHash,
    fixInterestName,
    listSplit,
    createGrid,
    avatarsGrid: (columns: number): AvatarsGrid => avatarsGrid(context.avatars, columns),
    nl2br,
    toArray,
    view: context.view,
    /** The signed-in user at the push platform: `signup`, `login`, `delete`. */
    pushUser: context.pushUser ?? forwardingPushUser,
  };
}

export type Utils = ReturnType<typeof createUtils>;

export const utils: Utils = createUtils({ appData, avatars, view });
