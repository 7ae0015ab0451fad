import { onIonViewWillEnter } from '@ionic/vue';
import { gaTrackView } from '../../places';
import { screenPath, screenTitle, useBackTitle } from '../../shell';
import { STORY, VIEW } from './storyText';

/** Binds the story screen, for one screen instance. */
export function useStoryScreen() {
  onIonViewWillEnter(() => gaTrackView(VIEW));
  return {
    title: screenTitle('tab.settings-story'),
    backTitle: useBackTitle(),
    backHref: screenPath('tab.settings'),
    story: STORY,
  };
}
