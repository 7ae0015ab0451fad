import { iosTransitionAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/vue';
import type { IonicConfig } from '@ionic/core/components';
import { chevronBack } from 'ionicons/icons';
import { BACK_TEXT } from '../nav/navigation';

export const SLIDE_MS = 400;

/** Ionic's iOS slide (forward to the left, back to the right) at the app's pace. */
export const slideTransition: AnimationBuilder = (navEl: HTMLElement, opts: TransitionOptions) =>
  iosTransitionAnimation(navEl, { ...opts, duration: opts.duration || SLIDE_MS });

/** Screen framework settings: iOS style on both platforms, a chevron and "Back", tabs with icons on top. */
export const ionicConfig = {
  mode: 'ios',
  navAnimation: slideTransition,
  backButtonIcon: chevronBack,
  backButtonText: BACK_TEXT,
  tabButtonLayout: 'icon-top',
} as const satisfies IonicConfig;
