import { avatarsGrid, createGrid, listSplit, type AvatarsGrid } from './grids';
import { arrayHash, fixInterestName } from './ids';
import { randomNumber, randomPick, type RandomSource } from './random';
import { appData, avatars, type AppData, type AppSignIn, type Avatars } from './settings';
import { nl2br } from './textFilter';
import { toArray } from './toArray';
import { createSocialUserObject, userEgg } from './userSummary';
import { view, type View } from './view';

export interface UtilsContext {
  readonly appData: AppData;
  readonly avatars: Avatars;
  readonly view: View;
  /** The random source of `randomPick` and `randomNumber`; `Math.random` when not given. */
  readonly random?: RandomSource;
}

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
  };
}

export type Utils = ReturnType<typeof createUtils>;

export const utils: Utils = createUtils({ appData, avatars, view });
