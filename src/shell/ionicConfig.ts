import { iosTransitionAnimation } from '@ionic/vue';
import { chevronBack } from 'ionicons/icons';

/** Screen framework settings: iOS-style transitions on both platforms, a chevron and "Back". */
export const ionicConfig = {
  navAnimation: iosTransitionAnimation,
  backButtonIcon: chevronBack,
  backButtonText: 'Back',
  tabButtonLayout: 'icon-top',
} as const;
