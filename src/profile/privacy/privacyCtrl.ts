import type { LiveCopy, ProfileRecord, ServiceKey, Services } from '../../store';

export const HEADING = 'Profile to be used with coins';
export const USE_AVATAR = 'Use my avatar';
export const VIEW = 'Privacy';

/** "basic" for the avatar and display name, else the social identity's key. */
export type SocialChoice = ServiceKey | 'basic';

export interface Choice {
  readonly value: SocialChoice;
  readonly text: string;
  /** The service's icon; none for the avatar. */
  readonly service?: ServiceKey;
}

export interface PrivacyDeps {
  me(): LiveCopy<ProfileRecord>;
  readonly services: Services;
  trackView(name: string): void;
}

export interface PrivacyState {
  selected: SocialChoice;
}

export interface PrivacyCtrl {
  readonly state: PrivacyState;
  entered(): void;
  choices(): Choice[];
  choose(value: SocialChoice): void;
  /** Saves a choice that differs from the profile's; resolves with whether it wrote. */
  left(): Promise<boolean>;
}

const isService = (services: Services, key: string): key is ServiceKey => Object.hasOwn(services, key);

/** The identity the profile shows with its coins: its `defaultSocial`, "basic" when it has none. */
export function currentChoice(profile: ProfileRecord): SocialChoice {
  return profile.defaultSocial ?? 'basic';
}

/** `state` is edited in place; give a reactive one to bind it. */
export function createPrivacyCtrl(state: PrivacyState, deps: PrivacyDeps): PrivacyCtrl {
  return {
    state,

    entered() {
      state.selected = currentChoice(deps.me().value);
      deps.trackView(VIEW);
    },

    choices() {
      const profile = deps.me().value;
      const social = Object.keys(profile.connected ?? {})
        .filter((key): key is ServiceKey => isService(deps.services, key) && Boolean(profile[key]))
        .map((service): Choice => ({ value: service, text: `Use my ${deps.services[service]}`, service }));
      return [{ value: 'basic', text: USE_AVATAR }, ...social];
    },

    choose(value) {
      state.selected = value;
    },

    async left() {
      const me = deps.me();
      // A choice made and then taken back writes nothing.
      if (!me.isLoaded || state.selected === currentChoice(me.value)) return false;
      me.value.defaultSocial = state.selected;
      await me.save();
      return true;
    },
  };
}
