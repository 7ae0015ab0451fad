import { onIonViewDidEnter, onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { computed, onUnmounted, reactive } from 'vue';
import { useRouter } from 'vue-router';
import { gaTrackEvent, gaTrackView, loadMapGroup, reportFailure, showLoading, Tools } from '../../places';
import { screenTitle, settings, useBackTitle } from '../../shell';
import { appZoneOps } from '../ops/appZoneOps';
import { createCreateZoneCtrl, createCreateZoneState, type RadiusSource } from './createZoneCtrl';
import {
  ACQUIRING,
  CIRCLE_CAPTION,
  CREATE_BUTTON,
  MAP_ELEMENT,
  NOTE_MAX_LENGTH,
  PLACEHOLDERS,
  PROTECTION,
  RADIUS_LABEL,
} from './createZoneTexts';
import { screenNavigation } from './screenNavigation';
import './zoneFields.css';

/** Binds the create screen to its controller for the life of one screen instance. */
export function useCreateZoneScreen() {
  const router = useRouter();
  const ionRouter = useIonRouter();
  const zoneSettings = () => settings().config.zone;
  const state = reactive(createCreateZoneState(zoneSettings()));
  const ctrl = createCreateZoneCtrl(state, {
    zoneOps: appZoneOps(),
    zoneSettings,
    locationCheck: () => Tools.locationSettingsDisabledHandler(),
    getPosition: (options) => Tools.getPosition(options),
    maps: () => loadMapGroup(settings().config.googleMaps),
    alert: (options) => Tools.alert(options),
    showLoading,
    navigate: screenNavigation(router, ionRouter).navigate,
    later: (ms, work) => void setTimeout(work, ms),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  });

  onIonViewWillEnter(() => void ctrl.entered());
  onIonViewDidEnter(() => ctrl.shown());
  onUnmounted(() => ctrl.dispose());

  const { minRadius, maxRadius } = zoneSettings();
  return {
    texts: {
      title: screenTitle('tab.createzone'),
      placeholders: PLACEHOLDERS,
      radius: RADIUS_LABEL,
      acquiring: ACQUIRING,
      caption: CIRCLE_CAPTION,
      create: CREATE_BUTTON,
    },
    backTitle: useBackTitle(),
    mapElement: MAP_ELEMENT,
    noteMaxLength: NOTE_MAX_LENGTH,
    bounds: { min: minRadius, max: maxRadius },
    model: state.model,
    protectionLabel: computed(() => (state.model.protected ? PROTECTION.on : PROTECTION.off)),
    locationAcquired: computed(() => state.locationAcquired),
    creating: computed(() => state.creating),
    setName: (text: string) => ctrl.setName(text),
    /** The field shows what the model kept, should a text past the limit reach it. */
    noteTyped(field: HTMLTextAreaElement) {
      ctrl.setNote(field.value);
      if (field.value !== state.model.note) field.value = state.model.note;
    },
    radiusTyped: (value: string, source: RadiusSource) => ctrl.setRadius(value, source),
    protectionToggled: (on: boolean) => void ctrl.protectionToggled(on),
    create: () =>
      void ctrl.create().catch((error: unknown) => reportFailure('creating the chat room', error)),
  };
}
