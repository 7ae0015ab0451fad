import { runtime, settings, utils } from '../../shell';
import { phoneFacebook } from './facebookPhone';
import { phoneInstagram } from './instagramPhone';
import { builtInInstagramSample, facebookSample, standInInstagramSample } from './socialSamples';
import type { SocialAccess } from './socialTypes';

let access: SocialAccess | undefined;

/**
 * The app's way to the social accounts: the phone's plug-in and OAuth sign-in, or in a desktop
 * browser the samples. With the local server the Instagram sample is the stand-in's own account,
 * whose pictures then load; elsewhere the built-in one.
 */
export function appSocialAccess(): SocialAccess {
  const config = () => settings().config;
  access ??= {
    get samples() {
      return utils.getPlatform() === 'browser';
    },
    facebook: phoneFacebook(),
    instagram: phoneInstagram(() => config().instagram),
    facebookSample,
    async instagramSample() {
      const local = config().emulator
        ? await standInInstagramSample({
            instagram: config().instagram,
            fetch: (input, init) => globalThis.fetch(input, init),
            me: (token) => runtime().store.instagram.me(token),
          })
        : null;
      return local ?? builtInInstagramSample();
    },
  };
  return access;
}
